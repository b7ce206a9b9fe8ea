import type { Database } from "better-sqlite3";
import { APP_SETTINGS_DDL } from "../db/oneTimeMigrations";
import { isNotebookBusy, notebookBusyError } from "../ipc/errors";

/**
 * Connection records are JSON rows of a notebook's app_settings table, one
 * per record under a family prefix. Older notebooks may lack the table, so
 * every read and write makes sure it exists first.
 */
export type SettingsRow = { key: string; value: string };

export function ensureAppSettings(db: Database): void {
  db.exec(APP_SETTINGS_DDL);
}

/** Rows whose key starts with the prefix, compared exactly (a LIKE pattern would treat "_" as a wildcard). */
export function listRowsWithPrefix(db: Database, prefix: string): SettingsRow[] {
  ensureAppSettings(db);
  return db
    .prepare("SELECT key, value FROM app_settings WHERE substr(key, 1, ?) = ?")
    .all(prefix.length, prefix) as SettingsRow[];
}

export function readRow(db: Database, key: string): string | null {
  ensureAppSettings(db);
  const row = db.prepare("SELECT value FROM app_settings WHERE key = ?").get(key) as { value: string } | undefined;
  return row ? row.value : null;
}

export function upsertRow(db: Database, key: string, value: string): void {
  ensureAppSettings(db);
  db.prepare("INSERT INTO app_settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value").run(
    key,
    value,
  );
}

/** Deleting from a notebook without the table deletes nothing, so the table is not created for it. */
export function deleteRow(db: Database, key: string): void {
  const table = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'app_settings'").get();
  if (table) db.prepare("DELETE FROM app_settings WHERE key = ?").run(key);
}

/**
 * A connection record's delete comes first in every family's removal, so a lock that refuses it
 * leaves the record, its runtime and its secrets as they were, and the refusal says so.
 */
export function deleteRecordRow(db: Database, key: string): void {
  try {
    deleteRow(db, key);
  } catch (error) {
    if (isNotebookBusy(error)) throw notebookBusyError("Nothing was deleted.");
    throw error;
  }
}
