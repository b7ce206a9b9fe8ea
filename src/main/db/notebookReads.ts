import fs from "node:fs";
import path from "node:path";
import type { Database as Connection } from "better-sqlite3";
import { takeUnits } from "../../shared/util/units";
import { loadNotebook } from "./repositories/notebooks";
import type { PrejudgedLog } from "./notebookLog";
import { readNotebookInPlace } from "./openJudgement";

export const DEFAULT_NOTEBOOK_NAME = "My Notebook";
export const MAX_NAME_LENGTH = 200;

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

/**
 * Reads a notebook that may or may not be open here, never touching its open marker: through its
 * live connection, or in place, read-only, judged as an open judges it (nothing copied).
 */
export function withNotebookDb<T>(filePath: string, dbm: OpenNotebookLookup, fn: (db: Connection) => T): T | null {
  if (dbm.isOpen(filePath)) {
    try {
      return fn(dbm.getConnection(filePath));
    } catch (error) {
      console.warn("[notebookReads] live-handle read failed:", error);
      return null;
    }
  }
  return readNotebookInPlace(filePath, fn);
}

function fileStem(filename: string): string {
  const dot = filename.lastIndexOf(".");
  return dot > 0 ? filename.slice(0, dot) : filename;
}

/**
 * The name stored in a notebook file: through this process's connection when it is open here (a
 * read of the file beside its own connection would end that connection's locks), otherwise read
 * in place (nothing copied, whatever its size); the stem for a notebook without one; null when it is
 * no notebook. A verdict on its log reached ahead is used while the files are as they were.
 */
export function sniffNotebookName(filePath: string, filename: string, lookup: OpenNotebookLookup, prejudged?: PrejudgedLog): string | null {
  const stem = fileStem(filename);
  const nameIn = (db: Connection) => {
    const name = loadNotebook(db)?.name;
    return typeof name === "string" && name.length > 0 ? name : stem;
  };
  return lookup.isOpen(filePath) ? withNotebookDb(filePath, lookup, nameIn) : readNotebookInPlace(filePath, nameIn, prejudged);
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
