import fs from "node:fs";
import BetterSqlite3 from "better-sqlite3";
import os from "node:os";
import { classifySqliteError, IpcError } from "../ipc/errors";
import { DISK_IO_REASON, isDiskFault, markDiskFault } from "./diskFault";
import { MigrationFailedError, SchemaTooNewError } from "./migrationRunner";
import { ForeignDatabaseError } from "./notebookFile";
import { NotebookLiveUnderOtherNameError, NotebookNamedElsewhereError, NotebookOpenUnderOtherNameError } from "./notebookPlace";
import { UnjudgedNotebookFileError } from "./notebookShape";
import { ChangedNotebookSchemaError } from "./schemaJudge";
import { ConnectedWhileJudgedError, ForeignLogSetAsideError, LogInUseError, LogUnjudgedError, NotebookCompanionError } from "./notebookLog";
import { NotebookMarkerUnmadeError, NotebookOpenElsewhereError } from "./openMarker";
import { NotebookFolderUnwritableError } from "./openJudgement";

export function openElsewhereIpcError(error: NotebookOpenElsewhereError): IpcError {
  return new IpcError("NOTEBOOK_OPEN_ELSEWHERE", error.message, {
    computer: error.computer,
    heartbeat_at: error.heartbeatAt,
    stale: error.stale,
  });
}

const isDescriptorShortage = (code: unknown) => code === "EMFILE" || code === "ENFILE";

/**
 * SQLite reports a process out of file descriptors as a file it cannot open,
 * with no error number, so a failure is checked against a fresh descriptor.
 */
function outOfFileDescriptors(error: unknown): boolean {
  if (typeof error === "object" && error !== null && isDescriptorShortage((error as { code?: unknown }).code)) return true;
  try {
    fs.closeSync(fs.openSync(os.devNull, "r"));
    return false;
  } catch (probe) {
    return isDescriptorShortage((probe as NodeJS.ErrnoException).code);
  }
}

/**
 * A failure to create or open a notebook that says nothing of the notebook
 * itself: the same file opens once descriptors are free again.
 */
export function descriptorShortageIpcError(error: unknown, action: "open" | "create"): IpcError | undefined {
  if (!outOfFileDescriptors(error)) return undefined;
  return new IpcError(
    "INTERNAL",
    `Too many files are open for Velko to ${action} this notebook. Close other notebooks or programs and try again.`,
  );
}

/**
 * The disk's own code for a create or open it failed, also when a migration script met the
 * failure: a flush refused while the file was made is the disk's doing, not the scripts'.
 */
export function diskIpcErrorOf(error: unknown, filePath: string, message: string): IpcError | undefined {
  // A marker the disk refused to write fails the create with the disk's own fault, not with the marker's words.
  if (error instanceof NotebookMarkerUnmadeError && error.reason === "unwritable") {
    const code = (error.cause as NodeJS.ErrnoException | undefined)?.code;
    if (code === "ENOSPC" || code === "EDQUOT") return new IpcError("DISK_FULL", message);
    if (code === "EIO") return new IpcError("NOTEBOOK_UNWRITABLE", message, { reason: DISK_IO_REASON, cause: (error.cause as Error).message });
    return undefined;
  }
  const sqlite = error instanceof MigrationFailedError ? error.cause : error;
  const code = classifySqliteError(sqlite);
  if (code === "DISK_FULL") return new IpcError(code, message);
  // A file that could not be made at all (a name too long, a folder refused) stays the failed create it was.
  if (code !== "NOTEBOOK_UNWRITABLE" || !isDiskFault(markDiskFault(sqlite, filePath, false))) return undefined;
  return new IpcError(code, message, { reason: DISK_IO_REASON, cause: (sqlite as Error).message });
}

const UNWRITABLE_TEXT = "Velko can't write to this notebook file, so it didn't open it. Check that the file and its folder may be written, then open it again.";
const DAMAGED_TEXT = "This notebook file is damaged, so Velko can't open it. It was left as it was; make a copy of it before doing anything else.";

/** How a failed open or peek reaches the window: the codes the page keys on to explain what went wrong. */
export function notebookOpenIpcError(error: unknown): IpcError {
  if (error instanceof NotebookOpenElsewhereError) return openElsewhereIpcError(error);
  if (error instanceof SchemaTooNewError) return new IpcError("SCHEMA_VERSION_MISMATCH", error.message);
  if (error instanceof ForeignDatabaseError) return new IpcError("INVALID_INPUT", error.message, { reason: "not_a_notebook" });
  if (error instanceof NotebookNamedElsewhereError) return new IpcError("INVALID_INPUT", error.message, { reason: "named_elsewhere" });
  if (error instanceof ChangedNotebookSchemaError) return new IpcError("INVALID_INPUT", error.message, { reason: "schema_changed", extra: error.extra, missing: error.missing });
  if (error instanceof NotebookCompanionError) return new IpcError("INVALID_INPUT", error.message, { reason: "not_judged", companion: error.companion });
  if (error instanceof ForeignLogSetAsideError) return new IpcError("INVALID_INPUT", error.message, { reason: "foreign_log_set_aside", set_aside_as: error.setAsideAs });
  if (error instanceof LogInUseError || error instanceof LogUnjudgedError || error instanceof ConnectedWhileJudgedError) return new IpcError("INVALID_INPUT", error.message, { reason: "not_judged" });
  if (error instanceof NotebookFolderUnwritableError) return new IpcError("NOTEBOOK_UNWRITABLE", error.message, { reason: error.reason === "full" ? "disk_full" : "read_only_folder" });
  if (error instanceof NotebookMarkerUnmadeError) return new IpcError("INVALID_INPUT", error.message, { reason: "marker_unmade", marker: error.reason });
  if (error instanceof NotebookLiveUnderOtherNameError) return new IpcError("INVALID_INPUT", error.message, { reason: "live_under_other_name", other_name: error.otherName });
  if (error instanceof NotebookOpenUnderOtherNameError) return new IpcError("INVALID_INPUT", error.message, { reason: "open_under_other_name", open_as: error.openAs });
  if (error instanceof UnjudgedNotebookFileError) {
    const kind = classifySqliteError(error);
    // A file the disk or its folder keeps from being read is the unwritable file it is; a hot journal is the other program's unfinished write.
    if (kind === "NOTEBOOK_UNWRITABLE" && error.code !== "SQLITE_READONLY_ROLLBACK") return new IpcError("NOTEBOOK_UNWRITABLE", error.message, { code: error.code });
    if (kind !== "NOTEBOOK_DAMAGED") return new IpcError("INVALID_INPUT", error.message, { reason: "not_judged", code: error.code });
  }
  const shortage = descriptorShortageIpcError(error, "open");
  if (shortage) return shortage;
  const message = error instanceof Error && error.message ? error.message : "failed to open notebook";
  const kind = classifySqliteError(error);
  // SQLite's own sentences ("attempt to write a readonly database") are kept as the cause, under the app's words.
  const raw = error instanceof BetterSqlite3.SqliteError;
  // A file that may not be written is not a failed migration: the page words it as the unwritable file it is.
  if (kind === "NOTEBOOK_UNWRITABLE") return raw ? new IpcError("NOTEBOOK_UNWRITABLE", UNWRITABLE_TEXT, { cause: message }) : new IpcError("NOTEBOOK_UNWRITABLE", message);
  if (kind === "NOTEBOOK_DAMAGED" && raw) return new IpcError("MIGRATION_FAILED", DAMAGED_TEXT, { cause: message });
  return new IpcError("MIGRATION_FAILED", message);
}
