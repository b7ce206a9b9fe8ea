// The layer rules of ARCHITECTURE.md, checked on every test run, import circles
// (type-only imports counted), the modules and stylesheets only tests reach (a
// fault: what tests pass with, users must get too), and the modules nothing
// reaches. Prints one line per fault and exits 1 when there is any.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const SOURCE_EXTENSIONS = [".ts", ".tsx", ".mts", ".js", ".mjs"];
const STORAGE_FOLDERS = ["db", "settings", "preferences", "userConfig", "secrets"];

/** The programs that are built and run; a module none of them reaches is dead or test-only. */
export const ENTRY_POINTS = ["src/main/main.ts", "src/main/search/searchWorker.ts", "src/main/dbConnections/sqlite/sqliteWorker.ts", "src/main/dbConnections/postgres/treeReadWorker.ts", "src/main/db/logJudgeWorker.ts", "src/bridge/index.ts", "src/renderer/main.tsx"];

/** The one page module that reads the bridge object; everything else on the page goes through it. */
export const BRIDGE_READER = "src/renderer/commands/velko.ts";

/** Modules that only tests may use: helpers, fakes and fixtures that no program needs. */
const TEST_SUPPORT = /(^|\/)(testing|tests?)\/|(^|\/)test[A-Z]\w*\.(ts|tsx)$|(TestSupport|TestSetup|Fixtures?|[Ff]ake\w*|[Dd]ouble\w*)\.(ts|tsx)$/;

/**
 * Modules that landed before the part that wires them into a program, and so are reached only by
 * their tests for now. Each is the only exception of its kind: the check fails once a program
 * reaches one (take it off the list) or it is gone.
 */
export const AWAITING_WIRING = [];

/** Folders of tests, their fakes and the benchmarks: they import the program's modules but are no program. */
const TEST_FOLDERS = ["tests", "bench"];

const isTest = (file) => /\.test\.(ts|tsx)$/.test(file) || TEST_FOLDERS.some((folder) => file.startsWith(`${folder}/`));

/** Which layer a source file (a path relative to the root, with "/") belongs to. */
export function layerOf(file) {
  if (file.startsWith("src/renderer/")) return { layer: "page" };
  if (file.startsWith("src/bridge/")) return { layer: "bridge" };
  if (file.startsWith("src/shared/")) return { layer: "shared" };
  if (file.startsWith("src/main/shell/")) return { layer: "desktop" };
  if (file === "src/main/main.ts" || file.startsWith("src/main/lifecycle/")) return { layer: "start-up" };
  // The features' shared modules (their handler harness) sit in the folder itself: features use them, nothing below may.
  if (/^src\/main\/features\/[^/]+$/.test(file)) return { layer: "feature", feature: null };
  const feature = /^src\/main\/features\/([^/]+)\//.exec(file);
  if (feature) return { layer: "feature", feature: feature[1] };
  const top = /^src\/main\/([^/]+)\//.exec(file);
  if (top && STORAGE_FOLDERS.includes(top[1])) return { layer: "storage" };
  if (file.startsWith("src/main/")) return { layer: "main" };
  return { layer: "outside" };
}

/** Why the import of `target` by `importer` breaks a layer rule, or null when it may. */
export function ruleBroken(importer, target) {
  const from = layerOf(importer);
  const to = layerOf(target);
  if (from.layer === "page" && target.startsWith("src/main/")) return "the page never imports the main process";
  if (from.layer === "shared" && ["page", "bridge"].includes(to.layer)) return "shared code imports neither the page nor the bridge";
  if (from.layer === "shared" && target.startsWith("src/main/")) return "shared code never imports the main process";
  if (from.layer === "bridge" && (target.startsWith("src/main/") || to.layer === "page")) return "the bridge imports only shared code";
  if (from.layer === "desktop" && (to.layer === "storage" || to.layer === "feature")) return "the desktop layer imports neither storage nor features";
  if (from.layer === "storage" && to.layer === "feature") return "storage imports no feature";
  const fromTests = isTest(importer);
  if (from.layer === "main" && to.layer === "feature" && !fromTests) return "only start-up and features import features";
  const testsTestSupport = fromTests && TEST_SUPPORT.test(target);
  if (to.layer === "feature" && to.feature !== null && !(from.layer === "feature" && from.feature === to.feature) && !testsTestSupport) {
    const publicIndex = new RegExp(`^src/main/features/${to.feature}/index\\.(ts|tsx)$`);
    if (!publicIndex.test(target)) return `another part reaches the "${to.feature}" feature only through its index`;
  }
  return null;
}

