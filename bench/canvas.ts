// The page canvas on pages of 1,000 and 10,000 mixed blocks, in headless Chromium through the real
// app: the time from asking for the page to the first paint of the blocks in the window (beside a
// floor page holding only those blocks, and beside reading the page's rows with bare
// better-sqlite3), the page's heap after the open (beside the floor page's), frame times while
// panning and wheel-zooming (beside the same gestures over an empty page) and while panning across
// the whole page, how many block components redraw when one block changes, and frame times while a
// group of blocks (as many as the window shows at the smallest readable zoom, up to about 200) is
// dragged beside the same drag of one block.
import Database from "better-sqlite3";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { launchVelko, type VelkoUnderTest } from "../tests/e2e/harness";
import { passGatesByBridge } from "../tests/e2e/workspaceSteps";
import crypto from "node:crypto";
import { createNotebookWithPages, GRID, insertPlacedBlocks, mixedBlocks, placeOnGrid, type PlacedBlock } from "./fixtures";
import { fmt, percentiles, profiledWhile, startFrameLog, stopFrameLog, type Frames } from "./frames";
import { median, timed } from "./measure";
import { sized } from "./scale";

const SIZES = sized([1_000, 10_000], [200, 1_000]);
const ROUNDS = sized(3, 1);
/** A large page's blocks away from the view arrive after its first paint; the heap and the frames are measured once they are in. */
const REST_ARRIVES_MS = sized(1_500, 300);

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

/** Opens the named page from the sidebar and waits until the given blocks are in the page and painted. */
async function openPage(page: Page, title: string, expected: readonly string[]): Promise<number> {
  return page.evaluate(
    ({ title, expected }) =>
      new Promise<number>((resolve) => {
        const row = [...document.querySelectorAll(".sidebar-page-row, [data-page-row], a, button, div")].find(
          (element) => element.textContent?.trim() === title && element.closest("nav, aside, .sidebar") !== null,
        ) as HTMLElement | undefined;
        const started = performance.now();
        row?.click();
        let waiting = [...expected];
        const check = () => {
          const titled = document.querySelector(".page-canvas") !== null && document.body.textContent?.includes(title);
          if (titled) waiting = waiting.filter((id) => document.querySelector(`.page-canvas-layer [data-block-id="${id}"]`) === null);
          if (titled && waiting.length === 0) requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - started)));
          else requestAnimationFrame(check);
        };
        check();
      }),
    { title, expected },
  );
}

type FloorPage = { blocks: PlacedBlock[]; expected: string[]; drawnInWindow: string[] };

/**
 * The blocks of the page that are in the window at open (with the containers they sit in, and
 * the connectors between them), copied under new ids onto a page of their own.
 */
function floorPageOf(placed: readonly PlacedBlock[], area: { w: number; h: number }): FloorPage {
  const byId = new Map(placed.map((block) => [block.id, block]));
  const absolute = (block: PlacedBlock): { x: number; y: number } => {
    const parent = block.parent_id === null ? undefined : byId.get(block.parent_id);
    if (parent === undefined) return { x: block.x, y: block.y };
    const at = absolute(parent);
    return { x: at.x + block.x, y: at.y + block.y };
  };
  const kept = new Set<string>();
  for (const block of placed) {
    if (block.block_type === "connector") continue;
    const at = absolute(block);
    if (at.x > area.w || at.y > area.h || at.x + block.w < 0 || at.y + block.h < 0) continue;
    for (let member: PlacedBlock | undefined = block; member !== undefined; member = member.parent_id === null ? undefined : byId.get(member.parent_id)) kept.add(member.id);
  }
  const drawnInWindow = [...kept];
  for (const block of placed) {
    if (block.block_type !== "connector") continue;
    const content = block.content as { endpoint1: { block_id: string }; endpoint2: { block_id: string } };
    if (kept.has(content.endpoint1.block_id) && kept.has(content.endpoint2.block_id)) kept.add(block.id);
  }
  const renamed = new Map([...kept].map((id) => [id, crypto.randomUUID()]));
  const rename = (id: string) => renamed.get(id)!;
  const blocks = placed
    .filter((block) => kept.has(block.id))
    .map((block) => {
      let content = block.content;
      if (block.block_type === "connector") {
        const ends = content as { endpoint1: { block_id: string }; endpoint2: { block_id: string } };
        content = { ...ends, endpoint1: { ...ends.endpoint1, block_id: rename(ends.endpoint1.block_id) }, endpoint2: { ...ends.endpoint2, block_id: rename(ends.endpoint2.block_id) } };
      }
      return { ...block, id: rename(block.id), parent_id: block.parent_id === null ? null : rename(block.parent_id), content };
    });
  return { blocks, expected: drawnInWindow.map(rename), drawnInWindow };
}

