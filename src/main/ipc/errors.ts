import type { IpcErrorCode } from "../../shared/ipc/errorCodes";
import { DISK_IO_REASON, isDiskFault } from "../db/diskFault";
import { NotFoundError } from "../db/notFound";

/** The error a handler throws for an expected failure; the wrapper turns it into a failure envelope. */
export class IpcError extends Error {
  override readonly name = "IpcError";
  readonly code: IpcErrorCode;
  declare readonly details?: unknown;

  constructor(code: IpcErrorCode, message: string, details?: unknown) {
    super(message);
    this.code = code;
    if (details !== undefined) this.details = details;
  }
}

export function isIpcError(value: unknown): value is IpcError {
  return value instanceof IpcError;
}

export type DiskErrorCode = "NOTEBOOK_DAMAGED" | "NOTEBOOK_UNWRITABLE" | "DISK_FULL";

/** Classifies a SQLite failure by its result-code name only; message text is never trusted. */
export function classifySqliteError(thrown: unknown): DiskErrorCode | undefined {
  if (typeof thrown !== "object" || thrown === null) return undefined;
  const code = (thrown as { code?: unknown }).code;
  if (typeof code !== "string") return undefined;
  if (code === "SQLITE_NOTADB" || code.startsWith("SQLITE_CORRUPT")) return "NOTEBOOK_DAMAGED";
  if (code.startsWith("SQLITE_READONLY") || code.startsWith("SQLITE_IOERR") || code.startsWith("SQLITE_CANTOPEN")) {
    return "NOTEBOOK_UNWRITABLE";
  }
  if (code === "SQLITE_FULL") return "DISK_FULL";
  return undefined;
}

/** Another connection to the file holds its write lock (a sync tool, sqlite3, a second copy of the app) past the wait SQLite gives it. */
export function isNotebookBusy(thrown: unknown): boolean {
  if (typeof thrown !== "object" || thrown === null) return false;
  const code = (thrown as { code?: unknown }).code;
  return typeof code === "string" && (code.startsWith("SQLITE_BUSY") || code.startsWith("SQLITE_LOCKED"));
}

export const NOTEBOOK_BUSY_TEXT = "The notebook is busy: another program is writing to it.";

/**
 * A write the lock refused, told in words with the code every refused notebook write carries;
 * `outcome` says what that left as it was, when the caller knows.
 */
export function notebookBusyError(outcome?: string): IpcError {
  return new IpcError("DB_ERROR", outcome === undefined ? NOTEBOOK_BUSY_TEXT : `${NOTEBOOK_BUSY_TEXT} ${outcome}`);
}

/** Turns a repository failure into the error a notebook handler throws. */
export function mapDbError(thrown: unknown, operation: string): IpcError {
  const message = thrown instanceof Error ? thrown.message : `${operation} failed`;
  const diskCode = classifySqliteError(thrown);
  // The page keeps a write the disk failed and tries it again; `cause` is SQLite's own words for the user.
  if (diskCode === "NOTEBOOK_UNWRITABLE" && isDiskFault(thrown)) {
    return new IpcError(diskCode, `Failed to ${operation}: ${message}`, { reason: DISK_IO_REASON, cause: message });
  }
  if (diskCode) return new IpcError(diskCode, `Failed to ${operation}: ${message}`);
  if (thrown instanceof NotFoundError) return new IpcError("NOT_FOUND", message);
  return new IpcError("DB_ERROR", `Failed to ${operation}: ${message}`);
}
