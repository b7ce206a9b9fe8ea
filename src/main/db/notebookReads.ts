import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import type { Database as Connection } from "better-sqlite3";
import { takeUnits } from "../../shared/util/units";
import { loadNotebook } from "./repositories/notebooks";

export const DEFAULT_NOTEBOOK_NAME = "My Notebook";
export const MAX_NAME_LENGTH = 200;
export const SNAPSHOT_COPY_LIMIT_BYTES = 256 * 1024 * 1024;

const NOTEBOOK_FILE_EXTENSION = /\.db$/i;

/** What read-only notebook access needs of the notebook manager. */
export interface OpenNotebookLookup {
  isOpen(filePath: string): boolean;
  getConnection(filePath: string): Connection;
}

export type StorageNotebookFile = { filePath: string; filename: string };

/** The default name of a new notebook: its file name without ".db", at most 200 code units. */
export function notebookNameFromPath(filePath: string): string {
  const base = filePath.split(/[\\/]/).pop() ?? "";
  let name = base.replace(NOTEBOOK_FILE_EXTENSION, "").trim();
  if (name.length > MAX_NAME_LENGTH) name = takeUnits(name, MAX_NAME_LENGTH).trim();
  return name.length > 0 ? name : DEFAULT_NOTEBOOK_NAME;
}

class SnapshotTooLargeError extends Error {}

/** A copy-on-write clone where the file system offers one; otherwise a plain copy below the size limit. */
function cloneOrCopy(source: string, target: string): void {
  try {
    fs.copyFileSync(source, target, fs.constants.COPYFILE_FICLONE_FORCE);
    return;
  } catch {
    // The file system cannot clone; fall back to a byte copy when the file is small enough.
  }
  if (fs.statSync(source).size > SNAPSHOT_COPY_LIMIT_BYTES) throw new SnapshotTooLargeError();
  fs.copyFileSync(source, target);
}

function closeSnapshot(db: Connection): void {
  try {
    db.close();
  } catch (error) {
    console.warn("[notebookSnapshot] close failed:", error);
  }
}

/**
 * Runs fn on a read-only copy of a notebook file. The original is never
 * locked, marked or changed, so a notebook open here or elsewhere can be read.
 */
export function withNotebookSnapshot<T, F = null>(
  filePath: string,
  fn: (db: Connection) => T,
  options: { tooLarge?: F } = {},
): T | F | null {
  if (!fs.existsSync(filePath)) return null;
  let folder: string | null = null;
  let db: Connection | null = null;
  try {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), "velko-scan-"));
    const copy = path.join(folder, "notebook.db");
    cloneOrCopy(filePath, copy);
    const wal = `${filePath}-wal`;
    if (fs.existsSync(wal)) {
      try {
        cloneOrCopy(wal, `${copy}-wal`);
      } catch {
        // Without the log the copy shows the last checkpoint, which is still a consistent read.
      }
    }
    db = new Database(copy, { readonly: true, fileMustExist: true });
    return fn(db);
  } catch (error) {
    if (error instanceof SnapshotTooLargeError && "tooLarge" in options) return options.tooLarge as F;
    return null;
  } finally {
    if (db) closeSnapshot(db);
    if (folder) {
      try {
        fs.rmSync(folder, { recursive: true, force: true });
      } catch (error) {
        console.warn("[notebookSnapshot] temp cleanup failed:", error);
      }
    }
  }
}

async function cloneOrCopyAsync(source: string, target: string): Promise<void> {
  try {
    await fs.promises.copyFile(source, target, fs.constants.COPYFILE_FICLONE_FORCE);
    return;
  } catch {
    // The file system cannot clone; fall back to a byte copy when the file is small enough.
  }
  if ((await fs.promises.stat(source)).size > SNAPSHOT_COPY_LIMIT_BYTES) throw new SnapshotTooLargeError();
  await fs.promises.copyFile(source, target);
}

/**
 * `withNotebookSnapshot` with the copy done off the event loop, for scans of
 * many notebooks that must not hold up every other request meanwhile.
 */
export async function withNotebookSnapshotAsync<T>(filePath: string, fn: (db: Connection) => T): Promise<T | null> {
  let folder: string | null = null;
  let db: Connection | null = null;
  try {
    await fs.promises.access(filePath);
    folder = await fs.promises.mkdtemp(path.join(os.tmpdir(), "velko-scan-"));
    const copy = path.join(folder, "notebook.db");
    await cloneOrCopyAsync(filePath, copy);
    const wal = `${filePath}-wal`;
    if (fs.existsSync(wal)) {
      try {
        await cloneOrCopyAsync(wal, `${copy}-wal`);
      } catch {
        // Without the log the copy shows the last checkpoint, which is still a consistent read.
      }
    }
    db = new Database(copy, { readonly: true, fileMustExist: true });
    return fn(db);
  } catch {
    return null;
  } finally {
    if (db) closeSnapshot(db);
    if (folder) await fs.promises.rm(folder, { recursive: true, force: true }).catch((error: unknown) => console.warn("[notebookSnapshot] temp cleanup failed:", error));
  }
}

/** Reads a notebook that may or may not be open here, never touching its open marker. */
export function withNotebookDb<T>(
  filePath: string,
  dbm: OpenNotebookLookup,
  fn: (db: Connection) => T,
  options: { snapshot?: boolean } = {},
): T | null {
  if (dbm.isOpen(filePath)) {
    try {
      return fn(dbm.getConnection(filePath));
    } catch (error) {
      console.warn("[notebookReads] live-handle read failed:", error);
      return null;
    }
  }
  if (options.snapshot) return withNotebookSnapshot(filePath, fn);
  let db: Connection;
  try {
    db = new Database(filePath, { readonly: true, fileMustExist: true });
  } catch (error) {
    console.warn("[notebookReads] readonly open/read failed:", error);
    return null;
  }
  try {
    return fn(db);
  } catch (error) {
    console.warn("[notebookReads] readonly open/read failed:", error);
    return null;
  } finally {
    try {
      db.close();
    } catch (error) {
      console.warn("[notebookReads] close failed:", error);
    }
  }
}

function fileStem(filename: string): string {
  const dot = filename.lastIndexOf(".");
  return dot > 0 ? filename.slice(0, dot) : filename;
}

const TOO_LARGE = Symbol("too large");

/** The name stored in a notebook file; the stem for a file too large to copy; null when it is no notebook. */
export function sniffNotebookName(filePath: string, filename: string): string | null {
  const stem = fileStem(filename);
  const found = withNotebookSnapshot(
    filePath,
    (db) => {
      const name = loadNotebook(db)?.name;
      return typeof name === "string" && name.length > 0 ? name : stem;
    },
    { tooLarge: TOO_LARGE },
  );
  return typeof found === "symbol" ? stem : found;
}

export function listStorageNotebooks(storagePath: string): StorageNotebookFile[] {
  let names: string[];
  try {
    names = fs.readdirSync(storagePath);
  } catch (error) {
    console.warn("[notebookReads] storage folder listing failed:", error);
    return [];
  }
  return notebookFilesIn(storagePath, names);
}

/** The entries of a folder listing that name notebook files, in listing order. */
export function notebookFilesIn(storagePath: string, names: readonly string[]): StorageNotebookFile[] {
  return names
    .filter((name) => NOTEBOOK_FILE_EXTENSION.test(name))
    .map((filename) => ({ filePath: path.join(storagePath, filename), filename }));
}
