import fs from "node:fs";
import { parentPort } from "node:worker_threads";
import type { Database } from "better-sqlite3";
import { executeSqliteQuery, executeSqliteStatement, getSqliteSchema, missingFileMessage, openReadOnly, tableColumns } from "./sqliteWork";
import type { SqliteJob } from "./sqliteWorkerClient";
import { sqliteFailureText } from "./sqliteFailures";
import { velkoFileKind } from "./velkoFiles";

/**
 * One SQLite runtime's worker: it holds the runtime's read-only handle on
 * the file each job names, opened at the first job and kept for the next
 * while the path still names that same file (device and inode). A file
 * replaced by a rename, or deleted and written anew, is opened afresh; a
 * path that names no file any more answers so instead of the old rows.
 */
let handle: { path: string; identity: string; db: Database } | null = null;

function identityOf(filePath: string): string | null {
  try {
    const stat = fs.statSync(filePath, { bigint: true });
    return `${stat.dev}:${stat.ino}`;
  } catch {
    return null;
  }
}

function closeHandle(): void {
  const open = handle;
  handle = null;
  open?.db.close();
}

function dbFor(filePath: string): Database {
  const identity = identityOf(filePath);
  if (identity === null) {
    closeHandle();
    throw new Error(missingFileMessage(filePath));
  }
  if (handle?.path === filePath && handle.identity === identity) return handle.db;
  closeHandle();
  const db = openReadOnly(filePath);
  // The path may have been switched to another file while it was being opened: then what is open can't be named.
  if (identityOf(filePath) !== identity) {
    db.close();
    throw new Error(`The file at ${filePath} was replaced while it was being opened. Try again.`);
  }
  handle = { path: filePath, identity, db };
  return db;
}

/**
 * The handle for a run, on the very file the caller judged when it names
 * one, judged again now: the same file may have been written over in place
 * since (a copy onto it keeps its inode) with what Velko keeps for itself.
 * A handle kept open may answer from its cache for a file written over with
 * the same change counter, so a judged run opens the file afresh.
 */
function judgedDbFor(filePath: string, judgedTarget: string | undefined): Database {
  if (judgedTarget === undefined) return dbFor(filePath);
  closeHandle();
  const db = dbFor(filePath);
  if (handle!.identity !== judgedTarget) {
    throw new Error(`The file at ${filePath} was switched for another one after Velko looked at which file it is, so nothing ran. Try again.`);
  }
  if (velkoFileKind({ identity: judgedTarget, tables: tableColumns(db) }, { notebook: null, settings: null }) !== null) {
    throw new Error(`The file at ${filePath} now holds what a Velko notebook or settings database holds, so nothing ran on it.`);
  }
  return db;
}

function run(job: SqliteJob): unknown {
  switch (job.op) {
    case "open":
      dbFor(job.path);
      return { ok: true };
    case "query":
      return executeSqliteQuery(judgedDbFor(job.path, job.judgedTarget), job.sql, job.rowCap);
    case "statement":
      return executeSqliteStatement(judgedDbFor(job.path, job.judgedTarget), job.sql, job.rowCap);
    case "schema":
      return getSqliteSchema(dbFor(job.path));
    case "identity": {
      const db = dbFor(job.path);
      return { ok: true, identity: handle!.identity, tables: tableColumns(db) };
    }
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
  // The job's time limit runs from here: not while the worker was starting, nor while an earlier job ran.
  parentPort!.postMessage({ id: job.id, started: true });
  let answer: unknown;
  try {
    answer = run(job);
  } catch (error) {
    answer = { ok: false, error: sqliteFailureText(error, job.path) };
  }
  parentPort!.postMessage({ id: job.id, answer });
});
