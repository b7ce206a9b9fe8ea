import fs from "node:fs";

/** What a refused write's `reason` says when the disk failed under a file that may still be written. */
export const DISK_IO_REASON = "io_error";

/** Set on a SQLite input/output error that the disk, not the file's rights or place, caused. */
const DISK_FAULT = Symbol("diskFault");

function mayStillWrite(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.W_OK);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "ENOENT";
  }
}

/**
 * SQLite reports a failing disk and a file it may no longer write (a changed mode, an immutable
 * flag) with the same input/output code; only the file itself tells them apart. A disk fault
 * passes, so the page keeps the write and tries again; the other stays refused until reopened.
 */
export function markDiskFault(error: unknown, notebookPath: string, moved: boolean): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== "string" || !code.startsWith("SQLITE_IOERR") || moved || isDiskFault(error)) return error;
  if (mayStillWrite(notebookPath) && mayStillWrite(`${notebookPath}-wal`)) {
    Object.defineProperty(error, DISK_FAULT, { value: true });
  }
  return error;
}

/** Whether a thrown SQLite error came from a failing disk under a notebook file that may still be written. */
export function isDiskFault(error: unknown): boolean {
  return typeof error === "object" && error !== null && (error as Record<symbol, unknown>)[DISK_FAULT] === true;
}
