import type { Database } from "better-sqlite3";
import { deleteRow, readRow, upsertRow } from "./appSettingsRows";

/** The notebook keys of the families whose new blocks pick a default connection. */
export const DEFAULT_CONNECTION_KEY = {
  mqtt: "default_connection:mqtt",
  database: "default_connection:database",
} as const;
export type DefaultConnectionFamily = keyof typeof DEFAULT_CONNECTION_KEY;

/** A stored default is handed out only while it names a listed record, so a deleted one reads as none. */
export function resolveDefaultConnectionId(storedId: string | null, ids: readonly string[]): string | null {
  return storedId !== null && ids.includes(storedId) ? storedId : null;
}

export function readStoredDefault(db: Database, family: DefaultConnectionFamily): string | null {
  return readRow(db, DEFAULT_CONNECTION_KEY[family]);
}

/** Null removes the default. */
export function writeStoredDefault(db: Database, family: DefaultConnectionFamily, id: string | null): void {
  if (id === null) deleteRow(db, DEFAULT_CONNECTION_KEY[family]);
  else upsertRow(db, DEFAULT_CONNECTION_KEY[family], id);
}
