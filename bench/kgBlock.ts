// The canvas knowledge-graph block's notebook map in headless Chromium through the real app: a
// notebook of 5,000 pages and 5,000 page links against one of 100 pages, in the same run. Frame
// times while wheel-zooming and panning the drawn map, and the longest task on the page's thread
// from entering the Notebook view to the first drawn layout.
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { createBlock } from "../src/main/db/repositories/blocks";
import { createPage } from "../src/main/db/repositories/pages";
import { withNotebookFile } from "../tests/e2e/blockRows";
import { launchVelko, type VelkoUnderTest } from "../tests/e2e/harness";
import { createClosedNotebook, openNotebookInWindow, passGatesByBridge } from "../tests/e2e/workspaceSteps";
import { fmt, longestTaskWhile, percentiles, startFrameLog, stopFrameLog } from "./frames";
import { sized } from "./scale";

const LARGE = sized(5_000, 300);
const FLOOR = 100;
const NOW = 1_700_000_000;

const linkDoc = (target: string) => ({
  type: "doc",
  content: [{ type: "paragraph", content: [{ type: "text", text: "next", marks: [{ type: "pageLink", attrs: { pageId: target } }] }] }],
});

/** `count` pages in the notebook's section, each linking to the next, and a map block on the first. */
function fillNotebook(notebookPath: string, count: number): string {
  return withNotebookFile(notebookPath, (db) => {
    const sectionId = db.prepare("SELECT id FROM sections LIMIT 1").pluck().get() as string;
    db.prepare("DELETE FROM pages").run();
    const ids = Array.from({ length: count }, () => crypto.randomUUID());
    const blockId = crypto.randomUUID();
    db.transaction(() => {
      ids.forEach((id, index) => {
        createPage(db, { id, section_id: sectionId, parent_page_id: null, title: `Page ${index}`, position: (index + 1) * 1000, now: NOW });
        const content = { label: "", tiptap_doc: linkDoc(ids[(index + 1) % count]!) };
        createBlock(db, { id: crypto.randomUUID(), page_id: id, block_type: "text", x: 900, y: 40, w: 200, h: 80, z_index: 1, content, now: NOW });
      });
      const map = { view_mode: "all", layout_kind: "force", show_containment: true, node_positions: {}, label: "", theme: "none" };
      createBlock(db, { id: blockId, page_id: ids[0]!, block_type: "canvas_kg", x: 20, y: 20, w: 720, h: 540, z_index: 2, content: map, now: NOW });
    })();
    return blockId;
  });
}

/**
 * Enters the Notebook view through the block's settings, as a user does, and waits for every page
 * and link drawn; answers the longest task meanwhile and the time from the click to the drawn map.
 */
async function enterNotebookView(page: Page, blockId: string, pages: number): Promise<{ task: number; drawn: number }> {
  const block = page.locator(`[data-block-id="${blockId}"]`);
  await block.hover();
  await block.locator(".block-label-tab").click();
  let drawn = 0;
  // Found before the measuring starts: looking a button up by its role walks the whole page, the
  // sidebar's thousands of rows included, on the page's thread.
  const notebookButton = page.getByRole("dialog", { name: "Edit label and theme" }).getByRole("button", { name: "Notebook" });
  await notebookButton.waitFor();
  const button = (await notebookButton.elementHandle())!;
  const task = await longestTaskWhile(page, async () => {
    const clicked = performance.now();
    await button.click();
    await page.keyboard.press("Escape");
    // A small map draws an element per node and link; a large one paints them and says how many.
    // The block is looked up once: a lookup in the whole page each frame costs the page's thread
    // more than the map does.
    await page.waitForFunction(
      ([id, least]) => {
        const found = window as unknown as { kgBenchBlock?: Element | null };
        if (!found.kgBenchBlock?.isConnected) found.kgBenchBlock = document.querySelector(`[data-block-id="${id}"]`);
        const block = found.kgBenchBlock;
        if (!block) return false;
        const painted = block.querySelector<HTMLCanvasElement>(".canvas-kg-canvas");
        const nodes = painted === null ? block.querySelectorAll('[data-kg-node-kind="page"]').length : Number(painted.dataset.drawnNodes ?? 0);
        const edges = painted === null ? block.querySelectorAll('[data-kg-edge-kind="link"]').length : Number(painted.dataset.drawnEdges ?? 0);
        return nodes >= (least as number) && edges >= (least as number);
      },
      [blockId, pages] as const,
      { timeout: 300_000 },
    );
    drawn = performance.now() - clicked;
    // The frames that raster what was just drawn belong to the drawing too.
    await page.waitForTimeout(1_000);
  });
  return { task, drawn };
}

/** Selects the block, then turns the wheel over the map in and out and drags its background. */
async function zoomAndPanFrames(page: Page, blockId: string): Promise<number[]> {
  const area = (await page.locator(`[data-block-id="${blockId}"] .canvas-kg-area`).boundingBox())!;
  const x = area.x + 8;
  const y = area.y + area.height - 8;
  await page.mouse.click(x, y);
  await startFrameLog(page);
  await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
  for (let step = 0; step < 30; step++) await page.mouse.wheel(0, -20);
  for (let step = 0; step < 30; step++) await page.mouse.wheel(0, 20);
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 40; step++) await page.mouse.move(x + step * 4, y - step * 2);
  await page.mouse.up();
  return stopFrameLog(page);
}

export async function benchKgBlock(): Promise<void> {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-bench-kg-block-"));
  let app: VelkoUnderTest | null = null;
  try {
    app = await launchVelko({ userDataDir: path.join(home, "user-data") });
    const folder = path.join(home, "notebooks");
    await passGatesByBridge(app, folder);
    const results: Record<string, { task: number; drawn: number; frames: ReturnType<typeof percentiles> }> = {};
    for (const count of [FLOOR, LARGE]) {
      const notebookPath = path.join(folder, `Map ${count}.db`);
      await createClosedNotebook(app, notebookPath, `Map ${count}`);
      const blockId = fillNotebook(notebookPath, count);
      await openNotebookInWindow(app, notebookPath);
      await app.page.locator(`[data-block-id="${blockId}"]`).waitFor({ timeout: 60_000 });
      const { task, drawn } = await enterNotebookView(app.page, blockId, count);
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      results[count] = { task, drawn, frames: percentiles(await zoomAndPanFrames(app.page, blockId)) };
      await app.page.evaluate((filePath) => window.velko.notebook.close({ filePath }), notebookPath);
    }
    const large = results[LARGE]!;
    const floor = results[FLOOR]!;
    console.log(`canvas knowledge graph, notebook map of ${LARGE} pages and ${LARGE} links, zoom and pan frames: ${fmt(large.frames)}; of ${FLOOR} pages: ${fmt(floor.frames)}; p95 ratio ${(large.frames.p95 / floor.frames.p95).toFixed(2)} (goal ≤ 2)`);
    console.log(`canvas knowledge graph, Notebook view to every node and link drawn: ${LARGE} pages ${large.drawn.toFixed(0)} ms, ${FLOOR} pages ${floor.drawn.toFixed(0)} ms, ratio ${(large.drawn / floor.drawn).toFixed(2)} (goal ≤ 1 s)`);
    console.log(`canvas knowledge graph, longest page task from entering the Notebook view to the drawn map: ${LARGE} pages ${large.task.toFixed(0)} ms, ${FLOOR} pages ${floor.task.toFixed(0)} ms (goal: none over 50 ms)`);
  } finally {
    await app?.close();
    fs.rmSync(home, { recursive: true, force: true });
  }
}
