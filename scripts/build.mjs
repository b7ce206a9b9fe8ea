// Builds the three products: the main program, the bridge script and the page,
// into a new folder that is swapped in whole once it is complete (see buildState.mjs).
import { build as esbuild } from "esbuild";
import { build as viteBuild } from "vite";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { BUILD_RECORD, buildPaths, currentBuild, pruneBuilds } from "./buildState.mjs";
import { docsEsbuildPlugin } from "./docsPageSet.mjs";
import { generateReferencePages } from "./generateReferencePages.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const pkg = JSON.parse(fs.readFileSync(path.join(root, "package.json"), "utf8"));

const PRODUCTS = ["main", "bridge", "renderer"];

/**
 * Pure-JavaScript packages the main program needs at every start, bundled
 * into it: loading them as hundreds of separate modules costs more than the
 * rest of the start. Everything else stays an import of node_modules (native
 * addons, packages that find files beside themselves, and what loads late).
 */
const BUNDLED_AT_START = new Set(["zod", "ws"]);

function packageName(specifier) {
  const parts = specifier.split("/");
  return specifier.startsWith("@") ? parts.slice(0, 2).join("/") : parts[0];
}

const bundleOnlyStartPackages = {
  name: "bundle-only-start-packages",
  setup(build) {
    build.onResolve({ filter: /^[^./]/ }, (args) => (BUNDLED_AT_START.has(packageName(args.path)) ? undefined : { external: true }));
  },
};

/**
 * zod's top level re-exports every translation of its messages as one namespace, so none of them can
 * be left out by tree shaking: they are half of the bundled library, compiled at every start. Velko
 * speaks English, which zod's schemas load on their own, and never asks for another locale.
 */
const zodWithoutLocales = {
  name: "zod-without-locales",
  setup(build) {
    build.onResolve({ filter: /^\.\.\/locales\/index\.js$/ }, (args) =>
      args.importer.includes(`${path.sep}node_modules${path.sep}zod${path.sep}`) ? { path: "zod-locales", namespace: "zod-without-locales" } : undefined,
    );
    build.onLoad({ filter: /.*/, namespace: "zod-without-locales" }, () => ({ contents: "export {};", loader: "js" }));
  },
};

/**
 * `import { z } from "zod"` takes zod's namespace as a value, so the bundle keeps every export of the
 * library (most of it never called: JSON Schema conversion, codecs, formats we do not check), and the
 * main program compiles all of it at every start. Imported as a namespace, the same object is one the
 * bundler can shake down to what the program calls.
 */
const ZOD_NAMESPACE = path.join(root, "node_modules/zod/v4/classic/external.js");
const ZOD_VALUE_IMPORT = 'import { z } from "zod";';
const zodAsNamespace = {
  name: "zod-as-namespace",
  setup(build) {
    build.onLoad({ filter: /[\\/]src[\\/].*\.tsx?$/ }, async (args) => {
      const source = await fs.promises.readFile(args.path, "utf8");
      if (!source.includes(ZOD_VALUE_IMPORT)) return undefined;
      return {
        contents: source.replaceAll(ZOD_VALUE_IMPORT, `import * as z from ${JSON.stringify(ZOD_NAMESPACE)};`),
        loader: args.path.endsWith(".tsx") ? "tsx" : "ts",
      };
    });
  },
};

/** Bundled CommonJS packages call require, which an ES module does not have of its own. */
const REQUIRE_BANNER = 'import { createRequire as __velkoCreateRequire } from "node:module"; const require = __velkoCreateRequire(import.meta.url);';

/** How the main program is bundled: what its start loads is what main.js imports, chunks and all. */
export function mainProgramOptions(outdir, quiet = false) {
  return {
    entryPoints: [path.join(root, "src/main/main.ts")],
    outdir,
    // What loads at first use (a family's code) goes into chunks beside main.js, so paths beside the program still hold.
    splitting: true,
    entryNames: "[name]",
    chunkNames: "chunk-[hash]",
    bundle: true,
    platform: "node",
    target: "node20",
    format: "esm",
    plugins: [zodWithoutLocales, docsEsbuildPlugin, bundleOnlyStartPackages, zodAsNamespace],
    banner: { js: REQUIRE_BANNER },
    // Compiling the program is a good part of every start; stack traces map back through the source map
    // (node --enable-source-maps).
    minify: true,
    sourcemap: true,
    logLevel: quiet ? "error" : "warning",
    define: {
      __VELKO_VERSION__: JSON.stringify(pkg.version),
      __VELKO_PACKAGED__: JSON.stringify(process.env.VELKO_PACKAGED === "1"),
      __VELKO_ISSUE_REPO_URL__: JSON.stringify(pkg.velko.issueRepoUrl),
    },
  };
}

