import { parentPort } from "node:worker_threads";
import type { Database } from "better-sqlite3";
import { errorText } from "../runtimeContract";
import { executeSqliteQuery, executeSqliteStatement, getSqliteSchema, openReadOnly } from "./sqliteWork";
import type { SqliteJob } from "./sqliteWorkerClient";

/**
 * One SQLite runtime's worker: it holds the runtime's read-only handle on
 * the file each job names, opened at the first job and kept for the next.
 */
let handle: { path: string; db: Database } | null = null;

function closeHandle(): void {
  const open = handle;
  handle = null;
  open?.db.close();
}

function dbFor(filePath: string): Database {
  if (handle?.path === filePath) return handle.db;
  closeHandle();
  handle = { path: filePath, db: openReadOnly(filePath) };
  return handle.db;
}

function run(job: SqliteJob): unknown {
  switch (job.op) {
    case "open":
      dbFor(job.path);
      return { ok: true };
    case "query":
      return executeSqliteQuery(dbFor(job.path), job.sql, job.rowCap);
    case "statement":
      return executeSqliteStatement(dbFor(job.path), job.sql, job.rowCap);
    case "schema":
      return getSqliteSchema(dbFor(job.path));
  }
}

parentPort?.on("message", (job: SqliteJob | { op: "close" }) => {
  if (job.op === "close") {
    try {
      closeHandle();
    } finally {
      parentPort!.close();
    }
    return;
  }
  let answer: unknown;
  try {
    answer = run(job);
  } catch (error) {
    answer = { ok: false, error: errorText(error) };
  }
  parentPort!.postMessage({ id: job.id, answer });
});
