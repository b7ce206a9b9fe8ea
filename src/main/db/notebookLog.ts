import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import BetterSqlite3, { type Database } from "better-sqlite3";
import { kindOfThing } from "../shell/fixedNameFile";
import { lockOn } from "./lockTable";
import { fileAloneName } from "./fileAlone";
import { COMPANION_SUFFIXES, existingCompanions, removeNewCompanions } from "./notebookFile";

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

/**
 * A log that doesn't fit the file, beside it where the system shows no lock table to tell whether
 * some program still writes it: it is left as it was, since a log a program is writing is never
 * moved from under it, and the way out keeps it.
 */
export class LogInUseError extends Error {
  override readonly name = "LogInUseError";
  constructor(readonly filePath: string) {
    super(
      `The log beside this file (its "-wal" file) doesn't fit it, and Velko can't tell whether another program is writing to them right now, so it left both as they were. Close any program that may have the file open; to open what the file itself holds, copy the file alone (without its "-wal") to a new name and open the copy: ${filePath}`,
    );
  }
}

/**
 * A log judged not the file's own, beside a file another program connected to or wrote while the
 * log was judged or set aside: that program works through the log it took, so the log is left (or
 * put back) where the program has it, and the open refused in words.
 */
export class ConnectedWhileJudgedError extends Error {
  override readonly name = "ConnectedWhileJudgedError";
  constructor(readonly filePath: string) {
    super(
      `The log beside this file (its "-wal" file) doesn't fit it, but another program connected to the file or wrote to it while Velko was judging that log, so Velko left the file and its log as that program has them, and nothing it writes is lost. Close the program that has the file open, then open it again: ${filePath}`,
    );
  }
}

