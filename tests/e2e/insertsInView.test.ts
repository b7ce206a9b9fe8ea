/*
 * Inserts blocks through the ribbon, or at a click, and checks that the window ends up showing
 * each one whole. A new block is found by comparing the ids in the notebook file with those known
 * before the insert, and its visibility is judged either from its drawn frame or, at low zoom,
 * from the view stored with its page. One app serves the whole suite, so each test adds its own
 * page and the window size is put back after each case.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import type { Page } from "playwright-core";
import { canvasOrigin, storedBlocks, withNotebookFile, type StoredBlock } from "./blockRows";
import { chooseComponent, clickCanvasAt, insertFromRibbon, openOnCanvas } from "./canvasSteps";
import { eventually, type VelkoUnderTest } from "./harness";
import { addTitledPage, launchWithClosedNotebook, shoot } from "./workspaceSteps";

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-inserts-in-view-"));
process.env.HOME = home;
const notebookPath = path.join(home, "notebooks", "Inserts.db");

// Registered outside the suite, so it runs after the suite's own hook has closed the app that uses
// the folder.
after(() => fs.rmSync(home, { recursive: true, force: true }));

const NINE = [
  "Insert email client",
  "Insert calendar",
  "Insert AI agent",
  "Insert MQTT client",
  "Insert Slack client",
  "Insert I3X client",
  "Insert diagram",
  "Insert database query",
  "Insert canvas knowledge graph",
];

/** The zoom shown as a percentage in the toolbar, as a factor. */
async function shownZoom(page: Page): Promise<number> {
  const text = await page.getByRole("button", { name: "Reset zoom" }).innerText();
  // parseInt stops at the first character that is no digit, so a label of 25% gives 25 and then
  // 0.25.
  return Number.parseInt(text, 10) / 100;
}

/** Whether a box lies wholly in the window's, or, where it is larger, covers it from its own top-left corner on. */
function wholeIn(view: { x: number; y: number; w: number; h: number }, box: { x: number; y: number; w: number; h: number }): boolean {
  // One pixel of slack absorbs rounding. With a view from 0 to 800, a block 300 long may start at
  // 501 but not at 502; one 900 long cannot fit, so it has to start between -1 and just under 400.
  const axis = (viewStart: number, viewSize: number, start: number, size: number) =>
    size <= viewSize ? start >= viewStart - 1 && start + size <= viewStart + viewSize + 1 : start >= viewStart - 1 && start < viewStart + viewSize / 2;
  return axis(view.x, view.w, box.x, box.w) && axis(view.y, view.h, box.y, box.h);
}

/**
 * Whether a block shows whole on the canvas as the window shows it now (or as much of it as the
 * window holds). Below a readable zoom blocks are painted as boxes, not drawn as themselves, so
 * the stored view tells.
 */
async function wholeShows(page: Page, block: StoredBlock, zoom: number): Promise<boolean> {
  const canvas = await canvasOrigin(page);
  if (zoom < 0.5) {
    // Screen pixels divided by zoom give canvas units, so a canvas 1000 pixels wide at 0.25 covers
    // 4000 units, comparable with the block's stored box.
    const view = withNotebookFile(notebookPath, (db) => db.prepare("SELECT view_x, view_y, view_zoom FROM pages WHERE id = (SELECT page_id FROM page_blocks WHERE id = ?)").get(block.id)) as { view_x: number; view_y: number; view_zoom: number };
    return wholeIn({ x: view.view_x, y: view.view_y, w: canvas.width / view.view_zoom, h: canvas.height / view.view_zoom }, block);
  }
  // Both boxes here are in window pixels, so zoom plays no part. A block that isn't drawn has no
  // box and counts as not shown.
  const frame = await page.locator(`[data-block-id="${block.id}"]`).boundingBox();
  return frame !== null && wholeIn({ x: canvas.x, y: canvas.y, w: canvas.width, h: canvas.height }, { x: frame.x, y: frame.y, w: frame.width, h: frame.height });
}

