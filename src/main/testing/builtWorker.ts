import path from "node:path";
import { buildSync } from "esbuild";

const root = path.resolve(__dirname, "../../..");

/** A worker program built as the product builds it, inside the repository so its packages resolve. */
export function buildWorkerForTests(entryFile: string, name: string): string {
  const outfile = path.join(root, "dist/test-workers", `${name}-${process.pid}.mjs`);
  buildSync({
    entryPoints: [entryFile],
    outfile,
    bundle: true,
    platform: "node",
    target: "node20",
    format: "esm",
    packages: "external",
    logLevel: "error",
  });
  return outfile;
}
