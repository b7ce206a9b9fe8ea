/*
 * Takes two blocks through cut, undo and paste in the running app and checks each step against the
 * rows in the notebook file. The blocks are written before the notebook is opened on the canvas,
 * and one drag selects both. The stored row count must go from 2 to 0, back to 2 and then to 4,
 * and each count is awaited before the next key, so the paste starts from an undo that has reached
 * the file.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { canvasOrigin, firstPageId, insertBlockRow, storedBlocks } from "./blockRows";
import { dragPointer, openOnCanvas, pressUndo } from "./canvasSteps";
import { eventually, type VelkoUnderTest } from "./harness";
import { launchWithClosedNotebook, shoot } from "./workspaceSteps";

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-cut-undo-paste-"));
process.env.HOME = home;
const notebookPath = path.join(home, "notebooks", "Cut.db");
const SHAPE_ID = "aaaaaaaa-0000-4000-8000-00000000000a";
const SHAPE = { shape_type: "rect", label: "Cut me", stroke_color: "#2563eb", fill_color: "#eff6ff", stroke_weight: 2, endpoint_offset: null };
const TEXT_ID = "bbbbbbbb-0000-4000-8000-00000000000b";
const WORDS = { tiptap_doc: { type: "doc", content: [{ type: "paragraph", content: [{ type: "text", text: "cut words" }] }] } };

after(() => fs.rmSync(home, { recursive: true, force: true }));

describe("a cut that is undone", () => {
  let app: VelkoUnderTest;

  before(async () => {
    app = await launchWithClosedNotebook(home, notebookPath, "Cut");
    insertBlockRow(notebookPath, firstPageId(notebookPath), { id: SHAPE_ID, type: "shape", box: { x: 100, y: 100, w: 160, h: 80 }, z: 1000, content: SHAPE });
    insertBlockRow(notebookPath, firstPageId(notebookPath), { id: TEXT_ID, type: "text", box: { x: 100, y: 220, w: 200, h: 40 }, z: 2000, content: WORDS });
    await openOnCanvas(app, notebookPath, { clipboard: true });
    await app.page.locator(`[data-block-id="${SHAPE_ID}"]`).waitFor();
  });
  after(async () => {
    await app.close();
  });

  it("still pastes what was cut: Ctrl+X, Ctrl+Z, then Ctrl+V makes a copy of each block just off it", async () => {
    const { page } = app;
    const canvas = await canvasOrigin(page);
    // The drag starts 20 px outside the shape's corner at 100,100 and ends at 320,280, past the
    // text block's far corner at 300,260, so it encloses both.
    await dragPointer(page, { x: canvas.x + 80, y: canvas.y + 80 }, { x: canvas.x + 320, y: canvas.y + 280 });
    await page.locator(`[data-block-id="${SHAPE_ID}"][data-selected]`).waitFor();
    await page.keyboard.press("Control+x");
    await eventually(() => storedBlocks(notebookPath), (rows) => rows.length === 0);
    await pressUndo(page);
    await eventually(() => storedBlocks(notebookPath), (rows) => rows.length === 2);

    await page.keyboard.press("Control+v");
    const rows = await eventually(() => storedBlocks(notebookPath), (current) => current.length === 4);
    const copies = rows.filter((row) => row.id !== SHAPE_ID && row.id !== TEXT_ID);
    // Each copy lies 20 right of and 20 below its source: 100,220 becomes 120,240. Sorting
    // compares the arrays as text, which puts shape before text whatever order the rows come in.
    assert.deepEqual(copies.map((row) => [row.block_type, row.x, row.y]).sort(), [["shape", 120, 120], ["text", 120, 240]]);
    for (const copy of copies) await page.locator(`[data-block-id="${copy.id}"]`).waitFor();
    await shoot(page, "cut-undo-paste");
  });
});
