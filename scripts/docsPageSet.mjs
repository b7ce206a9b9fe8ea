// The documentation page set: every ".md" file under user-docs/, compiled into the main program
// (esbuild) and the page (Vite) as one module of (relative path, text) pairs, so that neither
// process reads a documentation file at run time and both hold the same set.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

export const DOCS_MODULE_ID = "virtual:velko-docs";
const RESOLVED_ID = "\0virtual:velko-docs";
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
export const DOCS_ROOT = path.join(root, "user-docs");

function collect(folder, prefix, into) {
  for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
    const relative = prefix === "" ? entry.name : `${prefix}/${entry.name}`;
    if (entry.isDirectory()) collect(path.join(folder, entry.name), relative, into);
    else if (entry.isFile() && entry.name.endsWith(".md")) into.push([relative, fs.readFileSync(path.join(folder, entry.name), "utf8")]);
  }
  return into;
}

/** The pairs in ascending order of relative path by UTF-16 code units (so "README.md" comes first). */
export function readDocsPageSet(docsRoot = DOCS_ROOT) {
  if (!fs.existsSync(docsRoot)) return [];
  return collect(docsRoot, "", []).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

export function docsModuleSource(docsRoot = DOCS_ROOT) {
  return `export default ${JSON.stringify(readDocsPageSet(docsRoot))};\n`;
}

/** For the main program's esbuild build. */
export const docsEsbuildPlugin = {
  name: "velko-docs",
  setup(build) {
    build.onResolve({ filter: /^virtual:velko-docs$/ }, () => ({ path: "velko-docs", namespace: "velko-docs" }));
    build.onLoad({ filter: /.*/, namespace: "velko-docs" }, () => ({ contents: docsModuleSource(), loader: "js", watchDirs: [DOCS_ROOT] }));
  },
};

/** For the page's Vite build, and for vitest, which runs through Vite. */
export function docsVitePlugin() {
  return {
    name: "velko-docs",
    resolveId(id) {
      return id === DOCS_MODULE_ID ? RESOLVED_ID : null;
    },
    load(id) {
      if (id !== RESOLVED_ID) return null;
      for (const [relative] of readDocsPageSet()) this.addWatchFile?.(path.join(DOCS_ROOT, relative));
      return docsModuleSource();
    },
  };
}