// The last form is a worker script, which the page's bundler follows like an import.
const IMPORT_PATTERN = /(?:^|[^\w.$])(?:import|export)\s*(?:type\s+)?(?:[\w*{}\s,$]+?\s+from\s+)?["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)|new\s+URL\(\s*["'](\.[^"']+)["']\s*,\s*import\.meta\.url\s*\)/g;

/** The specifiers a module imports or re-exports, comments left out. */
export function importSpecifiers(text) {
  const code = text.replace(/\/\*[\s\S]*?\*\//g, "").replace(/(^|[^:"'`])\/\/.*$/gm, "$1");
  const found = [];
  for (const match of code.matchAll(IMPORT_PATTERN)) found.push(match[1] ?? match[2] ?? match[3]);
  return found;
}

function resolveImport(root, importer, specifier) {
  if (!specifier.startsWith(".")) return null;
  // A bundler's query ("?worker&url") names the same module, taken another way.
  const base = path.posix.join(path.posix.dirname(importer), specifier.split("?")[0]);
  const candidates = [base, ...SOURCE_EXTENSIONS.map((ext) => base + ext), ...SOURCE_EXTENSIONS.map((ext) => `${base}/index${ext}`)];
  for (const candidate of candidates) {
    const full = path.join(root, candidate);
    if (fs.existsSync(full) && fs.statSync(full).isFile()) return candidate;
  }
  return null;
}

/** The modules (and, with `stylesheets`, the stylesheets) under `folder`. */
function sourceFiles(root, folder, { stylesheets = false } = {}) {
  const found = [];
  const walk = (relative) => {
    for (const entry of fs.readdirSync(path.join(root, relative), { withFileTypes: true })) {
      const child = path.posix.join(relative, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== "node_modules") walk(child);
      } else if ((/\.(ts|tsx)$/.test(entry.name) && !entry.name.endsWith(".d.ts")) || (stylesheets && entry.name.endsWith(".css"))) found.push(child);
    }
  };
  if (fs.existsSync(path.join(root, folder))) walk(folder);
  return found;
}

const isStylesheet = (file) => file.endsWith(".css");

/** Every file reached from `starts` along the import graph. */
function reachedFrom(graph, starts) {
  const reached = new Set();
  const stack = [...starts];
  while (stack.length > 0) {
    const file = stack.pop();
    if (reached.has(file)) continue;
    reached.add(file);
    for (const target of graph.get(file) ?? []) stack.push(target);
  }
  return reached;
}

/**
 * The import circles of `graph`, each as one closed road through it (its first module repeated at
 * the end). A circle is a fault even when an import is only for types: the modules still cannot be
 * understood, tested or moved one without the other.
 */
export function importCircles(graph) {
  const index = new Map();
  const lowest = new Map();
  const onStack = new Set();
  const stack = [];
  const circles = [];
  let counter = 0;
  const visit = (start) => {
    // An explicit stack: the graph is deep enough for recursion to overflow.
    const work = [[start, 0]];
    index.set(start, counter);
    lowest.set(start, counter++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      const [file, next] = frame;
      const targets = graph.get(file) ?? [];
      if (next < targets.length) {
        frame[1]++;
        const target = targets[next];
        if (!index.has(target)) {
          index.set(target, counter);
          lowest.set(target, counter++);
          stack.push(target);
          onStack.add(target);
          work.push([target, 0]);
        } else if (onStack.has(target)) lowest.set(file, Math.min(lowest.get(file), index.get(target)));
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1][0];
        lowest.set(parent, Math.min(lowest.get(parent), lowest.get(file)));
      }
      if (lowest.get(file) !== index.get(file)) continue;
      const members = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        members.push(member);
      } while (member !== file);
      const selfImport = (graph.get(file) ?? []).includes(file);
      if (members.length > 1 || selfImport) circles.push(roadThrough(graph, new Set(members)));
    }
  };
  for (const file of [...graph.keys()].sort()) if (!index.has(file)) visit(file);
  return circles;
}

