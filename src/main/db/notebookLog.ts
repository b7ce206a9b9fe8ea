import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import BetterSqlite3, { type Database } from "better-sqlite3";
import { kindOfThing } from "../shell/fixedNameFile";
import { COMPANION_SUFFIXES } from "./notebookFile";

/*
 * What lies beside a notebook under SQLite's names is not proof that it is the notebook's. A "-wal"
 * left under the name by another database (a notebook removed while Velko was killed with it open,
 * another put under its name; a log synchronised apart from its file) is applied by SQLite at the
 * first open, and the file then holds the other database's pages. So before SQLite may apply a log
 * it is judged: the notebook as the log leaves it must be the notebook the file holds alone, the
 * same notebook row, sound throughout. A log that isn't is set aside under a name of its own,
 * byte for byte, with its "-shm", and the user told where it went.
 */

/** Something other than a regular file under one of SQLite's names beside the notebook: SQLite would read it as its log or journal. */
export class NotebookCompanionError extends Error {
  override readonly name = "NotebookCompanionError";
  constructor(
    readonly filePath: string,
    readonly companion: string,
    what: string,
  ) {
    super(
      `There is ${what} at ${companion}, where SQLite keeps this notebook's log, so Velko can't open the notebook safely and left both as they were. Move it away and open the notebook again: ${filePath}`,
    );
  }
}

/** A log found not to be the notebook's own, set aside untouched before anything applied it. */
export class ForeignLogSetAsideError extends Error {
  override readonly name = "ForeignLogSetAsideError";
  constructor(
    readonly filePath: string,
    readonly setAsideAs: string,
  ) {
    super(
      `The log beside this notebook (its "-wal" file) belongs to another database, so Velko didn't apply it: it was moved, unchanged, to ${setAsideAs}. The notebook itself was left as it was; try again to go on without that log: ${filePath}`,
    );
  }
}

/** A log left beside the file where the system shows no locks: whether some program still writes it can't be told, so it is not judged. */
export class LogInUseError extends Error {
  override readonly name = "LogInUseError";
  constructor(readonly filePath: string) {
    super(
      `Velko can't tell whether another program is writing to this notebook file and its log (the "-wal" file beside it), so it left both as they were. Open the file with the program that wrote it last, or move the "-wal" file away: ${filePath}`,
    );
  }
}

/**
 * Refuses, before SQLite looks, a companion name that reaches anything but a regular file (a
 * folder, a pipe, a socket, a device), itself or through a link: SQLite would wait on it or fail
 * half-way. A link to nothing reaches nothing SQLite could read.
 */
export function assertRegularCompanions(file: string, shownPath: string): void {
  for (const suffix of COMPANION_SUFFIXES) {
    let stat: fs.Stats;
    try {
      stat = fs.statSync(file + suffix);
    } catch {
      continue;
    }
    if (!stat.isFile()) throw new NotebookCompanionError(shownPath, file + suffix, kindOfThing(stat));
  }
}

const LOCK_TABLE = "/proc/locks";

/**
 * Whether any process holds a lock on the file or its "-shm": every SQLite connection of a
 * write-ahead-log database holds one on the "-shm" while it is connected (on the file itself in
 * exclusive mode), so a log with no lock on either is one a writer left when it ended. Locks are
 * matched by inode alone: some file systems number their devices apart from what a file's status
 * says, and a lock of another disk's file of the same number only keeps a log from being judged.
 * Null where the system keeps no lock table to read.
 */
function heldByAnyone(files: string[]): boolean | null {
  let table: string;
  try {
    table = fs.readFileSync(LOCK_TABLE, "utf8");
  } catch {
    return null;
  }
  const wanted = new Set<string>();
  for (const file of files) {
    try {
      wanted.add(String(fs.statSync(file).ino));
    } catch {
      // not there: nothing holds it
    }
  }
  return table.split("\n").some((line) => {
    const where = line.trim().split(/\s+/).find((field) => /^[0-9a-f]+:[0-9a-f]+:\d+$/.test(field));
    return where !== undefined && wanted.has(where.split(":")[2]!);
  });
}

