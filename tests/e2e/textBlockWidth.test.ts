/*
 * Checks how wide a new text block gets when a double-click creates it with another block to its
 * right. Two sticky notes and a container are inserted before the notebook is opened on the
 * canvas; each case then double-clicks left of a note, finds the new row in the file and measures
 * the block on screen. Both cases share one window and one notebook, so the second runs after the
 * first has already added its block.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { canvasOrigin, firstPageId, insertBlockRow, storedBlocks } from "./blockRows";
import { openOnCanvas } from "./canvasSteps";
import { eventually, type VelkoUnderTest } from "./harness";
import { BOTH_WINDOW_SIZES, launchWithClosedNotebook, shoot } from "./workspaceSteps";

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-text-width-"));
process.env.HOME = home;
const notebookPath = path.join(home, "notebooks", "Widths.db");
const NOTE = { tiptap_doc: { type: "doc", content: [{ type: "paragraph", content: [{ type: "text", text: "Neighbour" }] }] }, theme: "yellow" };
const BOX = "aaaaaaaa-0000-4000-8000-00000000000a";

after(() => fs.rmSync(home, { recursive: true, force: true }));

describe("a text block made by a double-click", () => {
  let app: VelkoUnderTest;

  before(async () => {
    app = await launchWithClosedNotebook(home, notebookPath, "Widths");
    const pageId = firstPageId(notebookPath);
    // This note covers y 40 to 200, so the first double-click, at y 100, is level with it.
    insertBlockRow(notebookPath, pageId, { id: "bbbbbbbb-0000-4000-8000-00000000000b", type: "sticky_note", box: { x: 460, y: 40, w: 200, h: 160 }, z: 1000, content: NOTE });
    insertBlockRow(notebookPath, pageId, { id: BOX, type: "container", box: { x: 40, y: 260, w: 300, h: 200 }, z: 2000, content: { label: "Box" } });
    insertBlockRow(notebookPath, pageId, { id: "cccccccc-0000-4000-8000-00000000000c", type: "sticky_note", box: { x: 400, y: 260, w: 200, h: 160 }, z: 3000, content: NOTE });
    await openOnCanvas(app, notebookPath);
  });
  after(async () => {
    await app.close();
  });

  // Page points of the double-click, and where the block to its right begins there.
  const places = [
    { name: "on the page", at: { x: 120, y: 100 }, neighbourX: 460 },
    { name: "inside a container, a block beside the container", at: { x: 80, y: 320 }, neighbourX: 400 },
  ];
  for (const [index, { name, at, neighbourX }] of places.entries()) it(`stops before the next block to its right (${name})`, async () => {
    const { page } = app;
    const canvas = await canvasOrigin(page);
    // Ids taken before the double-click tell the new text block from one made by the earlier case.
    const known = new Set(storedBlocks(notebookPath).map((row) => row.id));
    await page.mouse.dblclick(canvas.x + at.x, canvas.y + at.y);
    const [made] = await eventually(() => storedBlocks(notebookPath).filter((row) => !known.has(row.id) && row.block_type === "text"), (rows) => rows.length === 1);
    const frame = (await page.locator(`[data-block-id="${made!.id}"]`).boundingBox())!;
    assert.ok(frame.x + frame.width < canvas.x + neighbourX, `the block ends at ${frame.x + frame.width - canvas.x}, before the neighbour at ${neighbourX}`);
    await page.keyboard.type("short");
    await page.keyboard.press("Escape");
    const box = storedBlocks(notebookPath).find((row) => row.id === BOX)!;
    // The container is stored with its right edge at 340, so it may grow by less than 60 before it
    // reaches the note at 400.
    assert.ok(box.x + box.w < 400, `the container stays clear of its neighbour: it ends at ${box.x + box.w}`);
    await shoot(page, `text-block-width-${index + 1}`, BOTH_WINDOW_SIZES);
  });
});