/** The shortest road from the first (by name) of `members` back to itself, inside `members`. */
function roadThrough(graph, members) {
  const start = [...members].sort()[0];
  const cameFrom = new Map();
  const queue = [start];
  while (queue.length > 0) {
    const file = queue.shift();
    for (const target of graph.get(file) ?? []) {
      if (!members.has(target)) continue;
      if (target === start) {
        const road = [];
        for (let at = file; at !== start; at = cameFrom.get(at)) road.unshift(at);
        return [start, ...road, start];
      }
      if (!cameFrom.has(target)) {
        cameFrom.set(target, file);
        queue.push(target);
      }
    }
  }
  return [start, start];
}

/**
 * The broken layer rules of the tree under `root` and the modules and stylesheets that only tests
 * reach (faults), and the modules nothing reaches (reported: a part may land before what wires it in).
 */
export function checkImports(root, entryPoints = ENTRY_POINTS, awaitingWiring = []) {
  const files = sourceFiles(root, "src", { stylesheets: true });
  const testFiles = TEST_FOLDERS.flatMap((folder) => sourceFiles(root, folder));
  const graph = new Map();
  const faults = [];
  for (const file of [...files, ...testFiles]) {
    if (isStylesheet(file)) continue;
    const targets = [];
    const text = fs.readFileSync(path.join(root, file), "utf8");
    if (layerOf(file).layer === "page" && file !== BRIDGE_READER && !isTest(file) && /\bwindow\.velko\b/.test(text)) {
      faults.push(`${file} reads window.velko: the page reaches the bridge only through ${BRIDGE_READER}`);
    }
    for (const specifier of importSpecifiers(text)) {
      const target = resolveImport(root, file, specifier);
      if (target === null) continue;
      targets.push(target);
      // The layers are the program's; tests and benchmarks may reach into any of them.
      const broken = file.startsWith("src/") ? ruleBroken(file, target) : null;
      if (broken) faults.push(`${file} imports ${target}: ${broken}`);
    }
    graph.set(file, targets);
  }
  for (const circle of importCircles(graph)) faults.push(`import circle: ${circle.join(" → ")}`);
  const reached = reachedFrom(graph, entryPoints.filter((entry) => graph.has(entry)));
  const reachedByTests = reachedFrom(graph, [...graph.keys()].filter(isTest));
  const awaiting = new Set(awaitingWiring);
  const unreferenced = [];
  for (const file of files) {
    if (reached.has(file) || isTest(file) || TEST_SUPPORT.test(file)) continue;
    if (!reachedByTests.has(file)) {
      if (!isStylesheet(file)) unreferenced.push(file);
    } else if (!awaiting.has(file)) {
      faults.push(`${file} is reached only by tests: no program imports it, so users never get what the tests pass with`);
    }
  }
  for (const file of awaiting) {
    if (reached.has(file)) faults.push(`${file} is now reached by a program: take it off the list of modules awaiting wiring`);
    else if (!files.includes(file)) faults.push(`${file} is listed as awaiting wiring but does not exist`);
  }
  return { faults, unreferenced };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
  const { faults, unreferenced } = checkImports(root, ENTRY_POINTS, AWAITING_WIRING);
  for (const file of unreferenced) console.log(`unreferenced: ${file} is reached by nothing`);
  for (const fault of faults) console.log(fault);
  console.log(faults.length === 0 ? "import check passed" : `import check failed: ${faults.length} fault(s)`);
  process.exit(faults.length === 0 ? 0 : 1);
}
