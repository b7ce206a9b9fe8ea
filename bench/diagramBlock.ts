// The diagram block in the real app: the first draw of a 500-node diagram under "Orthogonal"
// against the same diagram under "Curved", the frame times while one node is dragged in the
// 500-node diagram against the same drag in a 20-node diagram, and the page's longest task while
// a 2,000-node diagram is switched to "Auto: Top → Bottom" in its label editor (floor: 100 ms),
// all in the same run.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { firstPageId, insertBlockRow, withNotebookFile } from "../tests/e2e/blockRows";
import { openOnCanvas } from "../tests/e2e/canvasSteps";
import type { VelkoUnderTest } from "../tests/e2e/harness";
import { launchWithClosedNotebook } from "../tests/e2e/workspaceSteps";
import { fmt, longestTaskWhile, percentiles, startFrameLog, stopFrameLog } from "./frames";
import { median } from "./measure";
import { sized } from "./scale";

const ROUNDS = sized(3, 1);
const AUTO_LAYOUT_NODES = sized(2_000, 100);
const BLOCK_ID = "bench-diagram-0000";

/**
 * Keeps its state in the seed parameter, which the closure advances on each call, so one seed
 * replays the same sequence. The final unsigned shift and division by 2^32 give results from 0 up
 * to but not including 1, which lets callers multiply by a length and floor.
 */