/** The page's JavaScript heap after a full collection, in megabytes. */
async function heapMegabytes(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send("HeapProfiler.collectGarbage");
    const usage = (await session.send("Runtime.getHeapUsage")) as { usedSize: number };
    return usage.usedSize / 1_048_576;
  } finally {
    await session.detach();
  }
}

/** Frame times while the view travels from the page's top-left corner to its bottom-right in three seconds, by the wheel. */
async function crossPageFrames(page: Page, extent: { w: number; h: number }): Promise<number[]> {
  await page.getByRole("button", { name: "Reset zoom" }).click();
  const canvas = (await page.getByTestId("page-canvas").boundingBox())!;
  await page.mouse.move(canvas.x + canvas.width / 2, canvas.y + canvas.height / 2);
  const travel = { x: extent.w - canvas.width, y: extent.h - canvas.height };
  await startFrameLog(page);
  const started = Date.now();
  let done = { x: 0, y: 0 };
  for (;;) {
    const share = Math.min(1, (Date.now() - started) / 3_000);
    const next = { x: Math.round(travel.x * share), y: Math.round(travel.y * share) };
    if (next.x !== done.x || next.y !== done.y) await page.mouse.wheel(next.x - done.x, next.y - done.y);
    else await page.waitForTimeout(4);
    done = next;
    if (share === 1) break;
  }
  return stopFrameLog(page);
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
 * One block dragged by its handle at the smallest readable zoom; then a group of blocks (with the
 * connectors among them) picked by a marquee and dragged the same way by one member's handle.
 */
async function groupDragFrames(page: Page): Promise<{ group: Frames; single: Frames; members: number }> {
  await page.getByRole("button", { name: "Reset zoom" }).click();
  const canvas = (await page.getByTestId("page-canvas").boundingBox())!;
  await page.mouse.move(canvas.x + 1, canvas.y + 1);
  // Out to the smallest zoom at which blocks are still drawn as themselves, with their handles.
  await page.keyboard.down("Control");
  for (let step = 0; step < 8; step++) await page.mouse.wheel(0, 40);
  await page.keyboard.up("Control");
  const view = await layerViewport(page);
  const toClient = (x: number, y: number) => ({ x: canvas.x + (x - view.x) * view.zoom, y: canvas.y + (y - view.y) * view.zoom });
  // The single drag goes first: the group's drag leaves its members over the blocks beside them.
  const single = percentiles(await handleDragFrames(page, '[data-block-type="sticky_note"]'));
  // A marquee over the grid's first columns and rows, as many as the window shows, up to about 200 blocks that are not connectors.
  const columns = Math.min(16, Math.floor(canvas.width / view.zoom / GRID.dx) - 1);
  const rows = Math.min(Math.ceil(220 / columns), Math.floor(canvas.height / view.zoom / GRID.dy) - 1);
  const corner = toClient(columns * GRID.dx - 5, rows * GRID.dy - 5);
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
    const titles = SIZES.flatMap((size) => [`Blocks ${size}`, `Floor ${size}`]);
    const pages = await createNotebookWithPages(app, notebookPath, "Canvas bench", ["Empty page", ...titles]);
    await app.page.reload();
    await app.page.getByText("Empty page", { exact: true }).first().waitFor();
    const { page } = app;
    await openPage(page, "Empty page", []);
    const canvasArea = (await page.getByTestId("page-canvas").boundingBox())!;
    const db = new Database(notebookPath);
    const placedBySize: Record<number, PlacedBlock[]> = {};
    const floors: Record<number, FloorPage> = {};
    for (const size of SIZES) {
      const placed = placeOnGrid(mixedBlocks(size));
      placedBySize[size] = placed;
      floors[size] = floorPageOf(placed, { w: canvasArea.width, h: canvasArea.height });
      insertPlacedBlocks(db, pages[`Blocks ${size}`]!, placed);
      insertPlacedBlocks(db, pages[`Floor ${size}`]!, floors[size]!.blocks);
    }
    db.close();
    await page.reload();
    await page.getByText("Empty page", { exact: true }).first().waitFor();

    await openPage(page, "Empty page", []);
    const emptyPan = percentiles(await panFrames(page));
    const emptyZoom = percentiles(await zoomFrames(page));
    console.log(`canvas frames over an empty page: pan ${fmt(emptyPan)}; wheel zoom ${fmt(emptyZoom)}`);

    for (const size of SIZES) {
      const title = `Blocks ${size}`;
      const pageId = pages[title]!;
      const floor = floors[size]!;
      const velko: number[] = [];
      const floorTimes: number[] = [];
      const bare: number[] = [];
      let heap = { page: 0, floor: 0 };
      for (let round = 0; round <= ROUNDS; round++) {
        await openPage(page, "Empty page", []);
        let opened = 0;
        await profiledWhile(page, async () => {
          opened = await openPage(page, title, floor.drawnInWindow);
        });
        if (round === ROUNDS) await page.waitForTimeout(REST_ARRIVES_MS);
        const pageHeap = round === ROUNDS ? await heapMegabytes(page) : 0;
        await openPage(page, "Empty page", []);
        const floorOpened = await openPage(page, `Floor ${size}`, floor.expected);
        if (round === ROUNDS) heap = { page: pageHeap, floor: await heapMegabytes(page) };
        const read = await timed(() => bareRead(notebookPath, pageId));
        // The first round warms every side and is not kept.
        if (round > 0) {
          velko.push(opened);
          floorTimes.push(floorOpened);
          bare.push(read);
        }
      }
      const v = median(velko);
      const f = median(floorTimes);
      const b = median(bare);
      console.log(
        `canvas ${size} blocks, page request to painted blocks: Velko ${v.toFixed(0)} ms, floor page of the ${floor.drawnInWindow.length} blocks in the window ${f.toFixed(0)} ms, ratio ${(v / f).toFixed(2)} (goal ≤ 1.5); bare better-sqlite3 read ${b.toFixed(1)} ms, ratio ${(v / b).toFixed(1)}`,
      );
      console.log(`canvas ${size} blocks, heap after open: ${heap.page.toFixed(1)} MB, floor page ${heap.floor.toFixed(1)} MB, ratio ${(heap.page / heap.floor).toFixed(2)}`);
      await openPage(page, title, floor.drawnInWindow);
      await page.waitForTimeout(REST_ARRIVES_MS);

      const pan = percentiles(await panFrames(page));
      const zoom = percentiles(await zoomFrames(page));
      console.log(
        `canvas ${size} blocks frames: pan ${fmt(pan)} (p95 ${(pan.p95 / emptyPan.p95).toFixed(2)}× empty); wheel zoom ${fmt(zoom)} (p95 ${(zoom.p95 / emptyZoom.p95).toFixed(2)}× empty); goal ≤ 1.5× empty`,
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

      if (size === SIZES[SIZES.length - 1]) {
        const placed = placedBySize[size]!;
        const extent = { w: Math.max(...placed.map((block) => block.x + block.w)), h: Math.max(...placed.map((block) => block.y + block.h)) };
        const across = percentiles(await crossPageFrames(page, extent));
        console.log(`canvas ${size} blocks, pan corner to corner in 3 s: ${fmt(across)} (p95 ${(across.p95 / emptyPan.p95).toFixed(2)}× empty; goal ≤ 2×)`);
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
