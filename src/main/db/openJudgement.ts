import fs from "node:fs";
import path from "node:path";
import { Worker } from "node:worker_threads";
import BetterSqlite3, { type Database as Connection } from "better-sqlite3";
import { fileAloneName } from "./fileAlone";
import { assertSqliteFile, assertWritableFile, existingCompanions, removeNewCompanions } from "./notebookFile";
import { LogUnjudgedError, assertRegularCompanions, judgeNotebookLog, logState, logToJudge, rememberVerdict, verdictOn, whileJudgedHere, type LogOwner, type PrejudgedLog, type LogVerdict } from "./notebookLog";
import { NoNotebookInFileError, UnjudgedNotebookFileError, judgeNotebookFile, type NotebookFileVerdict } from "./notebookShape";

/*
 * Every road that opens a notebook file or the settings database judges what is at its name and
 * beside it here, the same way, before SQLite may apply or change anything: a regular SQLite file,
 * regular companions, a folder it may work in, a log that is its own, a schema that is a notebook's.
 * The judging of a log reads the whole database (every index against its table), so the roads that
 * can wait reach the verdict ahead in a worker thread and the main process never stops for it.
 */

/** Why a sound file's folder keeps Velko from working in it. */
export type UnwritableFolderReason = "read_only" | "full";

/** A sound notebook in a folder Velko can't write: SQLite must write beside the file to keep it, so it isn't opened to work in. */
export class NotebookFolderUnwritableError extends Error {
  override readonly name = "NotebookFolderUnwritableError";
  constructor(
    readonly filePath: string,
    readonly reason: UnwritableFolderReason,
  ) {
    const why = reason === "full" ? "the disk it is on is full" : "its folder can't be written (a read-only folder, share or drive)";
    super(
      `This notebook file is sound, but ${why}, and Velko writes beside a notebook as it works in it, so it didn't open it. It was left as it was. Copy the notebook (with its "-wal" file, if one is beside it) to a folder you can write to and open it there${reason === "full" ? ", or make room on the disk" : ", or make this folder writable"}: ${filePath}`,
    );
  }
}

/** Whether the folder of `file` refuses writes (a read-only mount, a folder this user may not write). */
function folderReadOnly(file: string): boolean {
  try {
    fs.accessSync(path.dirname(file), fs.constants.W_OK);
    return false;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    return code === "EROFS" || code === "EACCES" || code === "EPERM";
  }
}

/** Whether the disk under `file` has no room left for this user; false where the file system doesn't say. */
function diskFull(file: string): boolean {
  try {
    return fs.statfsSync(path.dirname(file)).bavail === 0;
  } catch {
    return false;
  }
}

/**
 * A file in a folder Velko can't write: judged as the file alone holds it (nothing made beside
 * it), then refused in words that say it is sound and why it isn't opened. A damaged file or
 * another program's database is refused as that.
 */
function refuseSoundFileInReadOnlyFolder(file: string, shownPath: string, migrationsDir: string): void {
  if (!fs.existsSync(file) || !folderReadOnly(file)) return;
  judgeNotebookFile(file, migrationsDir, shownPath, "alone");
  throw new NotebookFolderUnwritableError(shownPath, "read_only");
}

/**
 * The read-only look, and where SQLite could not make what it keeps beside the file to look (its
 * "-shm") because the disk is full, the file alone judged instead and a sound one refused as on a
 * full disk.
 */
function judgeFileOrFullDisk(file: string, shownPath: string, migrationsDir: string): NotebookFileVerdict {
  try {
    return judgeNotebookFile(file, migrationsDir, shownPath);
  } catch (error) {
    const cantLook = error instanceof UnjudgedNotebookFileError && (error.code.startsWith("SQLITE_CANTOPEN") || error.code.startsWith("SQLITE_IOERR") || error.code === "SQLITE_FULL");
    if (!cantLook || !diskFull(file) || fs.existsSync(`${file}-wal`)) throw error;
    judgeNotebookFile(file, migrationsDir, shownPath, "alone");
    throw new NotebookFolderUnwritableError(shownPath, "full");
  }
}

export type OpenJudgement = {
  migrationsDir: string;
  /** A verdict on the log reached ahead, used while the files are as they were then. */
  prejudged?: PrejudgedLog;
  /** Refusals that must come before SQLite may apply the log (another Velko holding the file). */
  beforeLog?: () => void;
  mustHoldNotebook?: boolean;
};

/** Judges a notebook's file before a read-write open, throwing the refusal that names what is wrong; the verdict on what it holds otherwise. */
export function judgeBeforeOpen(file: string, shownPath: string, judgement: OpenJudgement): NotebookFileVerdict {
  assertSqliteFile(file, shownPath);
  assertRegularCompanions(file, shownPath);
  judgement.beforeLog?.();
  refuseSoundFileInReadOnlyFolder(file, shownPath, judgement.migrationsDir);
  judgeNotebookLog(file, shownPath, judgement.prejudged);
  const verdict = judgeFileOrFullDisk(file, shownPath, judgement.migrationsDir);
  if (judgement.mustHoldNotebook === true) {
    if (verdict.kind === "absent" || verdict.kind === "empty") {
      throw new NoNotebookInFileError(shownPath, verdict.kind === "empty" && verdict.walMode);
    }
    if (verdict.kind === "notebook" && !verdict.hasNotebookRow) throw new NoNotebookInFileError(shownPath, false);
  }
  assertWritableFile(file, shownPath);
  return verdict;
}

