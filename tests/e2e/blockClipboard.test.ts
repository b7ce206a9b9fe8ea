/*
 * Drives copy, paste, duplicate, delete and undo in the running app and judges most steps by the
 * rows in the notebook's database file. The set-up launches the app with the notebook closed,
 * writes five blocks straight into the file and then opens it, so the page loads them like stored
 * work. Both tests share that app and file and run in order: the first ends with nine rows, and
 * the second deletes and restores the container seeded at the start. A key press returns before
 * its effect is stored, so the file is polled until it shows the expected rows.
 */
import assert from "node:assert/strict";
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { firstPageId, insertBlockRow, storedBlocks, type BlockBox } from "./blockRows";
import { clickCanvasAt, dragPointer, openOnCanvas, pressUndo } from "./canvasSteps";
import { eventually, type VelkoUnderTest } from "./harness";
import { launchWithClosedNotebook } from "./workspaceSteps";

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-block-clipboard-"));
// Set while the module loads, ahead of the launch in the set-up, so a process started with this
// environment takes the scratch folder as its home.
process.env.HOME = home;
const storage = path.join(home, "notebooks");
const notebookPath = path.join(storage, "Clipboard.db");
/**
 * The copy test compares the clipboard's whole text with this, so the text there is the marker
 * alone and not the blocks' content.
 */
const MARKER = "velko://block-buffer/v1";

/**
 * Opens the file afresh on each call, so a polling loop sees rows stored since its last look. Rows
 * come back in z order, lowest first.
 */
const blocksInFile = () => storedBlocks(notebookPath);

function insertBlock(pageId: string, id: string, type: string, box: BlockBox, content: unknown, z: number, parentId: string | null = null): void {
  insertBlockRow(notebookPath, pageId, { id, type, box, z, content, parentId });
}

/**
 * The transparent fill matters for pointer steps: a press has to hit the outline, not the middle,
 * to reach the shape.
 */
const SHAPE = { shape_type: "rect", label: "", stroke_color: "#2563eb", fill_color: "transparent", stroke_weight: 2, endpoint_offset: null };

// Runs after the suite's own hook has closed the app, so the folder is no longer in use when it
// goes.
after(() => fs.rmSync(home, { recursive: true, force: true }));

