import fs from "node:fs";
import { errorText } from "../runtimeContract";

/** How long the library waits for another program's lock before it gives up (better-sqlite3's default). */
export const SQLITE_BUSY_WAIT_S = 5;

function codeOf(error: unknown): string {
  const code = typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === "string" ? code : "";
}

/** How many names the file has on its disk, or 1 when it can't be read. */
function linkCount(filePath: string): number {
  try {
    return fs.statSync(filePath).nlink;
  } catch {
    return 1;
  }
}

/**
 * A SQLite failure in words, where the library's own ("database is locked",
 * "disk I/O error") say what happened in its terms, not the user's: the
 * file held by another program's write, or a file with other names (a hard
 * link) whose write-ahead log SQLite can't share under this one.
 */
export function sqliteFailureText(error: unknown, filePath: string): string {
  const code = codeOf(error);
  if (code === "SQLITE_BUSY" || code.startsWith("SQLITE_BUSY_") || code === "SQLITE_LOCKED" || code.startsWith("SQLITE_LOCKED_")) {
    return `Another program is writing to ${filePath} and kept it locked for more than ${SQLITE_BUSY_WAIT_S} seconds, so nothing was read. Try again once it is done.`;
  }
  if ((code === "SQLITE_IOERR" || code.startsWith("SQLITE_IOERR_")) && linkCount(filePath) > 1) {
    return (
      `SQLite could not read ${filePath}: the file has other names on this disk (a hard link), and a program using it under another ` +
      "name keeps its write-ahead log there, which SQLite can't share under this one. Open the file under the name that program uses."
    );
  }
  return errorText(error);
}
