// A page of 2,000 mixed blocks in headless Chromium through the real app: Ctrl+A, then the whole
// selection dragged by one member's handle. Measured: the frames while dragging (beside the same
// pointer steps over an empty page), the time from the release until every moved row is in the
// notebook file, and the time from Ctrl+Z until every row is back where it was in the file and the
// page is back, with the longest task of the page's thread meanwhile; then the same selection deleted
// and the delete undone, each to the file.
import Database from "better-sqlite3";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { launchVelko, type VelkoUnderTest } from "../tests/e2e/harness";
import { passGatesByBridge } from "../tests/e2e/workspaceSteps";
import { createNotebookWithPages, insertPlacedBlocks, mixedBlocks, placeOnGrid } from "./fixtures";
import { fmt, percentiles, profiledWhile, startFrameLog, stopFrameLog } from "./frames";
import { sized } from "./scale";

const BLOCKS = sized(2_000, 300);
const STEPS = 30;
const WAIT_LIMIT_MS = 120_000;

type Row = { id: string; x: number; y: number };

function movedRows(notebookPath: string, pageId: string): Row[] {
  const db = new Database(notebookPath, { readonly: true });
  try {
    return db.prepare("SELECT id, x, y FROM page_blocks WHERE page_id = ? AND parent_id IS NULL AND block_type <> 'connector'").all(pageId) as Row[];
  } finally {
    db.close();
  }
}