describe("copying, pasting, duplicating and undoing blocks from the keys", () => {
  let app: VelkoUnderTest;
  const left = randomUUID();
  const right = randomUUID();
  const link = randomUUID();
  const holder = randomUUID();
  const heldShape = randomUUID();

  before(async () => {
    app = await launchWithClosedNotebook(home, notebookPath, "Clipboard");
    const pageId = firstPageId(notebookPath);
    // The two shapes span x 100 to 200 and x 400 to 500, both from y 100 to 160. The marquee and
    // the paste positions in the first test are worked out from these boxes.
    insertBlock(pageId, left, "shape", { x: 100, y: 100, w: 100, h: 60 }, SHAPE, 1000);
    insertBlock(pageId, right, "shape", { x: 400, y: 100, w: 100, h: 60 }, SHAPE, 2000);
    // The ends name the shapes by id, which lets the test see whether a copied connector points at
    // the copied shapes or still at the originals.
    const ends = { endpoint1: { kind: "anchor", block_id: left, side: "right" }, endpoint2: { kind: "anchor", block_id: right, side: "left" } };
    insertBlock(pageId, link, "connector", { x: 0, y: 0, w: 1, h: 1 }, { ...ends, stroke_color: "#000000", stroke_weight: 2, waypoints: [] }, 3000);
    // Spans x 650 to 950 and y 200 to 400, outside the first test's marquee, so the container and
    // the shape it holds are not copied.
    insertBlock(pageId, holder, "container", { x: 650, y: 200, w: 300, h: 200 }, { theme: "none" }, 500);
    insertBlock(pageId, heldShape, "shape", { x: 16, y: 16, w: 100, h: 60 }, SHAPE, 600, holder);
    await openOnCanvas(app, notebookPath, { clipboard: true });
    await app.page.locator(`[data-block-id="${right}"]`).waitFor();
  });
  after(async () => {
    await app.close();
  });

  it("copies two blocks and their connector, pastes them at a click, duplicates one, undoes and redoes, and finds every row after a reload", async () => {
    const { page } = app;
    const box = (await page.getByTestId("page-canvas").boundingBox())!;

    // A marquee around both shapes selects them; the copy puts the marker on the system clipboard.
    await dragPointer(page, { x: box.x + 80, y: box.y + 80 }, { x: box.x + 520, y: box.y + 190 });
    // The marquee from 80, 80 to 520, 190 wraps both shapes. Copying before the selection shows
    // would copy too little.
    await page.locator(`[data-block-id="${right}"][data-selected]`).waitFor();
    await page.keyboard.press("Control+c");
    await eventually(() => page.evaluate(() => navigator.clipboard.readText()), (text) => text === MARKER);

    // A click on the empty canvas sets where the paste goes.
    await clickCanvasAt(page, 200, 400);
    await page.keyboard.press("Control+v");
    // Five seeded rows plus three copies: two shapes and the connector between them.
    const pasted = await eventually(blocksInFile, (rows) => rows.length === 8);
    const sources = new Set<string>([left, right, link, holder, heldShape]);
    const copies = pasted.filter((row) => !sources.has(row.id));
    // Sorted by x so the left copy comes first, whatever z order the paste gave them.
    const [copyLeft, copyRight] = copies.filter((row) => row.block_type === "shape").sort((a, b) => a.x - b.x);
    // The click becomes the top-left corner of the pasted group. The left shape goes from 100, 100
    // to 200, 400, and the same shift of 100 and 300 takes the right one from 400, 100 to 500,
    // 400.
    assert.deepEqual([copyLeft!.x, copyLeft!.y, copyRight!.x, copyRight!.y], [200, 400, 500, 400]);
    const copiedLink = JSON.parse(copies.find((row) => row.block_type === "connector")!.content);
    assert.deepEqual([copiedLink.endpoint1.block_id, copiedLink.endpoint2.block_id], [copyLeft!.id, copyRight!.id]);
    assert.ok(Math.min(...copies.map((row) => row.z_index)) > 3000, "the copies lie above everything");

    // Select the pasted left copy alone and duplicate it beside itself from its menu.
    await page.locator(`[data-block-id="${copyLeft!.id}"]`).waitFor();
    // This marquee wraps the left copy at 200 to 300 by 400 to 460, while the right copy starting
    // at 500 stays outside.
    await dragPointer(page, { x: box.x + 190, y: box.y + 390 }, { x: box.x + 310, y: box.y + 470 });
    await page.locator(`[data-block-id="${copyLeft!.id}"][data-selected]`).waitFor();
    // On the outline: an unfilled shape lets presses on its empty interior through to the canvas.
    await page.locator(`[data-block-id="${copyLeft!.id}"]`).click({ button: "right", position: { x: 3, y: 30 } });
    await page.getByRole("menuitem", { name: "Duplicate", exact: true }).click();
    const duplicated = await eventually(blocksInFile, (rows) => rows.length === 9);
    const duplicate = duplicated.find((row) => !pasted.some((p) => p.id === row.id))!;
    // The duplicate starts 16 past the source's right edge, at x 316, with the same top.
    assert.deepEqual([duplicate.x, duplicate.y], [200 + 100 + 16, 400]);

    // Undo takes the duplicate away, then the paste; redo brings both back.
    await pressUndo(page);
    // Each step is awaited in the file before the next key. The counts go 9, 8, 5, so the three
    // pasted rows leave in one step.
    await eventually(blocksInFile, (rows) => rows.length === 8);
    await pressUndo(page);
    await eventually(blocksInFile, (rows) => rows.length === 5);
    await page.keyboard.press("Control+Shift+z");
    await eventually(blocksInFile, (rows) => rows.length === 8);
    await page.keyboard.press("Control+Shift+Z");
    const redone = await eventually(blocksInFile, (rows) => rows.length === 9);
    // Redo has to restore the rows under their old ids; equal counts alone would also pass for
    // freshly made copies.
    assert.deepEqual(redone.map((row) => row.id).sort(), duplicated.map((row) => row.id).sort());

    await page.reload();
    // After the reload the page has to draw these blocks from what the file holds.
    for (const row of redone.filter((r) => r.block_type !== "connector")) await page.locator(`[data-block-id="${row.id}"]`).waitFor();
  });

  it("asks before a container's delete takes its contents, naming them, and undo brings the container back with them", async () => {
    const { page } = app;
    await page.locator(`[data-block-id="${holder}"]`).hover({ position: { x: 250, y: 150 } });
    await page.getByRole("button", { name: "Delete Container" }).first().click();
    const dialog = page.getByRole("alertdialog");
    // The count is the one held shape. The inexact match allows further text around the sentence.
    await dialog.getByText("Delete this container and its 1 block?", { exact: false }).waitFor();
    await dialog.getByRole("button", { name: "Cancel" }).click();
    // The next press must find the dialog gone, not on its way out.
    await dialog.waitFor({ state: "detached" });
    assert.ok(blocksInFile().some((row) => row.id === holder));
    await page.locator(`[data-block-id="${holder}"]`).hover({ position: { x: 250, y: 150 } });
    await page.getByRole("button", { name: "Delete Container" }).first().click();
    await page.getByRole("alertdialog").getByRole("button", { name: "Delete" }).click();
    // Both rows must go: the container's delete takes the held shape with it.
    await eventually(blocksInFile, (rows) => !rows.some((row) => row.id === holder || row.id === heldShape));
    await page.mouse.click(5, 5);
    await pressUndo(page);
    const back = await eventually(blocksInFile, (rows) => rows.some((row) => row.id === holder) && rows.some((row) => row.id === heldShape));
    // A restored row is not enough, since the shape could come back as a loose block on the page.
    assert.equal(back.find((row) => row.id === heldShape)?.parent_id, holder, "the block is back inside its container");
    await page.locator(`[data-block-id="${heldShape}"]`).waitFor();
  });
});