/** The settings database's file, judged as a notebook's is before SQLite may apply a log beside it. */
export function judgeSettingsFile(file: string, prejudged?: PrejudgedLog): void {
  assertRegularCompanions(file, file);
  judgeNotebookLog(file, file, prejudged, "settings");
}

/**
 * Judges a log ahead, in a worker thread when a worker program is given (the product's; tests
 * of other parts leave it out and judge in this thread), so the verdict is ready before the open
 * and the main process answers meanwhile.
 */
export class LogJudge {
  constructor(private readonly workerFile: string | undefined) {}

  async prejudge(file: string, owner: LogOwner = "notebook"): Promise<PrejudgedLog | undefined> {
    try {
      // A pipe or a folder under a companion name would hold the worker: the open refuses it in words.
      assertRegularCompanions(file, file);
      if (logToJudge(file) === null) return undefined;
    } catch {
      return undefined;
    }
    const state = logState(file);
    if (!this.workerFile) return { state, verdict: verdictOn(file, owner) };
    const verdict = await whileJudgedHere(file, () => this.inWorker(file, owner));
    if (verdict === null) return undefined;
    rememberVerdict(file, owner, { state, verdict });
    return { state, verdict };
  }

  /** The worker's verdict, or null when it failed: the open then judges again itself and says what went wrong. */
  private inWorker(file: string, owner: LogOwner): Promise<LogVerdict | null> {
    return new Promise((resolve) => {
      const worker = new Worker(this.workerFile!, { workerData: { file, owner } });
      let settled = false;
      const settle = (verdict: LogVerdict | null) => {
        if (settled) return;
        settled = true;
        void worker.terminate();
        resolve(verdict);
      };
      worker.once("message", (answer: { verdict?: LogVerdict }) => settle(answer.verdict ?? null));
      worker.once("error", () => settle(null));
      worker.once("exit", () => settle(null));
    });
  }
}

/** A log beside a notebook that isn't its own, where the road that reads it would carry the log's content away under the notebook's name. */
export class ForeignLogNotReadError extends Error {
  override readonly name = "ForeignLogNotReadError";
  constructor(readonly filePath: string) {
    super(
      `The log beside this notebook (its "-wal" file) belongs to another database, so Velko didn't read the notebook through it. Open the notebook in Velko once (the open sets that log aside, unchanged), then try again: ${filePath}`,
    );
  }
}

/**
 * The name under which SQLite reads a notebook file in place, read-only, once it and its
 * companions are judged as an open judges them: the file itself (through its log when the log is
 * its own or a live connection holds it), or the file alone where its log is another database's
 * (`foreignLog` "read_alone") or nothing may be made beside it and no log lies there. Throws the
 * refusal in words otherwise.
 */
export function judgedReadName(file: string, foreignLog: "read_alone" | "refuse", prejudged?: PrejudgedLog): string {
  assertSqliteFile(file);
  assertRegularCompanions(file, file);
  // Not there, or not a file: nothing to read (an empty file reads as an empty database).
  if (!fs.statSync(file).isFile()) throw new NoNotebookInFileError(file, false);
  if (logToJudge(file) !== null) {
    let verdict: LogVerdict;
    try {
      verdict = verdictOn(file, "notebook", prejudged);
    } catch (error) {
      // A log SQLite couldn't be asked about (a read-only folder with no "-shm" beside it): a road that only reads reads what the file alone holds.
      if (error instanceof LogUnjudgedError && foreignLog === "read_alone") return fileAloneName(file);
      throw error;
    }
    if (verdict === "own") return file;
    if (foreignLog === "refuse") throw new ForeignLogNotReadError(file);
    return fileAloneName(file);
  }
  return (folderReadOnly(file) || diskFull(file)) && !fs.existsSync(`${file}-wal`) && !fs.existsSync(`${file}-shm`) ? fileAloneName(file) : file;
}

/**
 * Runs `fn` on a read-only connection to a notebook file in place, nothing copied, never marked,
 * judged first (`judgedReadName`; another database's log is not read), and nothing left beside
 * the file that was not there. Null when the file is none to read.
 */
export function readNotebookInPlace<T>(file: string, fn: (db: Connection) => T, prejudged?: PrejudgedLog): T | null {
  let name: string;
  try {
    name = judgedReadName(file, "read_alone", prejudged);
  } catch (error) {
    console.warn("[notebookReads] not read:", error instanceof Error ? error.message : error);
    return null;
  }
  const before = existingCompanions(file);
  let db: Connection | null = null;
  try {
    db = new BetterSqlite3(name, { readonly: true, fileMustExist: true, timeout: 0 });
    return fn(db);
  } catch (error) {
    console.warn("[notebookReads] readonly open/read failed:", error instanceof Error ? error.message : error);
    return null;
  } finally {
    try {
      db?.close();
    } catch (error) {
      console.warn("[notebookReads] close failed:", error);
    }
    removeNewCompanions(file, before);
  }
}
