/*
 * Writes 10,000 blocks straight into a closed notebook's database, then opens it and drives the
 * canvas with wheel, keys and pointer. What is drawn is compared with the in-memory grid through
 * the view read from the layer's transform, and what is stored is compared with the same grid
 * through the database file. The tests share one app, one window and one file, so they depend on
 * their order: the move has to be undone before the marquee counts on grid positions, and the last
 * test works on the rows the marquee left.
 */
import assert from "node:assert/strict";
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import type { Page } from "playwright-core";
import { canvasOrigin, firstPageId, storedBlocks, withNotebookFile } from "./blockRows";
import { openOnCanvas, pressUndo } from "./canvasSteps";
import { eventually, type VelkoUnderTest } from "./harness";
import { launchWithClosedNotebook, shoot } from "./workspaceSteps";

/**
 * A fresh folder for each run, so the notebook starts out new and the whole home can be deleted at
 * the end.
 */
const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-large-canvas-"));
process.env.HOME = home;
const notebookPath = path.join(home, "notebooks", "Large.db");

// 10,000 blocks on a grid of 100 × 100, 150 by 100 page units apart from (100, 100), each 120 by 70:
// shapes filled amber, and every tenth a text block naming its place.
const COLUMNS = 100;
const COUNT = 10_000;
const GRID = { x0: 100, y0: 100, dx: 150, dy: 100, w: 120, h: 70 };
const FILL = "#fde68a";
type GridBlock = { id: string; type: "shape" | "text"; x: number; y: number; w: number; h: number };

/**
 * The index runs along a row first: block 250 is column 50 of row 2, at (7600, 300), and block
 * 9999 is at (14950, 10000). As 100 columns divide evenly by ten, the text blocks stand in whole
 * columns (0, 10, 20 and so on). Tests rely on block 0 being a text and blocks 1 and 2 being
 * shapes beside it.
 */
const grid: GridBlock[] = Array.from({ length: COUNT }, (_, index) => ({
  id: crypto.randomUUID(),
  type: index % 10 === 0 ? "text" : "shape",
  x: GRID.x0 + (index % COLUMNS) * GRID.dx,
  y: GRID.y0 + Math.floor(index / COLUMNS) * GRID.dy,
  w: GRID.w,
  h: GRID.h,
}));

/**
 * The text carries the block's index, which lets a test find block 0 by its words. Shapes have an
 * empty label and are told apart by id or by their fill.
 */
function contentOf(block: GridBlock, index: number): unknown {
  if (block.type === "text") return { tiptap_doc: { type: "doc", content: [{ type: "paragraph", content: [{ type: "text", text: `Block ${index}` }] }] } };
  return { shape_type: "rect", label: "", stroke_color: "#92400e", fill_color: FILL, stroke_weight: 1, endpoint_offset: null };
}

/**
 * Needs the page to exist already, and runs while the notebook is closed, so the app reads the
 * whole grid when it opens the file.
 */
function writeGrid(pageId: string): void {
  withNotebookFile(notebookPath, (db) => {
    const insert = db.prepare(
      `INSERT INTO page_blocks (id, page_id, block_type, x, y, w, h, z_index, content, parent_id, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, 1, 1)`,
    );
    // The trailing call runs the function that db.transaction returns. A single transaction spares
    // 10,000 separate commits, and one failing insert leaves no rows at all. The z_index rises
    // with the index in steps of 1000, from 1000 for block 0 to 10,000,000 for the last.
    db.transaction(() => grid.forEach((block, index) => insert.run(block.id, pageId, block.type, block.x, block.y, block.w, block.h, (index + 1) * 1000, JSON.stringify(contentOf(block, index)))))();
  });
}

type View = { x: number; y: number; zoom: number };

/**
 * Turns the layer's inline transform back into the page point at the canvas's top-left corner. A
 * translate of -300px, -200px with scale 0.5 gives x 600, y 400. If the transform doesn't match,
 * the numbers come out as NaN and the zoom as undefined, so a wait comparing them goes on polling
 * instead of throwing.
 */
