import fs from "node:fs";
import BetterSqlite3, { type Database as Connection } from "better-sqlite3";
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

/**
 * Every SQLite connection that writes: in write-ahead-log mode SQLite's default waits for the disk
 * only at a checkpoint, so a commit it answered could still be lost to a power cut. FULL flushes
 * the log at every commit, one flush per transaction.
 */
export function applyDurableCommits(db: Database.Database): void {
  db.pragma("synchronous = FULL");
}

/** Every connection that may write a notebook; the cascades between its tables depend on foreign keys. */
export function applyWritablePragmas(db: Database.Database): void {
  db.pragma("journal_mode = WAL");
  applyDurableCommits(db);
  db.pragma("foreign_keys = ON");
}

/** The files SQLite keeps beside a database while it is in use. */
export const COMPANION_SUFFIXES = ["-wal", "-shm", "-journal"] as const;

/** Tables every notebook has had since its first schema; a file with none of them is not one. */
const NOTEBOOK_TABLES = new Set(["notebooks", "sections", "pages", "page_blocks", "schema_version"]);

/** A database of another program: refused before anything of it, or beside it, is changed. */
export class ForeignDatabaseError extends Error {
  override readonly name = "ForeignDatabaseError";
  constructor(readonly filePath: string) {
    super(`This file is a database of another program, not a Velko notebook, and was left as it was: ${filePath}`);
  }
}

/** Removes what SQLite left beside the file that was not there before; what was there is never touched. */
export function removeNewCompanions(absolutePath: string, existedBefore: ReadonlySet<string>): void {
  for (const suffix of COMPANION_SUFFIXES) {
    const companion = absolutePath + suffix;
    if (existedBefore.has(companion)) continue;
    try {
      fs.rmSync(companion, { force: true });
    } catch (error) {
      console.warn(`[notebookFile] could not remove ${companion}:`, error instanceof Error ? error.message : error);
    }
  }
}

export function existingCompanions(absolutePath: string): Set<string> {
  return new Set(COMPANION_SUFFIXES.map((suffix) => absolutePath + suffix).filter((companion) => fs.existsSync(companion)));
}

function tableNames(absolutePath: string): string[] | null {
  const before = existingCompanions(absolutePath);
  let db: Connection | null = null;
  try {
    db = new BetterSqlite3(absolutePath, { readonly: true, fileMustExist: true });
    return db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'").pluck().all() as string[];
  } catch {
    // A damaged file is judged, and reported, by the open that follows.
    return null;
  } finally {
    db?.close();
    // Even a read-only look at a write-ahead-log database leaves its two companion files.
    removeNewCompanions(absolutePath, before);
  }
}

/**
 * Decides, before the open marker, the journal mode or any migration touches the file, whether it
 * is a notebook (or empty, and so free to become one). A database with tables of its own and none
 * of a notebook's belongs to another program.
 */
export function assertNotebookOrEmpty(absolutePath: string): void {
  let size: number;
  try {
    size = fs.statSync(absolutePath).size;
  } catch {
    return;
  }
  if (size === 0) return;
  const tables = tableNames(absolutePath);
  if (tables === null || tables.length === 0) return;
  if (tables.some((name) => NOTEBOOK_TABLES.has(name))) return;
  throw new ForeignDatabaseError(absolutePath);
}
