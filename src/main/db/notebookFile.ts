import fs from "node:fs";
import path from "node:path";
import type Database from "better-sqlite3";
import { lockOn } from "./lockTable";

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

/** A path that is a file, empty or with SQLite's header; anything else is refused before SQLite opens it, named as `shownPath`. */
export function assertSqliteFile(absolutePath: string, shownPath = absolutePath): void {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(absolutePath);
  } catch {
    return;
  }
  if (!stat.isFile()) throw new NotebookFileError("SQLITE_NOTADB", `Not a notebook file: ${shownPath}`);
  if (stat.size > 0 && !hasSqliteHeader(absolutePath, shownPath)) {
    throw new NotebookFileError("SQLITE_NOTADB", `This file isn't a notebook Velko can read (it isn't a database at all), so it was left as it was: ${shownPath}`);
  }
}

/**
 * SQLite silently falls back to read-only for a file it may not write, and only fails after the
 * open marker is written; checking first keeps the case from leaving anything behind.
 */
export function assertWritableFile(absolutePath: string, shownPath = absolutePath): void {
  if (!fs.existsSync(absolutePath)) return;
  try {
    fs.accessSync(absolutePath, fs.constants.R_OK | fs.constants.W_OK);
  } catch {
    throw new NotebookFileError("SQLITE_READONLY", `Notebook file is read-only: ${shownPath}`);
  }
}

function hasSqliteHeader(absolutePath: string, shownPath: string): boolean {
  const header = Buffer.alloc(SQLITE_HEADER.length);
  let fd: number;
  try {
    fd = fs.openSync(absolutePath, "r");
  } catch {
    throw new NotebookFileError("SQLITE_CANTOPEN", `Notebook file cannot be read: ${shownPath}`);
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

/** A database of another program: refused before anything of it, or beside it, is changed. */
export class ForeignDatabaseError extends Error {
  override readonly name = "ForeignDatabaseError";
  constructor(readonly filePath: string) {
    super(`This file is a database of another program, not a Velko notebook, and was left as it was: ${filePath}`);
  }
}

/**
 * Where SQLite keeps a database's companions: it follows symbolic links, so they sit beside the
 * file the path resolves to (or, before the file exists, beside its name in the resolved folder).
 */
function companionBase(absolutePath: string): string {
  try {
    return fs.realpathSync(absolutePath);
  } catch {
    try {
      return path.join(fs.realpathSync(path.dirname(absolutePath)), path.basename(absolutePath));
    } catch {
      return absolutePath;
    }
  }
}

/**
 * Removes what SQLite left beside the file that was not there before; what was there is never
 * touched. A program that connected to the file meanwhile (its lock on the "-shm" or the file)
 * writes through what the look made: its log holds its commits and every connection must share its
 * "-shm", so then nothing is removed, nor where the system can't say.
 */
export function removeNewCompanions(absolutePath: string, existedBefore: ReadonlySet<string>): void {
  const base = companionBase(absolutePath);
  const made = COMPANION_SUFFIXES.map((suffix) => base + suffix).filter((companion) => !existedBefore.has(companion) && isThere(companion));
  if (made.length === 0) return;
  if (lockOn([base, `${base}-shm`]) !== "free") {
    console.warn(`[notebookFile] ${base} is in use by another connection, so what SQLite made beside it stays: ${made.join(", ")}`);
    return;
  }
  for (const companion of made) {
    try {
      fs.rmSync(companion, { force: true });
    } catch (error) {
      console.warn(`[notebookFile] could not remove ${companion}:`, error instanceof Error ? error.message : error);
    }
  }
}

/** A companion that is a link counts as there even when what it points at is not: it is another's, never removed. */
function isThere(companion: string): boolean {
  try {
    fs.lstatSync(companion);
    return true;
  } catch {
    return false;
  }
}

export function existingCompanions(absolutePath: string): Set<string> {
  const base = companionBase(absolutePath);
  return new Set(COMPANION_SUFFIXES.map((suffix) => base + suffix).filter(isThere));
}

/**
 * SQLite folds the write-ahead log into the file at close only when no other connection has the
 * file open (a search worker's reader, another program's), and leaves it all in the "-wal"
 * otherwise; a copy of the file alone would then hold nothing. An explicit checkpoint folds it in
 * whatever else is reading, and empties the log.
 */
export function foldLogIntoFile(absolute: string, db: Database.Database): void {
  try {
    const [result] = db.pragma("wal_checkpoint(TRUNCATE)") as Array<{ busy: number; log: number; checkpointed: number }>;
    if (result && (result.busy !== 0 || result.checkpointed < result.log)) {
      console.warn(`[notebook] ${absolute} is still being read elsewhere; ${result.log - result.checkpointed} pages of its log stay in its "-wal" file`);
    }
  } catch (error) {
    console.warn(`[notebook] could not fold the log of ${absolute} into its file:`, error instanceof Error ? error.message : error);
  }
}

