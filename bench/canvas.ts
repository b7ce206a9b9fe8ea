// The page canvas on pages of 1,000 and 10,000 mixed blocks, in headless Chromium through the real
// app: the time from asking for the page to the first paint of its blocks (beside reading the same
// rows with bare better-sqlite3), frame times while panning and wheel-zooming (beside the same
// gestures over an empty page), how many block components redraw when one block changes, and frame
// times while a group of 200 blocks is dragged beside the same drag of one block.
import Database from "better-sqlite3";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { launchVelko, type VelkoUnderTest } from "../tests/e2e/harness";
import { passGatesByBridge } from "../tests/e2e/workspaceSteps";
import { createNotebookWithPages, insertBlocks, mixedBlocks } from "./fixtures";
import { fmt, percentiles, startFrameLog, stopFrameLog, type Frames } from "./frames";
import { median, timed } from "./measure";

const SIZES = [1_000, 10_000];
const ROUNDS = 3;

/** Counts the block frames React rendered from the moment counting starts, through the devtools hook. */
const RENDER_COUNTER = `
(() => {
  let previous = new WeakSet();
  window.__velkoBenchRenders = 0;
  window.__velkoBenchCounting = false;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject() { return 1; },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onCommitFiberRoot(_id, root) {
      const seen = new WeakSet();
      const stack = [root.current];
      while (stack.length > 0) {
        const fiber = stack.pop();
        seen.add(fiber);
        const host = fiber.child && fiber.child.stateNode;
        const isBlockFrame = typeof fiber.type === "function" && host instanceof Element && host.hasAttribute("data-block-id");
        // A fiber React worked on in this commit is a new object with its performed-work flag set.
        if (isBlockFrame && window.__velkoBenchCounting && !previous.has(fiber) && (fiber.flags & 1) === 1) window.__velkoBenchRenders += 1;
        if (fiber.sibling) stack.push(fiber.sibling);
        if (fiber.child) stack.push(fiber.child);
      }
      previous = seen;
    },
  };
})();
`;

async function canvasCentre(page: Page): Promise<{ x: number; y: number }> {
  const box = (await page.getByTestId("page-canvas").boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function panFrames(page: Page): Promise<number[]> {
  const centre = await canvasCentre(page);
  await page.mouse.move(centre.x, centre.y);
  await startFrameLog(page);
  for (let step = 0; step < 60; step++) await page.mouse.wheel(40, 30);
  await page.mouse.down({ button: "middle" });
  await page.mouse.move(centre.x - 300, centre.y - 200, { steps: 60 });
  await page.mouse.up({ button: "middle" });
  return stopFrameLog(page);
}

async function zoomFrames(page: Page): Promise<number[]> {
  const centre = await canvasCentre(page);
  await page.mouse.move(centre.x, centre.y);
  await startFrameLog(page);
  await page.keyboard.down("Control");
  for (let step = 0; step < 40; step++) await page.mouse.wheel(0, -40);
  for (let step = 0; step < 60; step++) await page.mouse.wheel(0, 40);
  await page.keyboard.up("Control");
  return stopFrameLog(page);
}

/** Opens the named page from the sidebar and waits until its blocks are in the page and painted. */
async function openPage(page: Page, title: string, blockCount: number): Promise<number> {
  return page.evaluate(
    ({ title, blockCount }) =>
      new Promise<number>((resolve) => {
        const row = [...document.querySelectorAll(".sidebar-page-row, [data-page-row], a, button, div")].find(
          (element) => element.textContent?.trim() === title && element.closest("nav, aside, .sidebar") !== null,
        ) as HTMLElement | undefined;
        const started = performance.now();
        row?.click();
        const check = () => {
          const drawn = document.querySelectorAll(".page-canvas-layer [data-block-id]").length;
          const titled = document.querySelector(".page-canvas") !== null && document.body.textContent?.includes(title);
          if (drawn >= blockCount && titled) requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - started)));
          else requestAnimationFrame(check);
        };
        check();
      }),
    { title, blockCount },
  );
}

