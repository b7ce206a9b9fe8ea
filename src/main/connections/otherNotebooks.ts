import fs from "node:fs";
import { existingCompanions, removeNewCompanions } from "../db/notebookFile";
import { judgedReadName } from "../db/openJudgement";
import BetterSqlite3, { type Database } from "better-sqlite3";
import { resolveNotebookPath } from "../db/DatabaseManager";
import { SchemaTooNewError } from "../db/migrationRunner";
import { ForeignDatabaseError } from "../db/notebookFile";
import { isNotebookBusy } from "../ipc/errors";
import { hasAppSettings } from "./notebookLookups";

/*
 * Connection administration reaches every notebook on this computer, not only the open one.
 * Reads of a closed notebook open it read-only and never change it; a write opens it in full
 * (open marker, migrations) for that one write and closes it again at once. No runtime starts
 * for such a notebook: only the active notebook has runtimes.
 */

export type RefusalReason = "cannot_open" | "not_a_notebook" | "newer_schema";

export class NotebookRefusal extends Error {
  override readonly name = "NotebookRefusal";
  constructor(
    readonly reason: RefusalReason,
    readonly notebookPath: string,
  ) {
    super(`notebook refused: ${reason}`);
  }
}

/** What a connection write needs of the notebook manager. */
export interface WritableNotebooks {
  isOpen(filePath: string): boolean;
  getConnection(filePath: string): Database;
  openNotebook(filePath: string): { db: Database };
  closeNotebook(filePath: string): void;
}

/** Read in place as an open judges it (another database's log beside it is not read through); throws when it can't be read. */
function withReadOnly<T>(absolute: string, read: (db: Database) => T): T {
  const before = existingCompanions(absolute);
  const db = new BetterSqlite3(judgedReadName(absolute, "read_alone"), { readonly: true, fileMustExist: true, timeout: 0 });
  try {
    return read(db);
  } finally {
    db.close();
    removeNewCompanions(absolute, before);
  }
}

/** A file that opens as a database and holds a "notebooks" table; every failure reads as no. */
export function looksLikeNotebook(filePath: string): boolean {
  try {
    if (!fs.statSync(filePath).isFile()) return false;
    return withReadOnly(filePath, (db) => db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'notebooks'").get() !== undefined);
  } catch {
    return false;
  }
}

/**
 * Runs the write on the notebook's live handle when it is open (and leaves it open), otherwise
 * opens it as the window would for the one write and closes it again, whether the write
 * succeeded or threw. A notebook it cannot open is a NotebookRefusal naming that notebook.
 */
export async function withWritableNotebook<T>(dbm: WritableNotebooks, notebookPath: string, write: (db: Database) => T | Promise<T>): Promise<T> {
  const absolute = resolveNotebookPath(notebookPath);
  if (dbm.isOpen(absolute)) return await write(dbm.getConnection(absolute));
  if (!fs.existsSync(absolute)) throw new NotebookRefusal("cannot_open", absolute);
  if (!looksLikeNotebook(absolute)) throw new NotebookRefusal("not_a_notebook", absolute);
  let db: Database;
  try {
    db = dbm.openNotebook(absolute).db;
  } catch (error) {
    // A lock another program holds is not a notebook that can't be opened: it is told as itself.
    if (isNotebookBusy(error)) throw error;
    const reason = error instanceof SchemaTooNewError ? "newer_schema" : error instanceof ForeignDatabaseError ? "not_a_notebook" : "cannot_open";
    throw new NotebookRefusal(reason, absolute);
  }
  try {
    return await write(db);
  } finally {
    dbm.closeNotebook(absolute);
  }
}

type StoredRow = { value: string } | undefined;

/** The app_settings row of a notebook, open or closed; every failure to open or read is no row. */
function storedRow(dbm: Pick<WritableNotebooks, "isOpen" | "getConnection">, notebookPath: string, key: string): StoredRow {
  const read = (db: Database): StoredRow =>
    hasAppSettings(db) ? (db.prepare("SELECT value FROM app_settings WHERE key = ?").get(key) as StoredRow) : undefined;
  try {
    const absolute = resolveNotebookPath(notebookPath);
    return dbm.isOpen(absolute) ? read(dbm.getConnection(absolute)) : withReadOnly(absolute, read);
  } catch {
    return undefined;
  }
}

/** The stored value parsed as JSON, not validated; null for a missing row, a value that is not JSON, or a notebook that cannot be read. */
export function readRecord(dbm: Pick<WritableNotebooks, "isOpen" | "getConnection">, notebookPath: string, key: string): unknown {
  const row = storedRow(dbm, notebookPath, key);
  if (row === undefined) return null;
  try {
    return JSON.parse(row.value) as unknown;
  } catch {
    return null;
  }
}

export function recordExists(dbm: Pick<WritableNotebooks, "isOpen" | "getConnection">, notebookPath: string, key: string): boolean {
  return storedRow(dbm, notebookPath, key) !== undefined;
}