/** Milliseconds from `since` until `done` holds of the notebook's rows, read every 20 ms. */
async function untilStored(notebookPath: string, pageId: string, since: number, done: (rows: Row[]) => boolean): Promise<number> {
  for (;;) {
    if (done(movedRows(notebookPath, pageId))) return performance.now() - since;
    if (performance.now() - since > WAIT_LIMIT_MS) throw new Error("the rows never reached the file");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

async function untilRows(count: () => number, since: number, done: (rows: number) => boolean): Promise<number> {
  while (!done(count())) {
    if (performance.now() - since > WAIT_LIMIT_MS) throw new Error("the rows never reached the file");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return performance.now() - since;
}

/** Frame times and the mean time a pointer step took while the pointer moves by (dx, dy) in STEPS steps, starting pressed or not. */
async function pointerSteps(page: Page, from: { x: number; y: number }, pressed: boolean): Promise<{ frames: number[]; perStep: number }> {
  await page.mouse.move(from.x, from.y);
  if (pressed) await page.mouse.down();
  await startFrameLog(page);
  const started = performance.now();
  for (let step = 1; step <= STEPS; step++) {
    await page.mouse.move(from.x + (240 * step) / STEPS, from.y + (160 * step) / STEPS);
    // A step is over when the page has drawn it.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
  }
  const perStep = (performance.now() - started) / STEPS;
  return { frames: await stopFrameLog(page), perStep };
}

export async function benchGroupDrag(): Promise<void> {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-bench-group-drag-"));
  let app: VelkoUnderTest | null = null;
  try {
    app = await launchVelko({ userDataDir: path.join(home, "user-data") });
    await passGatesByBridge(app, path.join(home, "notebooks"));
    const notebookPath = path.join(home, "notebooks", "Drag bench.db");
    const pages = await createNotebookWithPages(app, notebookPath, "Drag bench", ["Empty page", "Blocks"]);
    const placed = placeOnGrid(mixedBlocks(BLOCKS));
    const db = new Database(notebookPath);
    insertPlacedBlocks(db, pages["Blocks"]!, placed);
    db.close();
    const { page } = app;
    await page.reload();
    await page.getByText("Empty page", { exact: true }).first().click();
    await page.getByTestId("page-canvas").waitFor();
    const canvas = (await page.getByTestId("page-canvas").boundingBox())!;
    const empty = await pointerSteps(page, { x: canvas.x + 100, y: canvas.y + 100 }, true);
    await page.mouse.up();

    await page.getByText("Blocks", { exact: true }).first().click();
    const first = placed.find((block) => block.block_type === "sticky_note")!;
    const member = page.locator(`[data-block-id="${first.id}"]`);
    await member.waitFor();
    await page.waitForTimeout(1_000);
    const pageId = pages["Blocks"]!;
    const before = new Map(movedRows(notebookPath, pageId).map((row) => [row.id, row]));
    // A click in a gap of the grid puts the keys on the canvas.
    await page.mouse.click(canvas.x + 115, canvas.y + 85);
    await page.keyboard.press("Control+a");
    await page.locator("[data-selected]").first().waitFor();
    await member.hover();
    const grip = (await member.getByRole("button", { name: "Drag to move" }).boundingBox())!;
    let drag = { frames: [] as number[], perStep: 0 };
    await profiledWhile(page, async () => {
      drag = await pointerSteps(page, { x: grip.x + grip.width / 2, y: grip.y + grip.height / 2 }, true);
    });
    const released = performance.now();
    await page.mouse.up();
    const allMoved = (rows: Row[]) => rows.every((row) => row.x !== before.get(row.id)?.x || row.y !== before.get(row.id)?.y);
    const stored = await untilStored(notebookPath, pageId, released, allMoved);

    await page.evaluate(() => {
      const log: number[] = [];
      (window as unknown as { __longTasks: number[] }).__longTasks = log;
      new PerformanceObserver((list) => list.getEntries().forEach((entry) => log.push(entry.duration))).observe({ type: "longtask", buffered: false });
    });
    const pressed = performance.now();
    await page.keyboard.press("Control+z");
    const allBack = (rows: Row[]) => rows.every((row) => row.x === before.get(row.id)?.x && row.y === before.get(row.id)?.y);
    const undone = await untilStored(notebookPath, pageId, pressed, allBack);
    const firstBack = await member.evaluate((element, at) => {
      const frame = element as HTMLElement;
      return frame.style.left === `${at.x}px` && frame.style.top === `${at.y}px`;
    }, first);
    const longest = await page.evaluate(() => Math.max(0, ...(window as unknown as { __longTasks: number[] }).__longTasks));

    // The same selection deleted and the delete undone, as the user goes on.
    const rowCount = () => {
      const file = new Database(notebookPath, { readonly: true });
      try {
        return file.prepare("SELECT COUNT(*) FROM page_blocks WHERE page_id = ?").pluck().get(pageId) as number;
      } finally {
        file.close();
      }
    };
    await page.keyboard.press("Control+a");
    const deleting = performance.now();
    await page.keyboard.press("Delete");
    const deleted = await untilRows(rowCount, deleting, (count) => count === 0);
    const restoring = performance.now();
    await page.keyboard.press("Control+z");
    const restored = await untilRows(rowCount, restoring, (count) => count === BLOCKS);

    const dragFrames = percentiles(drag.frames);
    const emptyFrames = percentiles(empty.frames);
    console.log(
      `group drag of ${before.size} moved blocks (Ctrl+A on ${BLOCKS}): a pointer step ${drag.perStep.toFixed(1)} ms, empty page ${empty.perStep.toFixed(1)} ms, ratio ${(drag.perStep / empty.perStep).toFixed(2)} (goal ≤ 1.5); frames ${fmt(dragFrames)}, empty page ${fmt(emptyFrames)}`,
    );
    console.log(`group drag of ${before.size} blocks: release to every row stored ${stored.toFixed(0)} ms (goal ≤ 1000 ms)`);
    console.log(
      `group drag of ${before.size} blocks: Ctrl+Z to every row back in the file ${undone.toFixed(0)} ms (goal ≤ 1000 ms), longest task meanwhile ${longest.toFixed(0)} ms, the page shows the first block back: ${firstBack}`,
    );
    console.log(`Ctrl+A on ${BLOCKS} blocks, Delete to every row gone from the file ${deleted.toFixed(0)} ms; Ctrl+Z to every row back ${restored.toFixed(0)} ms`);
  } finally {
    await app?.close();
    fs.rmSync(home, { recursive: true, force: true });
  }
}
