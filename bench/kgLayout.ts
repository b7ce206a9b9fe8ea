// The knowledge-graph layouts as the block runs them, in headless Chromium through the app's page:
// the force layout of a seeded notebook map of 5,000 nodes and 6,000 edges through its layout
// worker (request to answer, copying included), beside d3-force alone with the same seeds, forces
// and steps in a worker of its own, with the longest stall of the page's thread meanwhile; and the
// tree and radial layouts of a 5,000-node agent context beside d3-hierarchy alone on the same tree.
import path from "node:path";
import { build } from "esbuild";
import { bundleForPage } from "../tests/e2e/pageBundle";
import { launchVelko, type VelkoUnderTest } from "../tests/e2e/harness";
import { median } from "./measure";
import { sized } from "./scale";

/**
 * With the first argument of each call, 50 sections and 4,950 pages make the 5,000 map nodes, and
 * a containment edge for each page plus 1,050 page links make the 6,000 edges. Changing one of
 * these changes the size that the header comment promises.
 */
const ROUNDS = sized(5, 1);
const SECTIONS = sized(50, 5);
const PAGES = sized(4950, 200);
const LINKS = sized(1050, 50);
const AGENT_BLOCKS = sized(1000, 20);

/**
 * Bundles TypeScript given as a string into one self-contained script, held in memory. The
 * relative imports in that string resolve against resolveDir, so it must be the folder they are
 * written for. The iife format matters because the page starts these scripts as classic workers
 * from blob URLs, where an import statement would be a syntax error.
 */
async function workerScript(contents: string, resolveDir: string): Promise<string> {
  const result = await build({
    stdin: { contents, resolveDir, loader: "ts" },
    bundle: true,
    format: "iife",
    platform: "browser",
    target: "chrome120",
    write: false,
    logLevel: "warning",
  });
  // With write set to false esbuild puts its result in outputFiles, and a single stdin entry
  // without code splitting gives one script there.
  return result.outputFiles[0]!.text;
}

/**
 * Taken from the working directory, so the benchmark has to be started at the root of the
 * repository.
 */
const layoutDir = path.join(process.cwd(), "src/renderer/blocks/canvasKg/layout");

/** d3-force alone: the seeds, forces and steps of the block's force layout, nothing around them. */
const RAW_FORCE_WORKER = [
  `import { forceCenter, forceCollide, forceLink, forceManyBody, forceSimulation } from "d3-force";`,
  `import { CHARGE_STRENGTH, COLLIDE_RADIUS, LINK_DISTANCE, LINK_STRENGTH, TICKS, seededRandom } from "./forceLayout";`,
  `self.onmessage = ({ data: { graph, width, height, centerX, centerY } }) => {`,
  `  const R = Math.max(60, Math.min(width, height) / 3), n = graph.nodes.length;`,
  `  const nodes = graph.nodes.map((node, i) => ({ id: node.id, x: centerX + R * Math.cos((2 * Math.PI * i) / n), y: centerY + R * Math.sin((2 * Math.PI * i) / n) }));`,
  `  const byId = new Map(nodes.map((node) => [node.id, node]));`,
  `  const links = graph.edges.map((edge) => ({ source: byId.get(edge.from), target: byId.get(edge.to) }));`,
  `  const simulation = forceSimulation().randomSource(seededRandom()).nodes(nodes)`,
  `    .force("link", forceLink(links).distance(LINK_DISTANCE).strength(LINK_STRENGTH)).force("charge", forceManyBody().strength(CHARGE_STRENGTH))`,
  `    .force("center", forceCenter(centerX, centerY)).force("collide", forceCollide(COLLIDE_RADIUS)).stop();`,
  `  simulation.tick(TICKS);`,
  `  self.postMessage(nodes.map((node) => [node.id, { x: node.x, y: node.y }]));`,
  `};`,
].join("\n");

/**
 * Builds the script that puts velkoKgBench on the page's global object. The sizes are interpolated
 * here in Node and reach the page as literals. One generator with a fixed seed draws page parents
 * first and links after, so adding or reordering a draw changes the graph. Page 57 of 4,950 lands
 * in section s7, and a parent index is always below the page's own, which rules out cycles.
 */
