// Page tests are TypeScript; Node's test runner gets them as bundled modules.
import { build } from "esbuild";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const sourceDir = path.join(root, "tests/e2e");
const outDir = path.join(root, "dist/e2e");
// esbuild does not empty its output folder, so without this the bundle of a deleted or renamed
// test would stay behind.
fs.rmSync(outDir, { recursive: true, force: true });

// Only files directly in tests/e2e count; a.test.ts becomes a.test.mjs, which Node loads as an ES
// module.
await build({
  entryPoints: fs.readdirSync(sourceDir).filter((f) => f.endsWith(".test.ts")).map((f) => path.join(sourceDir, f)),
  outdir: outDir,
  outExtension: { ".js": ".mjs" },
  bundle: true,
  platform: "node",
  target: "node20",
  format: "esm",
  packages: "external",
  sourcemap: "inline",
  logLevel: "warning",
});
