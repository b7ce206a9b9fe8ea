import { resolveNotebookPath } from "../db/DatabaseManager";
import type { ConnectionFamily, ConnectionsChanged } from "../../shared/schemas/connections";

export type ConnectionsChangedSink = (notice: ConnectionsChanged) => void;

let sink: ConnectionsChangedSink | null = null;

export function setConnectionsChangedSink(next: ConnectionsChangedSink | null): void {
  sink = next;
}

/**
 * Every family calls this after each write of a shared connection record.
 * A failing notice never fails the write before it.
 */
export function emitConnectionsChanged(family: ConnectionFamily, notebookPath: string | null): void {
  if (!sink) return;
  try {
    sink({ family, notebook_path: notebookPath === null ? null : resolveNotebookPath(notebookPath) });
  } catch (error) {
    console.error("[connections] connections-changed notice failed:", error);
  }
}
