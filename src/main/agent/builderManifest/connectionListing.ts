/**
 * What the manifest and the persona connections view are told of the notebook's and the computer's
 * connections and the machine's secret handles; the listers that answer live with the tools.
 */
import type { Database } from "better-sqlite3";
import type { DatabaseManager } from "../../db/DatabaseManager";
import type { SettingsDb } from "../../settings/SettingsDb";
import type { ConnectionView as SecretFreeView } from "../../connections/views";
import type { ManifestConnectionFamily } from "./registries";

/** A connection's secret-free view with where it lives and, for the open notebook, its live status. */
export type ConnectionView = SecretFreeView & {
  scope: "notebook" | "machine";
  notebook: { path: string; name: string } | null;
  status?: unknown;
};

export type NotebookConnectionsListing =
  | { kind: "ok"; name: string; connections: ConnectionView[]; skipped: { unparseable: number } }
  | { kind: "unreadable"; reason: string };

export type ListNotebookConnections = (input: {
  db: Database;
  notebookPath: string;
  settingsDb: SettingsDb;
  families: readonly ManifestConnectionFamily[];
  knownVersion: number | null;
  hintName?: string;
}) => NotebookConnectionsListing;

export type ListedNotebook = {
  path: string;
  name: string;
  error?: "unreadable";
  reason?: "cannot_open" | "not_a_notebook" | "newer_schema";
};

export type ConnectionsAcrossNotebooks = {
  notebooks: ListedNotebook[];
  connections: ConnectionView[];
  skipped: { unreadable: number; unparseable: number };
};

export type ListConnectionsAcrossNotebooks = (input: {
  notebookPath: string;
  db: Database;
  settingsDb: SettingsDb;
  deps: { dbm: DatabaseManager; getNotebookStoragePath: () => string | null };
}) => ConnectionsAcrossNotebooks | Promise<ConnectionsAcrossNotebooks>;

/** created_at in milliseconds since the epoch; never a value. */
export type SecretHandleEntry = { name: string; created_at: number; length: number };

export type ConnectionListers = {
  listNotebookConnections: ListNotebookConnections;
  listConnectionsAcrossNotebooks: ListConnectionsAcrossNotebooks;
  listSecretHandleEntries: (settingsDb: SettingsDb) => SecretHandleEntry[];
};