describe("every insert from the menu shows whole in the window right after it", () => {
  let app: VelkoUnderTest;

  before(async () => {
    app = await launchWithClosedNotebook(home, notebookPath, "Inserts");
    await openOnCanvas(app, notebookPath);
  });
  after(async () => {
    await app.close();
  });

  const cases: { name: string; size: [number, number]; zoomKey: string | null; zoomPresses: number; wheel: [number, number]; labels: string[] }[] = [
    { name: "nine inserts without a click at 1280 × 800", size: [1280, 800], zoomKey: null, zoomPresses: 0, wheel: [0, 0], labels: NINE },
    { name: "nine inserts without a click at 800 × 600", size: [800, 600], zoomKey: null, zoomPresses: 0, wheel: [0, 0], labels: NINE },
    { name: "inserts with the view scrolled far from the origin", size: [800, 600], zoomKey: null, zoomPresses: 0, wheel: [6000, 9000], labels: NINE.slice(3, 7) },
    { name: "inserts zoomed out to 25 %", size: [1280, 800], zoomKey: "Control+-", zoomPresses: 9, wheel: [0, 0], labels: NINE.slice(0, 5) },
    { name: "inserts zoomed in to 400 %", size: [1280, 800], zoomKey: "Control+=", zoomPresses: 9, wheel: [0, 0], labels: NINE.slice(0, 3) },
  ];
  it("a container inserted at a click near the right edge shows whole, its drag handle in the window", async () => {
    const { page } = app;
    await addTitledPage(page, "Near the edge");
    const canvas = await canvasOrigin(page);
    // Taken before the insert, so that the one row not in this set afterwards is the new block.
    const known = new Set(storedBlocks(notebookPath).map((row) => row.id));
    await clickCanvasAt(page, canvas.width - 60, 120);
    await chooseComponent(page, "Container");
    const [made] = await eventually(() => storedBlocks(notebookPath).filter((row) => !known.has(row.id)), (rows) => rows.length === 1);
    await eventually(() => wholeShows(page, made!, 1), (shows) => shows);
    const frame = page.locator(`[data-block-id="${made!.id}"]`);
    // The handle is measured while the pointer is over the block.
    await frame.hover();
    const handle = (await frame.getByRole("button", { name: "Drag to move" }).boundingBox())!;
    assert.ok(handle.x >= canvas.x && handle.x + handle.width <= canvas.x + canvas.width && handle.y >= canvas.y, "the drag handle is in the window");
    await shoot(page, "inserts-in-view-container-near-edge");
  });

  for (const [index, { name, size, zoomKey, zoomPresses, wheel, labels }] of cases.entries()) {
    it(name, async () => {
      const { page } = app;
      await page.setViewportSize({ width: size[0], height: size[1] });
      try {
        await addTitledPage(page, `Case ${index + 1}`);
        const canvas = await canvasOrigin(page);
        await page.mouse.move(canvas.x + canvas.width / 2, canvas.y + canvas.height / 2);
        // A null key comes with zero presses, so the loop never passes it on.
        for (let press = 0; press < zoomPresses; press++) await page.keyboard.press(zoomKey!);
        // The wheel pans by screen pixels, a few steps at a time as a user scrolls.
        for (let step = 0; step < 10; step++) await page.mouse.wheel(wheel[0] / 10, wheel[1] / 10);
        // Read only after the key presses; wholeShows picks its way of measuring by it, and 0.25
        // takes the stored view.
        const zoom = await shownZoom(page);
        if (zoomKey === "Control+-") assert.equal(zoom, 0.25);
        if (zoomKey === "Control+=") assert.equal(zoom, 4);
        const known = new Set(storedBlocks(notebookPath).map((row) => row.id));
        for (const label of labels) {
          await insertFromRibbon(page, label);
          const [made] = await eventually(() => storedBlocks(notebookPath).filter((row) => !known.has(row.id)), (rows) => rows.length === 1);
          // Without this the next label would find two unknown rows and never reach a count of
          // one.
          known.add(made!.id);
          await eventually(() => wholeShows(page, made!, zoom), (shows) => shows, 8000).catch(() => {
            throw new Error(`${label}: the block at ${made!.x},${made!.y} does not show whole in the window`);
          });
        }
        await shoot(page, `inserts-in-view-${index + 1}`, [size]);
      } finally {
        // The window is shared, so the size is restored even when a case fails.
        await page.setViewportSize({ width: 1280, height: 800 });
      }
    });
  }
});