function seeded(seed: number): () => number {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A manual grid of sized nodes, each joined to one or two earlier ones. */
function diagram(nodes: number, routing: "curved" | "orthogonal") {
  // A fixed seed gives both routings the same edges for a given node count, so their diagrams
  // differ only in edge_routing.
  const random = seeded(7);
  const columns = Math.ceil(Math.sqrt(nodes));
  // 500 nodes make 23 columns: n24 starts the second row at x 0, y 120, and n500 sits at x 3200, y
  // 2520.
  const list = Array.from({ length: nodes }, (_, i) => ({ id: `n${i + 1}`, shape: "rect", label: `Step ${i + 1}`, x: (i % columns) * 200, y: Math.floor(i / columns) * 120, w: 140, h: 60 }));
  // Dropping the first node shifts the index: for n2, i is 0 and the pick can only be n1. Each
  // node after the first thus gets one edge from an earlier node, with no loops, and 500 nodes
  // have 499 edges.
  const edges = list.slice(1).flatMap((node, i) => {
    const earlier = list[Math.floor(random() * (i + 1))]!;
    return [{ id: `e${i}`, from: earlier.id, to: node.id, label: "", arrow_head: "end" }];
  });
  return { nodes: list, edges, edge_routing: routing, layout_kind: "manual", node_positions: {}, viewport: { x: 0, y: 0, zoom: 1 }, label: "", theme: "none" };
}

function placeDiagram(notebookPath: string, content: unknown): void {
  // Clears the whole table, which also frees the fixed BLOCK_ID for the next insert. The row goes
  // straight into the file, so callers follow with firstDraw, whose reload shows it.
  withNotebookFile(notebookPath, (db) => db.prepare("DELETE FROM page_blocks").run());
  insertBlockRow(notebookPath, firstPageId(notebookPath), { id: BLOCK_ID, type: "diagram", box: { x: 20, y: 20, w: 900, h: 560 }, z: 1000, content });
}

async function firstDraw(app: VelkoUnderTest, nodes: number): Promise<number> {
  const started = Date.now();
  await app.page.reload();
  // Waits for the exact number of nodes; the time includes the page reload, and the wait throws
  // after 60 seconds.
  await app.page.waitForFunction((count) => document.querySelectorAll("[data-diagram-node-id]").length === count, nodes, { timeout: 60_000 });
  return Date.now() - started;
}

async function dragFrames(page: Page): Promise<number[]> {
  const node = page.locator('[data-diagram-node-id="n1"] rect').first();
  const box = (await node.boundingBox())!;
  const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // The log starts after the press and stops before the release, so it covers the movement alone,
  // which ends 180 px right and 120 px down.
  await startFrameLog(page);
  for (let step = 1; step <= 60; step += 1) await page.mouse.move(from.x + step * 3, from.y + step * 2);
  const deltas = await stopFrameLog(page);
  await page.mouse.up();
  return deltas;
}

/** Chooses "Auto: Top → Bottom" in the label editor as a user does; answers once the last node has moved and stayed for a second. */
async function chooseTopToBottom(page: Page, nodes: number): Promise<number> {
  const block = page.locator(`[data-block-id="${BLOCK_ID}"]`);
  await block.hover();
  await block.getByRole("button", { name: /label/i }).first().click();
  const editor = page.getByRole("dialog", { name: "Edit label and theme" });
  await editor.getByRole("combobox", { name: "Layout" }).selectOption("dagre-TB");
  const last = page.locator(`[data-diagram-node-id="n${nodes}"]`).first();
  const before = JSON.stringify(await last.boundingBox());
  // The clock starts after the menu choice, so only Enter and what follows count.
  const started = Date.now();
  await editor.getByRole("textbox").first().press("Enter");
  let seen = before;
  let steadySince = Date.now();
  // Needs both a move and a quiet second: without the second test, a diagram not yet laid out
  // would pass for settled. With changes seen at 400 and 900 ms, the loop ends near 1,900 and
  // about 900 is returned.
  while (Date.now() - steadySince < 1_000 || seen === before) {
    const now = JSON.stringify(await last.boundingBox());
    if (now !== seen) {
      seen = now;
      steadySince = Date.now();
    }
    if (Date.now() - started > 120_000) throw new Error("the diagram was not laid out within 2 minutes");
    await page.waitForTimeout(50);
  }
  return steadySince - started;
}

export async function benchDiagramBlock(): Promise<void> {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-bench-diagram-"));
  const notebookPath = path.join(home, "Bench.db");
  let app: VelkoUnderTest | null = null;
  try {
    app = await launchWithClosedNotebook(home, notebookPath, "Bench");
    await openOnCanvas(app, notebookPath);
    const draws = { orthogonal: [] as number[], curved: [] as number[] };
    for (let round = 0; round < ROUNDS; round += 1) {
      // Taking both routings in every round spreads any slow drift of the machine over both
      // medians.
      for (const routing of ["curved", "orthogonal"] as const) {
        placeDiagram(notebookPath, diagram(500, routing));
        draws[routing].push(await firstDraw(app, 500));
      }
    }
    const curved = median(draws.curved);
    const orthogonal = median(draws.orthogonal);
    console.log(`diagram block first draw, 500 nodes: orthogonal ${orthogonal} ms against curved ${curved} ms, ratio ${(orthogonal / curved).toFixed(2)}`);

    placeDiagram(notebookPath, diagram(20, "orthogonal"));
    await firstDraw(app, 20);
    const small = percentiles(await dragFrames(app.page));
    placeDiagram(notebookPath, diagram(500, "orthogonal"));
    await firstDraw(app, 500);
    const large = percentiles(await dragFrames(app.page));
    console.log(`diagram node drag frames: 500 nodes ${fmt(large)}; 20 nodes ${fmt(small)}; p95 ratio ${(large.p95 / small.p95).toFixed(2)}`);

    placeDiagram(notebookPath, diagram(AUTO_LAYOUT_NODES, "curved"));
    await firstDraw(app, AUTO_LAYOUT_NODES);
    // Filled in by the callback, because the value taken from longestTaskWhile is the longest
    // task.
    let laidOutMs = 0;
    const longest = await longestTaskWhile(app.page, async () => {
      laidOutMs = await chooseTopToBottom(app!.page, AUTO_LAYOUT_NODES);
    });
    console.log(`diagram "Auto: Top → Bottom", ${AUTO_LAYOUT_NODES} nodes: longest page task ${longest.toFixed(0)} ms (floor 100 ms), drawn laid out ${laidOutMs} ms after the choice`);
  } finally {
    // The app goes first, since its notebook lies in the directory removed next; it is still null
    // when the launch failed.
    await app?.close();
    fs.rmSync(home, { recursive: true, force: true });
  }
}
