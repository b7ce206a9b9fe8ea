import path from "node:path";
import { buildSync } from "esbuild";

const root = path.resolve(__dirname, "../../../..");
let built: string | null = null;

/** The SQLite worker built as the product builds it, inside the repository so its packages resolve; once per test process. */
export function builtSqliteWorkerFile(): string {
  if (built) return built;
  const outfile = path.join(root, "dist/test-workers", `sqliteWorker-${process.pid}.mjs`);
  buildSync({
    entryPoints: [path.join(__dirname, "sqliteWorker.ts")],
    outfile,
    bundle: true,
    platform: "node",
    target: "node20",
    format: "esm",
    packages: "external",
    logLevel: "error",
  });
  built = outfile;
  return outfile;
}