/** A log beside the file that SQLite itself could not be asked about: refused untouched, in words, never set aside. */
export class LogUnjudgedError extends Error {
  override readonly name = "LogUnjudgedError";
  constructor(
    readonly filePath: string,
    reason: string,
  ) {
    super(
      `Velko couldn't read the log beside this file (its "-wal" file, which may hold the latest changes) to tell whether it is the file's own (${reason}), so it left both as they were. Try again; if it goes on, copy the file together with its "-wal" to another folder and open the copy: ${filePath}`,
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

/** Whose log it is: the rows naming the database, read from the table itself (never an index the log may have left untouched). */
export type LogOwner = "notebook" | "settings";
const IDENTITY: Record<LogOwner, { table: string; rows: string }> = {
  notebook: { table: "notebooks", rows: "SELECT id FROM notebooks NOT INDEXED ORDER BY id" },
  settings: { table: "app_settings", rows: "SELECT value FROM app_settings NOT INDEXED WHERE key = 'install_id' ORDER BY value" },
};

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
  const fd = fs.openSync(file, fs.constants.O_RDONLY | fs.constants.O_NONBLOCK);
  try {
    return fs.readSync(fd, bytes, 0, length, 0) === length ? bytes : null;
  } finally {
    fs.closeSync(fd);
  }
}

type View = { identity: string[]; sound: boolean } | { failed: string };

/** SQLite's answer that the pages it read are no database: what the file with a log holds is then not the file's. */
const isDamage = (code: string): boolean => code === "SQLITE_NOTADB" || code.startsWith("SQLITE_CORRUPT");

/** A read-only look through SQLite: the rows naming the database and whether it is sound throughout; SQLite's code when it can't read it at all. */
function look(name: string, owner: LogOwner, checkSound: boolean): View {
  let db: Database | null = null;
  try {
    db = new BetterSqlite3(name, { readonly: true, fileMustExist: true, timeout: 0 });
    const { table, rows } = IDENTITY[owner];
    const hasTable = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table) !== undefined;
    const identity = hasTable ? (db.prepare(rows).pluck().all() as unknown[]).map(String) : [];
    // The full check, indexes against their tables: pages of two files mixed are each sound alone.
    const sound = !checkSound || db.pragma("integrity_check(1)", { simple: true }) === "ok";
    return { identity, sound };
  } catch (error) {
    return { failed: String((error as { code?: unknown }).code ?? "SQLITE_ERROR") };
  } finally {
    db?.close();
  }
}

/** Whether the disk under the file has no room left for a new file or its first bytes; false where the system doesn't say. */
function noRoomBeside(file: string): boolean {
  try {
    const { bavail, ffree, files } = fs.statfsSync(path.dirname(file));
    return bavail === 0 || (files > 0 && ffree === 0);
  } catch {
    return false;
  }
}

/** Why SQLite could not read the file through its log, in the user's words. */
function unjudgedReason(file: string, code: string): string {
  if (code === "SQLITE_FULL" || noRoomBeside(file)) return "there was no room on the disk for what SQLite keeps beside the file while it reads it";
  return `SQLite could not read the file through it: ${code}`;
}

/** Whether the log is the file's own, or what it is instead. */
export type LogVerdict = "own" | "foreign";

/**
 * Whether the log beside the file is the file's own, judged through SQLite in place, nothing
 * copied: the file alone (SQLite's immutable read, which neither reads the log nor makes anything
 * beside the file), then the file with its log (a read-only connection, which applies nothing to
 * the file; a "-shm" it makes is removed after). The file with the log must name the database the
 * file alone names, and be sound throughout.
 */
export function judgeLogInPlace(file: string, owner: LogOwner): LogVerdict {
  const wal = `${file}-wal`;
  // A file not there, or empty, never wrote a log: SQLite would delete this one unread.
  if ((fs.statSync(file, { throwIfNoEntry: false })?.size ?? 0) === 0) return "foreign";
  const walPageSize = logPageSize(wal);
  if (walPageSize === null || walPageSize !== databasePageSize(file)) return "foreign";
  const alone = look(fileAloneName(file), owner, false);
  // A database's file that SQLite can't read alone can't be compared with its log: left, and refused in words.
  if ("failed" in alone) throw new LogUnjudgedError(file, "SQLite could not read the file without it");
  const before = existingCompanions(file);
  let withLog: View;
  try {
    withLog = look(file, owner, true);
  } finally {
    removeNewCompanions(file, before);
  }
  if ("failed" in withLog) {
    // Pages SQLite finds are no database's: the log made the file another. Any other failure (no room for its "-shm", a read failing) says nothing of whose the log is.
    if (isDamage(withLog.failed)) return "foreign";
    throw new LogUnjudgedError(file, unjudgedReason(file, withLog.failed));
  }
  // What the file already names must stay so; one made only in the log (made and never folded in) has nothing to differ from.
  if (alone.identity.length > 0 && alone.identity.join("\n") !== withLog.identity.join("\n")) return "foreign";
  return withLog.sound ? "own" : "foreign";
}

/**
 * The state of a file and its log a verdict holds for: each one's device, inode, size and change
 * time, so a verdict reached elsewhere (in a worker) is used only while neither has changed since.
 */
export function logState(file: string): string {
  return statesOf(file, true);
}

/**
 * What a writer changes of a file and its log: each one's device, inode, size and modification
 * time. Not the change time: SQLite running as root hands a log it opens to the file's owner,
 * which changes the log's change time at every look, this process's own.
 */
function writtenState(file: string): string {
  return statesOf(file, false);
}

function statesOf(file: string, withChangeTime: boolean): string {
  const parts: string[] = [];
  for (const each of [file, `${file}-wal`]) {
    let stat: fs.BigIntStats | undefined;
    try {
      stat = fs.statSync(each, { bigint: true, throwIfNoEntry: false });
    } catch {
      stat = undefined; // a name too long for anything to be there
    }
    parts.push(stat ? `${stat.dev}:${stat.ino}:${stat.size}:${stat.mtimeNs}${withChangeTime ? `:${stat.ctimeNs}` : ""}` : "-");
  }
  return parts.join("|");
}

/**
 * Files whose log a worker of this process is reading to judge it: the worker's own read-only
 * connection holds a lock on the "-shm" meanwhile, which says nothing of any writer.
 */
const underJudgement = new Map<string, number>();

/** Runs `judge` with the file counted as under judgement here, until it settles. */
export async function whileJudgedHere<T>(file: string, judge: () => Promise<T>): Promise<T> {
  underJudgement.set(file, (underJudgement.get(file) ?? 0) + 1);
  try {
    return await judge();
  } finally {
    const left = (underJudgement.get(file) ?? 1) - 1;
    if (left === 0) underJudgement.delete(file);
    else underJudgement.set(file, left);
  }
}

/** A log that must be judged before SQLite may apply it: one there, not empty, that no live connection holds. Null when there is none. */
export function logToJudge(file: string): { lock: "free" | "unknown" } | null {
  let size: number;
  try {
    size = fs.statSync(`${file}-wal`).size;
  } catch {
    return null; // none, or a name too long for one to be there
  }
  if (size === 0) return null;
  const lock = lockOn([file, `${file}-shm`]);
  // A lock that may be this process's own judging worker's can't show a writer: judged, and never set aside.
  if (lock === "held") return underJudgement.has(file) ? { lock: "unknown" } : null;
  return { lock };
}

/** A verdict reached ahead, and the state of the files it holds for. */
export type PrejudgedLog = { state: string; verdict: LogVerdict };

/**
 * Each verdict this process reached on a log, by owner and file: judging reads the whole database,
 * so a road that reads the file after another judged it (a worker ahead of the reads in this
 * thread) uses the verdict while the file and its log are as they were when it was reached.
 */
const reached = new Map<string, PrejudgedLog>();

export function rememberVerdict(file: string, owner: LogOwner, prejudged: PrejudgedLog): void {
  reached.set(`${owner}:${file}`, prejudged);
}

/** The verdict on the log beside the file: one reached ahead or before, while the files are as they were then, or judged now. */
export function verdictOn(file: string, owner: LogOwner, prejudged?: PrejudgedLog): LogVerdict {
  const state = logState(file);
  if (prejudged?.state === state) return prejudged.verdict;
  const known = reached.get(`${owner}:${file}`);
  if (known?.state === state) return known.verdict;
  const verdict = judgeLogInPlace(file, owner);
  rememberVerdict(file, owner, { state, verdict });
  return verdict;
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
 * Puts a file moved aside back under its name, unless something is there now (a log or index the
 * program made after the move): whether it went back. A file system without hard links gets a
 * rename where the name is still free.
 */
function putBack(aside: string, name: string): boolean {
  try {
    fs.linkSync(aside, name);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "EEXIST" || fs.lstatSync(name, { throwIfNoEntry: false }) !== undefined) return false;
    fs.renameSync(aside, name);
    return true;
  }
  fs.unlinkSync(aside);
  return true;
}

/**
 * Renames a foreign log aside, with its "-shm", and refuses the open with where it went. Every
 * SQLite connection holds a lock on the file from its first read until it ends, and takes it
 * before it looks for a log, so a program that connected since the log was judged shows in the
 * lock table: the files are looked at again just before the rename (as written when `judgedState` was
 * taken, no lock) and just after it. One that connected in the instant between took the log and "-shm"
 * under their old names and writes through them: each goes back to its name where that is still
 * free, and the open is refused in words.
 */
function setForeignLogAside(file: string, shownPath: string, judgedState: string): never {
  const wal = `${file}-wal`;
  const shm = `${file}-shm`;
  const lock = lockOn([file, shm]);
  // A lock that may be this process's own judging worker's can't show a writer: left, as at the first look.
  if (lock === "unknown" || (lock === "held" && underJudgement.has(file))) throw new LogInUseError(shownPath);
  if (lock === "held" || writtenState(file) !== judgedState) throw new ConnectedWhileJudgedError(shownPath);
  const aside = asideName(wal);
  fs.renameSync(wal, aside);
  const shmAside = `${aside}-shm`;
  const movedShm = fs.existsSync(shm);
  if (movedShm) fs.renameSync(shm, shmAside);
  if (lockOn([file, shm, shmAside]) === "free") throw new ForeignLogSetAsideError(shownPath, aside);
  if (movedShm) putBack(shmAside, shm);
  if (putBack(aside, wal)) throw new ConnectedWhileJudgedError(shownPath);
  // The program made a log of its own after the move (it never read the other one): that one is the file's, this stays aside.
  throw new ForeignLogSetAsideError(shownPath, aside);
}

/**
 * Judges a log beside the file before SQLite may apply it. A log that isn't the file's own is
 * renamed aside (with its "-shm"), never rewritten, and the open refused with where it went; where
 * whether a program still writes it can't be told, it is left and the open refused in words. A log
 * some connection holds is live, and left to SQLite; so is one a program connected to while it was
 * judged. A verdict reached ahead is used while the files are as they were when it was reached.
 */
export function judgeNotebookLog(file: string, shownPath: string, prejudged?: PrejudgedLog, owner: LogOwner = "notebook"): void {
  // Taken before the first look at the lock table: a program that writes after it and is gone by the rename still shows.
  const judgedState = writtenState(file);
  const pending = logToJudge(file);
  if (pending === null) return;
  let verdict: LogVerdict;
  try {
    verdict = verdictOn(file, owner, prejudged);
  } catch (error) {
    // A log a program folded into the file and removed, or wrote, while it was judged: the failure is that program's doing, not the log's.
    if (writtenState(file) !== judgedState) throw new ConnectedWhileJudgedError(shownPath);
    throw error;
  }
  if (verdict === "own") return;
  if (pending.lock === "unknown") throw new LogInUseError(shownPath);
  setForeignLogAside(file, shownPath, judgedState);
}
