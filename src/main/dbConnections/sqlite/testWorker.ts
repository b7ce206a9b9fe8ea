import path from "node:path";
import { buildWorkerForTests } from "../../testing/builtWorker";

let built: string | null = null;

/** The SQLite worker built as the product builds it, once per test process. */
export function builtSqliteWorkerFile(): string {
  built ??= buildWorkerForTests(path.join(__dirname, "sqliteWorker.ts"), "sqliteWorker");
  return built;
}