function pageScript(): Promise<string> {
  // In the agent context each tenth block is a container: b10 holds b11 to b19, while b0 to b9
  // stay at the top level. viaWorker keeps a chain of zero-delay timers running on the page's
  // thread and records the widest gap between two of them, which is how a stall shows. The chain
  // stops once the answer sets done. raw replaces the worker's onmessage handler on each call, so
  // its calls must be awaited one by one.
  return bundleForPage(
    [
      `import { hierarchy, tree } from "d3-hierarchy";`,
      `import { createLayoutRunner } from "./layout/layoutRunner";`,
      `import { buildAgentContextTree, computeAgentContextLayout, NODE_DX, NODE_DY } from "./layout/treeLayout";`,
      `import { buildNotebookKgGraph } from "./model/notebookGraph";`,
      `import { buildAgentContextGraph } from "./model/agentContextGraph";`,
      `function seeded(seed) { return () => { seed |= 0; seed = (seed + 0x6d2b79f5) | 0; let t = Math.imul(seed ^ (seed >>> 15), 1 | seed); t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t; return ((t ^ (t >>> 14)) >>> 0) / 4294967296; }; }`,
      `const random = seeded(7);`,
      `const sections = Array.from({ length: ${SECTIONS} }, (_, i) => ({ section_id: "s" + i, name: "Section " + i }));`,
      `const pages = Array.from({ length: ${PAGES} }, (_, i) => ({ page_id: "p" + i, title: "Page " + i, section_id: "s" + (i % ${SECTIONS}), parent_page_id: i > ${SECTIONS} && random() < 0.3 ? "p" + Math.floor(random() * i) : null }));`,
      `const links = Array.from({ length: ${LINKS} }, () => ({ from: "p" + Math.floor(random() * ${PAGES}), to: "p" + Math.floor(random() * ${PAGES}) }));`,
      `const map = buildNotebookKgGraph({ sections, pages, links }, { showContainment: true, currentPageId: "p0" });`,
      `const blocks = Array.from({ length: ${AGENT_BLOCKS} }, (_, i) => ({ id: "b" + i, page_id: "p", block_type: i % 10 === 0 ? "container" : "text", x: 0, y: 0, w: 10, h: 10, z_index: i, content: { label: "B" + i }, parent_id: i % 10 === 0 || i < 10 ? null : "b" + (Math.floor(i / 10) * 10), created_at: 0, updated_at: 0 }));`,
      `const tools = (prefix, count) => Array.from({ length: count }, (_, i) => ({ name: prefix + i, description: "" }));`,
      `const context = buildAgentContextGraph(blocks, { pageScopedTools: tools("page_", 20), byBlockType: { text: tools("text_", 4), container: tools("box_", 3) } }, [{ id: "srv", name: "S", tools: tools("mcp_", 80) }]);`,
      `const frame = { width: 1000, height: 700, centerX: 500, centerY: 350, pinned: null };`,
      `let runner, rawWorker;`,
      `const separation = (a, b) => (a.parent === b.parent ? 1 : 2);`,
      `const timed = (work) => { const started = performance.now(); work(); return performance.now() - started; };`,
      `(globalThis as Record<string, unknown>).velkoKgBench = {`,
      `  sizes: () => ({ mapNodes: map.nodes.length, mapEdges: map.edges.length, contextNodes: context.nodes.length }),`,
      `  setup(layoutSource, rawSource) {`,
      `    const url = (source) => URL.createObjectURL(new Blob([source], { type: "text/javascript" }));`,
      `    const layoutUrl = url(layoutSource);`,
      `    runner = createLayoutRunner(() => new Worker(layoutUrl));`,
      `    rawWorker = new Worker(url(rawSource));`,
      `  },`,
      `  viaWorker: () => new Promise((resolve) => {`,
      `    let longest = 0, beat = performance.now(), done = false;`,
      `    const tick = () => { const now = performance.now(); longest = Math.max(longest, now - beat); beat = now; if (!done) setTimeout(tick, 0); };`,
      `    setTimeout(tick, 0);`,
      `    const started = performance.now();`,
      `    runner.request({ graph: map, kind: "force", ...frame }, (positions) => { done = true; resolve({ ms: performance.now() - started, longest, count: positions.size }); });`,
      `  }),`,
      `  raw: () => new Promise((resolve) => {`,
      `    const started = performance.now();`,
      `    rawWorker.onmessage = () => resolve({ ms: performance.now() - started });`,
      `    rawWorker.postMessage({ graph: map, ...frame });`,
      `  }),`,
      `  tree: (kind) => timed(() => computeAgentContextLayout(context, kind, frame)),`,
      `  treeRaw: (kind) => timed(() => {`,
      `    const root = hierarchy(buildAgentContextTree(context), (node) => node.children);`,
      `    if (kind === "hierarchical") tree().nodeSize([NODE_DX, NODE_DY]).separation(separation)(root);`,
      `    else tree().size([2 * Math.PI, 1000]).separation((a, b) => separation(a, b) / Math.max(a.depth, 1))(root);`,
      `  }),`,
      `};`,
    ],
    "blocks/canvasKg",
  );
}