async function buildInto(out, quiet) {
  // The generated reference pages are part of the page set, so they are brought up to date first.
  await generateReferencePages();
  await esbuild(mainProgramOptions(path.join(out, "main"), quiet));

  // Searches, the SQLite connections' queries, the read-only judge's reading and the judging of a notebook's log run in worker threads, started from these files beside the main program.
  for (const [entry, outfile] of [
    ["src/main/search/searchWorker.ts", "main/searchWorker.js"],
    ["src/main/dbConnections/sqlite/sqliteWorker.ts", "main/sqliteWorker.js"],
    ["src/main/dbConnections/postgres/treeReadWorker.ts", "main/treeReadWorker.js"],
    ["src/main/db/logJudgeWorker.ts", "main/logJudgeWorker.js"],
  ]) {
    await esbuild({
      entryPoints: [path.join(root, entry)],
      outfile: path.join(out, outfile),
      bundle: true,
      platform: "node",
      target: "node20",
      format: "esm",
      packages: "external",
      sourcemap: true,
      logLevel: quiet ? "error" : "warning",
    });
  }

  const migrationsSource = path.join(root, "src/main/db/migrations");
  const migrationsTarget = path.join(out, "main/db/migrations");
  fs.mkdirSync(migrationsTarget, { recursive: true });
  if (fs.existsSync(migrationsSource)) {
    for (const file of fs.readdirSync(migrationsSource).filter((name) => name.endsWith(".sql"))) {
      fs.copyFileSync(path.join(migrationsSource, file), path.join(migrationsTarget, file));
    }
  }

  await esbuild({
    entryPoints: [path.join(root, "src/bridge/index.ts")],
    outfile: path.join(out, "bridge/bridge.js"),
    bundle: true,
    platform: "browser",
    format: "iife",
    target: "chrome120",
    // Every page load parses the bridge before anything else: it goes out small, its map beside it.
    sourcemap: true,
    minify: true,
    logLevel: quiet ? "error" : "warning",
    define: {
      __VELKO_PLATFORM__: JSON.stringify("%VELKO_PLATFORM%"),
      __VELKO_LAYER_SETTINGS__: JSON.stringify("%VELKO_LAYER_SETTINGS%"),
    },
  });

  await viteBuild({
    configFile: path.join(root, "vite.config.ts"),
    logLevel: quiet ? "error" : "warn",
    // VELKO_UNMINIFIED keeps the page's names, for reading a profile of it.
    build: { outDir: path.join(out, "renderer"), emptyOutDir: true, ...(process.env.VELKO_UNMINIFIED ? { minify: false } : {}) },
  });
}

/** Points `link` at `target` in one rename, so nothing ever finds it missing or half-made. */
function swapLink(link, target) {
  const staged = `${link}.${process.pid}.next`;
  fs.rmSync(staged, { force: true });
  fs.symlinkSync(target, staged, "dir");
  fs.renameSync(staged, link);
}

/** dist/main, dist/bridge and dist/renderer reach into dist/app; a folder of an older layout gives way. */
function linkProducts(paths) {
  for (const product of PRODUCTS) {
    const link = path.join(paths.dist, product);
    const target = path.join("app", product);
    const stat = fs.lstatSync(link, { throwIfNoEntry: false });
    if (stat?.isSymbolicLink() && fs.readlinkSync(link) === target) continue;
    if (stat && !stat.isSymbolicLink()) fs.rmSync(link, { recursive: true, force: true });
    swapLink(link, target);
  }
}

export async function buildAll({ quiet = false, distDir = path.join(root, "dist") } = {}) {
  const paths = buildPaths(path.resolve(distDir));
  const startedAt = Date.now();
  const id = `${new Date(startedAt).toISOString().replace(/[-:.]/g, "")}-${process.pid}`;
  const out = path.join(paths.builds, id);
  fs.mkdirSync(out, { recursive: true });
  try {
    await buildInto(out, quiet);
  } catch (error) {
    fs.rmSync(out, { recursive: true, force: true });
    throw error;
  }
  fs.writeFileSync(path.join(out, BUILD_RECORD), `${JSON.stringify({ id, startedAt })}\n`);

  const previous = currentBuild(paths.dist)?.id;
  swapLink(paths.app, path.join("builds", id));
  linkProducts(paths);
  pruneBuilds(paths.builds, previous ? [id, previous] : [id]);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const out = process.argv.find((arg) => arg.startsWith("--out="))?.slice("--out=".length);
  await buildAll(out ? { distDir: out } : {});
}