async function viewOf(page: Page): Promise<View> {
  const transform = await page.locator(".page-canvas-layer").evaluate((layer) => (layer as HTMLElement).style.transform);
  const [tx, ty, zoom] = (/translate\((-?[\d.e-]+)px, (-?[\d.e-]+)px\) scale\(([\d.e-]+)\)/.exec(transform) ?? []).slice(1).map(Number);
  return { x: -tx! / zoom!, y: -ty! / zoom!, zoom: zoom! };
}

/** The grid blocks wholly or partly inside the window for a view. */
function inWindow(view: View, canvas: { width: number; height: number }): GridBlock[] {
  // Window pixels become page units by dividing by the zoom: a canvas 1200 pixels wide spans 4800
  // units at zoom 0.25.
  const right = view.x + canvas.width / view.zoom;
  const bottom = view.y + canvas.height / view.zoom;
  // The comparisons are strict, so a block that only touches the window's edge doesn't count as
  // visible.
  return grid.filter((block) => block.x < right && block.x + block.w > view.x && block.y < bottom && block.y + block.h > view.y);
}

const mountedCount = (page: Page) => page.locator(".page-canvas-layer [data-block-id]").count();

/**
 * Every test but the first starts here, since the window keeps the view of the test before. At (0,
 * 0) and zoom 1 a page unit is one pixel from the canvas corner, which the fixed click offsets and
 * wheel distances below rely on.
 */
async function resetView(page: Page): Promise<void> {
  await page.getByTestId("page-canvas").hover({ position: { x: 5, y: 5 } });
  await page.keyboard.press("Control+0");
  await eventually(() => viewOf(page), (view) => view.x === 0 && view.y === 0 && view.zoom === 1);
}

/** Plain wheel steps over the canvas: each pans the view by its deltas. */
async function wheelPan(page: Page, dx: number, dy: number, steps: number): Promise<void> {
  const canvas = await canvasOrigin(page);
  // Wheel events go to whatever lies under the pointer, so it has to be over the canvas before the
  // first step.
  await page.mouse.move(canvas.x + canvas.width / 2, canvas.y + canvas.height / 2);
  for (let step = 0; step < steps; step++) await page.mouse.wheel(dx, dy);
}

// Stands outside the suite, so it runs once the suite's own hook has closed the app and the
// database is no longer in use.
after(() => fs.rmSync(home, { recursive: true, force: true }));

