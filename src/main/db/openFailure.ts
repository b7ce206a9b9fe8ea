import { IpcError } from "../ipc/errors";
import { SchemaTooNewError } from "./migrationRunner";
import { NotebookOpenElsewhereError } from "./openMarker";

export function openElsewhereIpcError(error: NotebookOpenElsewhereError): IpcError {
  return new IpcError("NOTEBOOK_OPEN_ELSEWHERE", error.message, {
    computer: error.computer,
    heartbeat_at: error.heartbeatAt,
    stale: error.stale,
  });
}

/** How a failed open or peek reaches the window: the codes the page keys on to explain what went wrong. */
export function notebookOpenIpcError(error: unknown): IpcError {
  if (error instanceof NotebookOpenElsewhereError) return openElsewhereIpcError(error);
  if (error instanceof SchemaTooNewError) return new IpcError("SCHEMA_VERSION_MISMATCH", error.message);
  const message = error instanceof Error && error.message ? error.message : "failed to open notebook";
  return new IpcError("MIGRATION_FAILED", message);
}