const WAL_MAGIC = [0x377f0682, 0x377f0683];

/** The page size a log's header names, or null when its header is not a log's. */
function logPageSize(wal: string): number | null {
  const header = readHead(wal, 32);
  if (header === null || !WAL_MAGIC.includes(header.readUInt32BE(0))) return null;
  return header.readUInt32BE(8);
}

function databasePageSize(file: string): number | null {
  const header = readHead(file, 100);
  if (header === null) return null;
  const size = header.readUInt16BE(16);
  return size === 1 ? 65536 : size;
}

function readHead(file: string, length: number): Buffer | null {
  const bytes = Buffer.alloc(length);
  const fd = fs.openSync(file, "r");
  try {
    return fs.readSync(fd, bytes, 0, length, 0) === length ? bytes : null;
  } finally {
    fs.closeSync(fd);
  }
}

type View = { notebooks: string[]; sound: boolean } | null;

/** A read-only look at a copy: its notebook rows and whether it is sound; null when SQLite can't read it at all. */
function look(copy: string, checkSound: boolean): View {
  let db: Database | null = null;
  try {
    db = new BetterSqlite3(copy, { readonly: true, fileMustExist: true });
    const hasTable = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'notebooks'").get() !== undefined;
    const notebooks = hasTable ? (db.prepare("SELECT id FROM notebooks ORDER BY id").pluck().all() as unknown[]).map(String) : [];
    const sound = !checkSound || db.pragma("quick_check", { simple: true }) === "ok";
    return { notebooks, sound };
  } catch {
    return null;
  } finally {
    db?.close();
  }
}

/**
 * Whether the log beside the file is the file's own, judged on copies in a folder of their own,
 * so nothing beside the notebook is touched: the file alone, then the file with the log.
 */
function logIsOwn(file: string, wal: string): boolean {
  // A file not there, or empty, never wrote a log: SQLite would delete this one unread.
  if ((fs.statSync(file, { throwIfNoEntry: false })?.size ?? 0) === 0) return false;
  const walPageSize = logPageSize(wal);
  if (walPageSize === null || walPageSize !== databasePageSize(file)) return false;
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "velko-log-"));
  try {
    const copy = path.join(folder, "notebook.db");
    fs.copyFileSync(file, copy);
    const alone = look(copy, false);
    fs.copyFileSync(wal, `${copy}-wal`);
    const withLog = look(copy, true);
    if (withLog === null) return false;
    // A notebook the file already names must stay that notebook; one made only in the log (a notebook made and never folded in) has nothing to differ from.
    if (alone !== null && alone.notebooks.length > 0 && alone.notebooks.join("\n") !== withLog.notebooks.join("\n")) return false;
    return withLog.sound;
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

/** A name beside the log's, free now, that says what it was. */
function asideName(wal: string): string {
  const stamp = new Date().toISOString().replace(/[:.]/g, "-");
  return `${wal}.not-its-own-${stamp}-${crypto.randomBytes(3).toString("hex")}`;
}

/**
 * Judges a log beside the file before SQLite may apply it. A log that isn't the file's own is
 * renamed aside (with its "-shm"), never rewritten, and the open refused with where it went. A
 * log some connection holds is live, and left to SQLite.
 */
export function judgeNotebookLog(file: string, shownPath: string): void {
  const wal = `${file}-wal`;
  let size: number;
  try {
    size = fs.statSync(wal).size;
  } catch {
    return;
  }
  if (size === 0) return;
  const shm = `${file}-shm`;
  const held = heldByAnyone([file, shm]);
  // A log a live connection holds is that connection's, kept true to the file by SQLite itself.
  if (held === true) return;
  if (held === null) throw new LogInUseError(shownPath);
  if (logIsOwn(file, wal)) return;
  const aside = asideName(wal);
  fs.renameSync(wal, aside);
  if (fs.existsSync(shm)) fs.renameSync(shm, `${aside}-shm`);
  throw new ForeignLogSetAsideError(shownPath, aside);
}
