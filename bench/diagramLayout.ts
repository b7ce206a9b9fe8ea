// Laying out a diagram as its block does when the content changes, in headless Chromium through
// the app's page with the real label measuring: a seeded diagram of 500 nodes and 650 edges with
// labels of one to eight words, "dagre-LR", once with every label already measured (warm) and
// once with labels never measured before (cold), each beside the layered layout alone on the
// same graph with the sizes given, in the same run.
import { bundleForPage } from "../tests/e2e/pageBundle";
import { launchVelko, type VelkoUnderTest } from "../tests/e2e/harness";
import { median } from "./measure";
import { sized } from "./scale";

const NODES = sized(500, 50);
const EDGES = sized(650, 60);
const ROUNDS = sized(7, 1);

/**
 * Builds the page script as text: the node and edge counts are written in here, and the rest runs
 * in the browser. The generator restarts from 42 for each diagram, so warm and cold share shapes,
 * words and edges and differ only in the tag ending each label. Building the diagrams and the
 * sizes for the layered layout stays outside the timed calls.
 */
function bundleBench(): Promise<string> {
  // Edges run from a lower index to a higher one, so there are no loops or cycles. The same pair
  // can be drawn twice, and the plain dagre graph then keeps a single edge for it.
  return bundleForPage(
    [
      `import dagre from "@dagrejs/dagre";`,
      `import { computeDiagramLayout, LAYOUT_MARGIN, NODE_SEPARATION, RANK_SEPARATION, sizeFor } from "./model/diagramLayout";`,
      `const WORDS = "pump valve tank line flow heat sensor loop control level pressure outlet inlet filter motor drive".split(" ");`,
      `function seeded(seed) { return () => { seed |= 0; seed = (seed + 0x6d2b79f5) | 0; let t = Math.imul(seed ^ (seed >>> 15), 1 | seed); t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t; return ((t ^ (t >>> 14)) >>> 0) / 4294967296; }; }`,
      `function diagram(nodes, edges, tag) {`,
      `  const random = seeded(42);`,
      `  const shapes = ["rect", "rect", "ellipse", "diamond", "callout"];`,
      `  const list = Array.from({ length: nodes }, (_, i) => ({ id: "n" + (i + 1), shape: shapes[Math.floor(random() * shapes.length)],`,
      `    label: Array.from({ length: 1 + Math.floor(random() * 8) }, () => WORDS[Math.floor(random() * WORDS.length)]).join(" ") + tag }));`,
      `  const links = Array.from({ length: edges }, (_, i) => { const to = 1 + Math.floor(random() * (nodes - 1)); const from = Math.floor(random() * to);`,
      `    return { id: "e" + i, from: list[from].id, to: list[to].id, label: "" }; });`,
      `  return { nodes: list, edges: links, layout_kind: "dagre-LR", node_positions: {} };`,
      `}`,
      `function layeredAlone(content, sizes) {`,
      `  const graph = new dagre.graphlib.Graph();`,
      `  graph.setGraph({ rankdir: "LR", ranksep: RANK_SEPARATION, nodesep: NODE_SEPARATION, marginx: LAYOUT_MARGIN, marginy: LAYOUT_MARGIN });`,
      `  graph.setDefaultEdgeLabel(() => ({}));`,
      `  for (const node of content.nodes) graph.setNode(node.id, { width: sizes.get(node.id).w, height: sizes.get(node.id).h });`,
      `  for (const edge of content.edges) graph.setEdge(edge.from, edge.to);`,
      `  dagre.layout(graph);`,
      `}`,
      `const timed = (work) => { const started = performance.now(); work(); return performance.now() - started; };`,
      `const warm = diagram(${NODES}, ${EDGES}, "");`,
      `const warmSizes = new Map(warm.nodes.map((node) => [node.id, sizeFor(node)]));`,
      `(globalThis as Record<string, unknown>).velkoDiagramBench = {`,
      `  warm: () => timed(() => computeDiagramLayout(warm)),`,
      `  cold: (round) => { const fresh = diagram(${NODES}, ${EDGES}, " " + round); return timed(() => computeDiagramLayout(fresh)); },`,
      `  raw: () => timed(() => layeredAlone(warm, warmSizes)),`,
      `};`,
    ],
    "blocks/diagram",
  );
}

/**
 * Describes the object the bundled text puts on globalThis. The compiler can't see into those
 * strings, so a method changed there has to be changed here by hand.
 */
declare global {
  var velkoDiagramBench: { warm(): number; cold(round: number): number; raw(): number };
}

export async function benchDiagramLayout(): Promise<void> {
  let app: VelkoUnderTest | null = null;
  try {
    const script = await bundleBench();
    app = await launchVelko();
    // Has to come before any run: it sets the global in this page, and a navigation would lose it.
    await app.page.evaluate(script);
    const { page } = app;
    // The side travels as an argument because Playwright sends the function to the page as text,
    // without the variables around it.
    const run = (side: "warm" | "raw") => page.evaluate((which) => globalThis.velkoDiagramBench[which](), side);
    const cold = (round: number) => page.evaluate((r) => globalThis.velkoDiagramBench.cold(r), round);
    // The results of these first three calls are dropped, which keeps first-call costs out of the
    // rounds. The tag -1 is one no round uses, so the labels of round 0 stay unmeasured.
    await run("warm");
    await run("raw");
    await cold(-1);
    const times = { warm: [] as number[], cold: [] as number[], raw: [] as number[] };
    for (let round = 0; round < ROUNDS; round += 1) {
      // Each round number makes new label texts, such as "pump valve 3"; a number used twice would
      // bring back labels measured before.
      times.cold.push(await cold(round));
      times.warm.push(await run("warm"));
      times.raw.push(await run("raw"));
    }
    // One denominator serves both ratios: a warm median of 120 ms over 100 ms alone prints as
    // ratio 1.20.
    const raw = median(times.raw);
    const line = (name: string, values: number[]) => `${name} ${median(values).toFixed(0)} ms, ratio ${(median(values) / raw).toFixed(2)}`;
    console.log(`diagram layout, ${NODES} nodes and ${EDGES} edges, dagre-LR: ${line("warm cache", times.warm)}; ${line("cold cache", times.cold)}; layered layout alone ${raw.toFixed(0)} ms`);
  } finally {
    await app?.close();
  }
}
