import fs from "node:fs";
import type Database from "better-sqlite3";

const SQLITE_HEADER = Buffer.from("SQLite format 3\0", "latin1");

type NotebookFileErrorCode = "SQLITE_NOTADB" | "SQLITE_READONLY" | "SQLITE_CANTOPEN";

/** A failure found before SQLite touches the file, coded the way SQLite would code it. */
export class NotebookFileError extends Error {
  override readonly name = "NotebookFileError";
  readonly code: NotebookFileErrorCode;

  constructor(code: NotebookFileErrorCode, message: string) {
    super(message);
    this.code = code;
  }
}

/**
 * SQLite silently falls back to read-only for a file it may not write, and
 * only notices a foreign file after the open marker is written; checking
 * first keeps both cases from leaving anything behind.
 */
export function assertUsableNotebookFile(absolutePath: string): void {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(absolutePath);
  } catch {
    return;
  }
  if (!stat.isFile()) throw new NotebookFileError("SQLITE_NOTADB", `Not a notebook file: ${absolutePath}`);
  if (stat.size > 0 && !hasSqliteHeader(absolutePath)) {
    throw new NotebookFileError("SQLITE_NOTADB", `file is not a database: ${absolutePath}`);
  }
  try {
    fs.accessSync(absolutePath, fs.constants.R_OK | fs.constants.W_OK);
  } catch {
    throw new NotebookFileError("SQLITE_READONLY", `Notebook file is read-only: ${absolutePath}`);
  }
}

function hasSqliteHeader(absolutePath: string): boolean {
  const header = Buffer.alloc(SQLITE_HEADER.length);
  let fd: number;
  try {
    fd = fs.openSync(absolutePath, "r");
  } catch {
    throw new NotebookFileError("SQLITE_CANTOPEN", `Notebook file cannot be read: ${absolutePath}`);
  }
  try {
    const read = fs.readSync(fd, header, 0, header.length, 0);
    return read === header.length && header.equals(SQLITE_HEADER);
  } finally {
    fs.closeSync(fd);
  }
}

/** Every connection that may write a notebook; the cascades between its tables depend on foreign keys. */
export function applyWritablePragmas(db: Database.Database): void {
  db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
}