/**
 * Only viaWorker fills longest and count; raw resolves with ms alone, which is why both are
 * optional.
 */
type Timing = { ms: number; longest?: number; count?: number };
/**
 * Types the object for the callbacks that page.evaluate sends to the page. It has to be a var,
 * since let and const add no property to globalThis. The implementation lives in strings that this
 * declaration is not checked against, so a changed signature must be edited in both places.
 */
declare global {
  var velkoKgBench: {
    sizes(): { mapNodes: number; mapEdges: number; contextNodes: number };
    /**
     * Must run before viaWorker or raw, because the runner and the raw worker are undefined until
     * then. The two tree methods do without it.
     */
    setup(layoutSource: string, rawSource: string): void;
    viaWorker(): Promise<Timing>;
    raw(): Promise<Timing>;
    tree(kind: string): number;
    /**
     * Any kind other than "hierarchical" takes the radial branch here, so a misspelt name would be
     * timed as radial without an error.
     */
    treeRaw(kind: string): number;
  };
}

export async function benchKgLayout(): Promise<void> {
  let app: VelkoUnderTest | null = null;
  try {
    // The three bundles don't depend on each other, so they are built together, and before the app
    // starts: a bundling error then ends the run with no browser to close.
    const [script, layoutSource, rawSource] = await Promise.all([
      pageScript(),
      workerScript(`import "./layoutWorker";`, layoutDir),
      workerScript(RAW_FORCE_WORKER, layoutDir),
    ]);
    app = await launchVelko();
    const { page } = app;
    await page.evaluate(script);
    // The callback is serialised and runs in the page, where it can't see variables of this
    // function, so both sources travel as arguments.
    await page.evaluate(([layout, raw]) => globalThis.velkoKgBench.setup(layout!, raw!), [layoutSource, rawSource]);
    const sizes = await page.evaluate(() => globalThis.velkoKgBench.sizes());
    // One unrecorded run of each side, so that loading the worker scripts and their first,
    // uncompiled pass stay out of the figures.
    await page.evaluate(() => globalThis.velkoKgBench.viaWorker());
    await page.evaluate(() => globalThis.velkoKgBench.raw());
    const worker: number[] = [];
    const raw: number[] = [];
    const stalls: number[] = [];
    // Both sides run in each round, one after the other and never at once, so they don't compete
    // for cores and a drifting machine affects both.
    for (let round = 0; round < ROUNDS; round += 1) {
      const through = await page.evaluate(() => globalThis.velkoKgBench.viaWorker());
      worker.push(through.ms);
      stalls.push(through.longest ?? 0);
      raw.push((await page.evaluate(() => globalThis.velkoKgBench.raw())).ms);
    }
    const force = median(worker);
    const forceRaw = median(raw);
    // The times are medians, but the stall is the worst of all the rounds: a single long freeze is
    // what a user would notice.
    console.log(
      `knowledge-graph force layout, ${sizes.mapNodes} nodes and ${sizes.mapEdges} edges, through its worker: ${force.toFixed(0)} ms, d3-force alone ${forceRaw.toFixed(0)} ms, ratio ${(force / forceRaw).toFixed(2)}; longest stall of the page's thread meanwhile ${Math.max(...stalls).toFixed(0)} ms`,
    );
    // These layouts run synchronously on the page's thread, so each call returns its duration
    // directly. The clock is read inside the page, which keeps Playwright's round trip out of the
    // number.
    for (const kind of ["hierarchical", "radial"]) {
      const ours: number[] = [];
      const alone: number[] = [];
      // Each kind gets its own unrecorded first run, as the two take different code paths.
      await page.evaluate((k) => globalThis.velkoKgBench.tree(k), kind);
      await page.evaluate((k) => globalThis.velkoKgBench.treeRaw(k), kind);
      for (let round = 0; round < ROUNDS; round += 1) {
        ours.push(await page.evaluate((k) => globalThis.velkoKgBench.tree(k), kind));
        alone.push(await page.evaluate((k) => globalThis.velkoKgBench.treeRaw(k), kind));
      }
      console.log(
        `knowledge-graph ${kind} layout, agent context of ${sizes.contextNodes} nodes: ${median(ours).toFixed(1)} ms, tree building and d3-hierarchy alone ${median(alone).toFixed(1)} ms, ratio ${(median(ours) / median(alone)).toFixed(2)}`,
      );
    }
  } finally {
    await app?.close();
  }
}