describe("a page of 10,000 blocks", () => {
  let app: VelkoUnderTest;

  // The order matters: the launch helper creates the notebook, the grid is written while it is
  // closed, and only then is it opened on the canvas.
  before(async () => {
    app = await launchWithClosedNotebook(home, notebookPath, "Large");
    writeGrid(firstPageId(notebookPath));
    await openOnCanvas(app, notebookPath);
  });
  after(async () => {
    await app.close();
  });

  it("opens with every block in the window drawn and the far ones not mounted", async () => {
    const { page } = app;
    const canvas = await canvasOrigin(page);
    const visible = inWindow(await viewOf(page), canvas);
    // Guards the loop below, which would pass without checking anything if the list were empty.
    assert.ok(visible.length > 20, `${visible.length} blocks in the window`);
    for (const block of visible) await page.locator(`[data-block-id="${block.id}"]`).waitFor();
    await page.getByText("Block 0", { exact: true }).waitFor();
    // Counted after the visible blocks have appeared, so a low number can't just mean that drawing
    // hasn't begun. The limit is 1000 of the 10,000.
    assert.ok((await mountedCount(page)) < COUNT / 10, "only blocks near the window are mounted");
    await shoot(page, "large-canvas-open");
  });

  it("a pan to the far corner shows the blocks there, and lets go of those at the start", async () => {
    const { page } = app;
    await resetView(page);
    const last = grid[COUNT - 1]!;
    const canvas = await canvasOrigin(page);
    // Fifteen wheel steps that end with the last block near the window's bottom-right corner.
    const steps = 15;
    // The last block ends at (15070, 10070), and 50 units of margin are added. On a canvas 1200
    // pixels wide each step is (15120 - 1200) / 15 = 928 pixels across.
    await wheelPan(page, (last.x + last.w + 50 - canvas.width) / steps, (last.y + last.h + 50 - canvas.height) / steps, steps);
    const view = await viewOf(page);
    assert.ok(inWindow(view, canvas).includes(last), JSON.stringify([view, last, canvas.width, canvas.height]));
    await page.locator(`[data-block-id="${last.id}"]`).waitFor();
    const there = inWindow(view, canvas);
    for (const block of there) await page.locator(`[data-block-id="${block.id}"]`).waitFor();
    assert.ok(there.length > 20, `${there.length} blocks in the window`);
    // Waits for the first block to leave the document, as unmounting may come a moment after the
    // pan.
    await page.locator(`[data-block-id="${grid[0]!.id}"]`).waitFor({ state: "detached" });
    await shoot(page, "large-canvas-far-corner");
  });

  it("a text block being edited stays mounted while the window pans away and back, keeping its caret and undo", async () => {
    const { page } = app;
    await resetView(page);
    const text = page.locator(`[data-block-id="${grid[0]!.id}"]`);
    await text.getByText("Block 0", { exact: true }).click();
    await page.keyboard.press("End");
    await page.keyboard.type(" edited");
    await text.getByText("Block 0 edited").waitFor();
    // A mark put on the live element by hand. An element drawn afresh for the same block would
    // lack it, so finding it later proves that this one was kept.
    await text.evaluate((element) => element.setAttribute("data-first-drawing", ""));
    // Eight steps of 1000 move the view 8000 units down, far beyond block 0, which ends at 170,
    // but still over the grid.
    await wheelPan(page, 0, 1000, 8);
    // The shapes beside it go; the block being edited stays.
    await page.locator(`[data-block-id="${grid[1]!.id}"]`).waitFor({ state: "detached" });
    assert.equal(await page.locator("[data-first-drawing]").count(), 1);
    await wheelPan(page, 0, -1000, 8);
    // Past the editor's grouping of typing, so the next key is an undo step of its own.
    await page.waitForTimeout(600);
    // Typed without another click, so the key reaches the block only if focus and caret outlived
    // the pan.
    await page.keyboard.type("!");
    await text.getByText("Block 0 edited!").waitFor();
    await pressUndo(page);
    // The exact match matters: a loose one would also accept the text with the exclamation mark,
    // before the undo had done anything. It also shows that the undo took back one key and not the
    // earlier typing.
    await text.getByText("Block 0 edited", { exact: true }).waitFor();
    assert.equal(await page.locator("[data-first-drawing]").count(), 1, "the same element all along");
    await page.keyboard.press("Escape");
  });

  it("zoomed out below the readable level every block shows as its box, and a double-click zooms in instead of adding a block", async () => {
    const { page } = app;
    await resetView(page);
    const canvas = await canvasOrigin(page);
    // The grid begins at (100, 100), so this point is empty canvas and the click lands on no
    // block.
    await page.mouse.click(canvas.x + 40, canvas.y + 40);
    await page.mouse.move(canvas.x + 40, canvas.y + 40);
    await page.keyboard.down("Control");
    for (let step = 0; step < 8; step++) await page.mouse.wheel(0, 200);
    await page.keyboard.up("Control");
    const view = await eventually(() => viewOf(page), (at) => at.zoom === 0.25);
    // At this zoom no block has an element of its own, so the canvas drawing is all there is to
    // check.
    await eventually(() => mountedCount(page), (count) => count === 0);
    // The box drawing shows each block in the window in its fill: sample the middle of a few far apart.
    const visible = inWindow(view, { width: canvas.width - GRID.w, height: canvas.height - GRID.h });
    // Only shapes were given the fill colour, so a sample that falls on a text block is dropped.
    // The next assertion makes sure that at least one is left.
    const samples = [visible[0]!, visible[Math.floor(visible.length / 2)]!, visible[visible.length - 1]!].filter((block) => block.type === "shape");
    assert.ok(samples.length > 0);
    const colours = await page.getByTestId("canvas-box-drawing").evaluate(
      (element, points) => {
        const drawing = element as HTMLCanvasElement;
        // The canvas may hold more pixels than it takes up on the page. With a ratio of 2, a point
        // 300 pixels across is read at pixel 600.
        const ratio = drawing.width / drawing.getBoundingClientRect().width;
        const context = drawing.getContext("2d")!;
        return points.map(({ x, y }) => {
          const [r, g, b] = context.getImageData(Math.round(x * ratio), Math.round(y * ratio), 1, 1).data;
          // Each part is padded to two digits, or a 5 would give "5" instead of "05". The fill
          // reads back as 253, 230, 138, which is #fde68a.
          return `#${[r, g, b].map((part) => part!.toString(16).padStart(2, "0")).join("")}`;
        });
      },
      samples.map((block) => ({ x: (block.x + block.w / 2 - view.x) * view.zoom, y: (block.y + block.h / 2 - view.y) * view.zoom })),
    );
    assert.deepEqual(colours, samples.map(() => FILL));
    await shoot(page, "large-canvas-boxes");
    const rows = storedBlocks(notebookPath).length;
    await page.waitForTimeout(250);
    await page.mouse.dblclick(canvas.x + 200, canvas.y + 200);
    const zoomed = await eventually(() => viewOf(page), (at) => at.zoom === 1);
    // Zoomed about the pointer: the page point under it stays under it.
    assert.ok(Math.abs(zoomed.x + 200 - (view.x + 200 / view.zoom)) < 0.5, JSON.stringify(zoomed));
    // An insert that doesn't happen can't be waited for, so a late one gets this time to reach the
    // file before the rows are counted.
    await page.waitForTimeout(300);
    assert.equal(storedBlocks(notebookPath).length, rows, "no block was added");
  });

  it("Ctrl+A and a drag move every block of the page, the far ones left unmounted, and Ctrl+Z takes the whole move back", async () => {
    const { page } = app;
    await resetView(page);
    const canvas = await canvasOrigin(page);
    // Gives each block's stored offset from its place in the grid, matched by id because the rows'
    // order isn't relied on. A block with no row makes this throw.
    const shifted = (rows: ReturnType<typeof storedBlocks>) => {
      const at = new Map(rows.map((row) => [row.id, row]));
      return grid.map((block) => ({ dx: at.get(block.id)!.x - block.x, dy: at.get(block.id)!.y - block.y }));
    };
    await page.mouse.click(canvas.x + 40, canvas.y + 40);
    await page.keyboard.press("Control+a");
    const member = page.locator(`[data-block-id="${grid[1]!.id}"][data-selected]`);
    // The pointer goes over the selected block first, and the grip is measured while it is there.
    await member.hover();
    const grip = (await member.getByRole("button", { name: "Drag to move" }).boundingBox())!;
    const other = page.locator(`[data-block-id="${grid[2]!.id}"]`);
    const drawnBefore = (await other.boundingBox())!;
    await page.mouse.move(grip.x + grip.width / 2, grip.y + grip.height / 2);
    await page.mouse.down();
    await page.mouse.move(grip.x + grip.width / 2 + 60, grip.y + grip.height / 2 + 40, { steps: 6 });
    // Checked while the button is still down, when the drag might have mounted the whole
    // selection.
    assert.equal(await page.locator(`[data-block-id="${grid[COUNT - 1]!.id}"]`).count(), 0, "a far member was mounted for the drag");
    const drawnMidDrag = (await other.boundingBox())!;
    await page.mouse.up();
    // Waits until every row has left its place, so a half-stored move isn't judged. The size of
    // the offset is taken from the rows and not assumed to be the pointer's 60 by 40.
    const moved = await eventually(() => shifted(storedBlocks(notebookPath)), (shifts) => shifts.every((shift) => shift.dx !== 0 || shift.dy !== 0));
    assert.ok(moved.every((shift) => shift.dx === moved[0]!.dx && shift.dy === moved[0]!.dy), "every block moved by the same offset");
    // A member the pointer did not hold is drawn, during the drag, where the release stores it.
    assert.deepEqual([Math.round(drawnMidDrag.x - drawnBefore.x), Math.round(drawnMidDrag.y - drawnBefore.y)], [moved[0]!.dx, moved[0]!.dy]);
    await page.mouse.click(canvas.x + 40, canvas.y + 40);
    await pressUndo(page);
    await eventually(() => shifted(storedBlocks(notebookPath)), (shifts) => shifts.every((shift) => shift.dx === 0 && shift.dy === 0));
    await page.locator(`[data-block-id="${grid[1]!.id}"]`).waitFor();
    // The inline left and top are page units, here 250px and 100px. They show the block's own
    // position but not a transform laid over it, which is why the drawn box of another block is
    // compared as well.
    assert.deepEqual(
      await page.locator(`[data-block-id="${grid[1]!.id}"]`).evaluate((frame) => [(frame as HTMLElement).style.left, (frame as HTMLElement).style.top]),
      [`${grid[1]!.x}px`, `${grid[1]!.y}px`],
    );
    const drawnAfterUndo = (await other.boundingBox())!;
    assert.deepEqual([drawnAfterUndo.x, drawnAfterUndo.y], [drawnBefore.x, drawnBefore.y], "a member is drawn back where it was, with no shift left over from the drag");
  });

  it("a marquee that runs on past the window selects the mounted and the unmounted blocks inside it", async () => {
    const { page } = app;
    await resetView(page);
    const canvas = await canvasOrigin(page);
    // From the empty corner above the grid, the view panned by the wheel while the button is held.
    await page.mouse.move(canvas.x + 20, canvas.y + 20);
    await page.mouse.down();
    await page.mouse.move(canvas.x + 60, canvas.y + 60, { steps: 4 });
    // At zoom 1 these steps pan 3000 units across and 2400 down, so the marquee's start is far
    // outside the window when it ends.
    for (let step = 0; step < 6; step++) await page.mouse.wheel(500, 400);
    const view = await viewOf(page);
    // The far corner in the gaps between blocks, so a text block's measured height can't decide whether it is inside.
    const gapBefore = (limit: number, start: number, step: number, size: number) => start + Math.floor((limit - start - size - 15) / step) * step + size + 15;
    const right = gapBefore(view.x + (canvas.width - 30) / view.zoom, GRID.x0, GRID.dx, GRID.w);
    const bottom = gapBefore(view.y + (canvas.height - 30) / view.zoom, GRID.y0, GRID.dy, GRID.h);
    await page.mouse.move(canvas.x + (right - view.x) * view.zoom, canvas.y + (bottom - view.y) * view.zoom, { steps: 4 });
    await page.mouse.up();
    // Works out the expected selection from the grid alone: blocks lying wholly between the start
    // at (20, 20) and the far corner.
    const inside = grid.filter((block) => block.x >= 20 && block.y >= 20 && block.x + block.w <= right && block.y + block.h <= bottom);
    assert.ok(inside.length > 300, `${inside.length} blocks inside`);
    // The blocks at the start are let go of by now; those inside the window show as selected.
    await page.locator(`[data-block-id="${grid[0]!.id}"]`).waitFor({ state: "detached" });
    await page.locator(`[data-block-id="${inside[inside.length - 1]!.id}"][data-selected]`).waitFor();
    await page.keyboard.press("Delete");
    // Each block's delete is its own request, so hundreds take a while.
    const left = await eventually(() => storedBlocks(notebookPath).length, (count) => count === COUNT - inside.length, 60_000);
    assert.equal(left, COUNT - inside.length);
    const kept = new Set(storedBlocks(notebookPath).map((row) => row.id));
    // The count alone could hide a wrong block deleted in place of a right one. With the ids
    // checked too, the two sets have to match.
    assert.ok(inside.every((block) => !kept.has(block.id)), "exactly the blocks inside were deleted");
  });

  it("Ctrl+A and Delete reach every block of the page, mounted or not", async () => {
    const { page } = app;
    await resetView(page);
    // Taken from the file and not from COUNT, because the marquee test has already deleted some
    // hundreds of rows.
    const before = storedBlocks(notebookPath).length;
    // The marquee's delete left the window empty: the blocks still on the page are all beyond it, most not mounted.
    await page.keyboard.press("Control+a");
    await page.keyboard.press("Delete");
    // Every block leaves the page at once; their rows follow one request each.
    await page.getByText("Double-click anywhere to add a text block").waitFor();
    assert.equal(await mountedCount(page), 0);
    // Ends as soon as the stored count drops, without waiting out thousands of single requests.
    await eventually(() => storedBlocks(notebookPath).length, (count) => count < before);
  });
});
