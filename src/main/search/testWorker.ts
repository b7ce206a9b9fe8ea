import path from "node:path";
import { buildSync } from "esbuild";
import { createSearchWorker, type SearchWorker } from "./searchJobs";

const root = path.resolve(__dirname, "../../..");

/** The search worker built as the product builds it, inside the repository so its packages resolve. */
export function startBuiltSearchWorker(): SearchWorker {
  const outfile = path.join(root, "dist/test-workers", `searchWorker-${process.pid}.mjs`);
  buildSync({
    entryPoints: [path.join(__dirname, "searchWorker.ts")],
    outfile,
    bundle: true,
    platform: "node",
    target: "node20",
    format: "esm",
    packages: "external",
    logLevel: "error",
  });
  return createSearchWorker(outfile);
}