function bareRead(notebookPath: string, pageId: string): void {
  const db = new Database(notebookPath, { readonly: true });
  try {
    const rows = db.prepare("SELECT * FROM page_blocks WHERE page_id = ? ORDER BY z_index").all(pageId) as Array<{ content: string }>;
    for (const row of rows) JSON.parse(row.content);
  } finally {
    db.close();
  }
}

/** The viewport as the canvas layer draws it. */
async function layerViewport(page: Page): Promise<{ x: number; y: number; zoom: number }> {
  const transform = await page.locator(".page-canvas-layer").evaluate((layer) => (layer as HTMLElement).style.transform);
  const [tx, ty, zoom] = (/translate\((-?[\d.e-]+)px, (-?[\d.e-]+)px\) scale\(([\d.e-]+)\)/.exec(transform) ?? []).slice(1).map(Number);
  return { x: -tx! / zoom!, y: -ty! / zoom!, zoom: zoom! };
}

/** Frame times while the handle of the first selected block (or of the given block) is dragged across the page. */
async function handleDragFrames(page: Page, handleOf: string): Promise<number[]> {
  const block = page.locator(handleOf).first();
  await block.hover();
  const grip = (await block.getByRole("button", { name: "Drag to move" }).boundingBox())!;
  const start = { x: grip.x + grip.width / 2, y: grip.y + grip.height / 2 };
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  await startFrameLog(page);
  await page.mouse.move(start.x + 240, start.y + 160, { steps: 60 });
  const frames = await stopFrameLog(page);
  await page.mouse.up();
  return frames;
}

/**
 * One block dragged by its handle at the smallest zoom; then a group of about 200 blocks (with
 * the connectors among them) picked by a marquee and dragged the same way by one member's handle.
 */
async function groupDragFrames(page: Page): Promise<{ group: Frames; single: Frames; members: number }> {
  await page.getByRole("button", { name: "Reset zoom" }).click();
  const canvas = (await page.getByTestId("page-canvas").boundingBox())!;
  await page.mouse.move(canvas.x + 1, canvas.y + 1);
  await page.keyboard.down("Control");
  for (let step = 0; step < 30; step++) await page.mouse.wheel(0, 40);
  await page.keyboard.up("Control");
  const view = await layerViewport(page);
  const toClient = (x: number, y: number) => ({ x: canvas.x + (x - view.x) * view.zoom, y: canvas.y + (y - view.y) * view.zoom });
  // The single drag goes first: the group's drag leaves its members over the blocks beside them.
  const single = percentiles(await handleDragFrames(page, '[data-block-type="sticky_note"]'));
  // The fixture lays blocks on a 120 by 90 grid; 10 columns of 25 rows hold about 200 blocks that are not connectors.
  const corner = toClient(10 * 120 - 5, 25 * 90 - 5);
  await page.mouse.move(corner.x, corner.y);
  await page.mouse.down();
  await page.mouse.move(canvas.x - 4, canvas.y - 4, { steps: 6 });
  await page.mouse.up();
  await page.locator("[data-selected]").first().waitFor();
  const members = await page.locator("[data-selected]").count();
  const group = percentiles(await handleDragFrames(page, "[data-selected]"));
  return { group, single, members };
}

