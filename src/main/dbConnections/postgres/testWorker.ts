import path from "node:path";
import { buildWorkerForTests } from "../../testing/builtWorker";

let built: string | null = null;

/** The judge's tree-reading worker built as the product builds it, once per test process. */
export function builtTreeReadWorkerFile(): string {
  built ??= buildWorkerForTests(path.join(__dirname, "treeReadWorker.ts"), "treeReadWorker");
  return built;
}
