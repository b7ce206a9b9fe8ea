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

/** A log left beside the file where no lock can be told to be the file's or not: whether some program still writes it can't be told, so it is not judged. */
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

/** A device number's two halves, as the lock table writes them (in hexadecimal) and the system encodes them in a file's status. */
function deviceHalves(dev: number): [number, number] {
  const value = BigInt(dev);
  const major = ((value >> 8n) & 0xfffn) | ((value >> 32n) & ~0xfffn);
  const minor = (value & 0xffn) | ((value >> 12n) & ~0xffn);
  return [Number(major), Number(minor)];
}

/**
 * Whether any process holds a lock on the file or its "-shm": every SQLite connection of a
 * write-ahead-log database holds one on the "-shm" while it is connected (on the file itself in
 * exclusive mode), so a log with no lock on either is one a writer left when it ended. A lock
 * counts as the file's only on the file's own device and inode. One of the same inode on another
 * device is another disk's file (two file systems number their files alike), or this file on a
 * file system whose status numbers its device apart from the lock table: which can't be told, so
 * it is "unknown", as is a system with no lock table to read.
 */
function lockOn(files: string[]): "held" | "free" | "unknown" {
  let table: string;
  try {
    table = fs.readFileSync(LOCK_TABLE, "utf8");
  } catch {
    return "unknown";
  }
  const wanted = new Map<string, [number, number]>();
  for (const file of files) {
    try {
      const stat = fs.statSync(file);
      wanted.set(String(stat.ino), deviceHalves(stat.dev));
    } catch {
      // not there: nothing holds it
    }
  }
  let sameInodeElsewhere = false;
  for (const line of table.split("\n")) {
    const where = line.trim().split(/\s+/).find((field) => /^[0-9a-f]+:[0-9a-f]+:\d+$/.test(field));
    if (where === undefined) continue;
    const [major, minor, inode] = where.split(":") as [string, string, string];
    const device = wanted.get(inode);
    if (device === undefined) continue;
    if (Number.parseInt(major, 16) === device[0] && Number.parseInt(minor, 16) === device[1]) return "held";
    sameInodeElsewhere = true;
  }
  return sameInodeElsewhere ? "unknown" : "free";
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

/** A read-only look at a copy: its notebook rows and whether it is sound throughout; null when SQLite can't read it at all. */
function look(copy: string, checkSound: boolean): View {
  let db: Database | null = null;
  try {
    db = new BetterSqlite3(copy, { readonly: true, fileMustExist: true });
    const hasTable = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'notebooks'").get() !== undefined;
    // Read from the rows themselves: a log of another file holds that file's pages of the table,
    // while the index beside it may still be the notebook's own.
    const notebooks = hasTable ? (db.prepare("SELECT id FROM notebooks NOT INDEXED ORDER BY id").pluck().all() as unknown[]).map(String) : [];
    // The full check, indexes against their tables: pages of two files mixed are each sound alone.
    const sound = !checkSound || db.pragma("integrity_check(1)", { simple: true }) === "ok";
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

/** The longest name a folder entry may have, in bytes, on the file systems Velko runs on. */
const NAME_BYTES = 255;

/**
 * A name beside the log's, free now, that says what it was, with room for its "-shm" after it: the
 * log's own name is shortened, between characters, where it and the words added would not fit.
 */
function asideName(wal: string): string {
  const stamp = new Date().toISOString().replace(/[:.]/g, "-");
  const added = `.not-its-own-${stamp}-${crypto.randomBytes(3).toString("hex")}`;
  const room = NAME_BYTES - Buffer.byteLength(`${added}-shm`);
  let kept = path.basename(wal);
  while (Buffer.byteLength(kept) > room) kept = Array.from(kept).slice(0, -1).join("");
  return path.join(path.dirname(wal), `${kept}${added}`);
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
  const lock = lockOn([file, shm]);
  // A log a live connection holds is that connection's, kept true to the file by SQLite itself.
  if (lock === "held") return;
  if (lock === "unknown") throw new LogInUseError(shownPath);
  if (logIsOwn(file, wal)) return;
  const aside = asideName(wal);
  fs.renameSync(wal, aside);
  if (fs.existsSync(shm)) fs.renameSync(shm, `${aside}-shm`);
  throw new ForeignLogSetAsideError(shownPath, aside);
}