export async function benchCanvas(): Promise<void> {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-bench-canvas-"));
  let app: VelkoUnderTest | null = null;
  try {
    app = await launchVelko({ userDataDir: path.join(home, "user-data") });
    await app.page.context().addInitScript(RENDER_COUNTER);
    await passGatesByBridge(app, path.join(home, "notebooks"));
    const notebookPath = path.join(home, "notebooks", "Canvas bench.db");
    const pages = await createNotebookWithPages(app, notebookPath, "Canvas bench", ["Empty page", "Blocks 1000", "Blocks 10000"]);
    const db = new Database(notebookPath);
    const drawnCounts: Record<number, number> = {};
    for (const size of SIZES) {
      const blocks = mixedBlocks(size);
      insertBlocks(db, pages[`Blocks ${size}`]!, blocks);
      drawnCounts[size] = blocks.filter((block) => block.block_type !== "connector").length;
    }
    db.close();
    await app.page.reload();
    await app.page.getByText("Empty page", { exact: true }).first().waitFor();
    const { page } = app;

    await openPage(page, "Empty page", 0);
    const emptyPan = percentiles(await panFrames(page));
    const emptyZoom = percentiles(await zoomFrames(page));
    console.log(`canvas frames over an empty page: pan ${fmt(emptyPan)}; wheel zoom ${fmt(emptyZoom)}`);

    for (const size of SIZES) {
      const title = `Blocks ${size}`;
      const pageId = pages[title]!;
      const velko: number[] = [];
      const bare: number[] = [];
      for (let round = 0; round <= ROUNDS; round++) {
        await openPage(page, "Empty page", 0);
        const opened = await openPage(page, title, drawnCounts[size]!);
        const floor = await timed(() => bareRead(notebookPath, pageId));
        // The first round warms both sides and is not kept.
        if (round > 0) {
          velko.push(opened);
          bare.push(floor);
        }
      }
      const v = median(velko);
      const b = median(bare);
      console.log(`canvas ${size} blocks, page request to painted blocks: Velko ${v.toFixed(0)} ms, bare better-sqlite3 read ${b.toFixed(1)} ms, ratio ${(v / b).toFixed(1)}`);

      const pan = percentiles(await panFrames(page));
      const zoom = percentiles(await zoomFrames(page));
      console.log(
        `canvas ${size} blocks frames: pan ${fmt(pan)} (p95 ${(pan.p95 / emptyPan.p95).toFixed(2)}× empty); wheel zoom ${fmt(zoom)} (p95 ${(zoom.p95 / emptyZoom.p95).toFixed(2)}× empty); goal p95 ≤ 16.7 ms and ≤ 1.5× empty`,
      );

      await page.getByRole("button", { name: "Reset zoom" }).click();
      const canvas = (await page.getByTestId("page-canvas").boundingBox())!;
      // The fixture's block 45 is a shape at page (600, 90); a marquee around it alone selects it.
      await page.mouse.move(canvas.x + 595, canvas.y + 85);
      await page.mouse.down();
      await page.mouse.move(canvas.x + 715, canvas.y + 175, { steps: 5 });
      await page.mouse.up();
      await page.locator("[data-selected]").first().waitFor();
      // The pointer leaving the blocks redraws the frames it leaves; it is on the swatch before counting starts, so only the change is counted.
      await page.getByRole("button", { name: "Stroke color" }).click();
      await page.getByRole("button", { name: "Stroke color red" }).hover();
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      await page.evaluate(() => ((window as unknown as { __velkoBenchCounting: boolean }).__velkoBenchCounting = true));
      await page.getByRole("button", { name: "Stroke color red" }).click();
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      const renders = await page.evaluate(() => {
        const holder = window as unknown as { __velkoBenchCounting: boolean; __velkoBenchRenders: number };
        holder.__velkoBenchCounting = false;
        const counted = holder.__velkoBenchRenders;
        holder.__velkoBenchRenders = 0;
        return counted;
      });
      console.log(`canvas ${size} blocks: block components redrawn when one block's content changes: ${renders} (goal 1)`);

      if (size === 10_000) {
        const { group, single, members } = await groupDragFrames(page);
        console.log(
          `canvas ${size} blocks, group drag of ${members} blocks: ${fmt(group)}; one block: ${fmt(single)}; p50 ${(group.p50 / single.p50).toFixed(2)}×, p95 ${(group.p95 / single.p95).toFixed(2)}× the single drag`,
        );
      }
    }
  } finally {
    await app?.close();
    fs.rmSync(home, { recursive: true, force: true });
  }
}
