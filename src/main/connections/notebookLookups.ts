import type { Database } from "better-sqlite3";
import { SlackWorkspaceRecordSchema, type SlackWorkspaceRecord } from "../../shared/schemas/slack";
import { GoogleAccountRecordSchema, featuresFor, type GoogleAccountRecord } from "../../shared/schemas/googleAccount";
import { connectionFamily, recordPrefix } from "./connectionFamilies";
import { DEFAULT_CONNECTION_KEY, type DefaultConnectionFamily } from "./defaultConnection";

/*
 * Read-only questions about a notebook's connection records, for callers that must not write
 * (an agent's tools read the open notebook and never change it). Unlike the record readers of
 * each family, these never create the app_settings table: an older notebook without it simply has
 * no connections. A row whose value is not JSON is skipped, never a failure.
 */

export type ListedConnection = { id: string; name: string };
type Row = { key: string; value: string };

export function hasAppSettings(db: Database): boolean {
  return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'app_settings'").get() !== undefined;
}

/** Rows under the prefix in storage order; the exact prefix test keeps "_" from acting as a wildcard. */
function rowsWithPrefix(db: Database, prefix: string): Row[] {
  if (!hasAppSettings(db)) return [];
  return db.prepare("SELECT key, value FROM app_settings WHERE substr(key, 1, ?) = ? ORDER BY rowid").all(prefix.length, prefix) as Row[];
}

function parsedJson(value: string): unknown {
  try {
    return JSON.parse(value);
  } catch {
    return undefined;
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

/** An MQTT, database or i3x family's connections by record key; the name is empty when the record has none. */
export function listConnections(db: Database, family: "mqtt" | "database" | "i3x"): ListedConnection[] {
  const prefix = recordPrefix(family);
  return rowsWithPrefix(db, prefix)
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
    .flatMap((row) => {
      const record = parsedJson(row.value);
      if (record === undefined) return [];
      const name = isRecord(record) && typeof record.name === "string" ? record.name : "";
      return [{ id: row.key.slice(prefix.length), name }];
    });
}

export function connectionExists(db: Database, family: "mqtt" | "database" | "i3x" | "google" | "slack", id: string): boolean {
  if (!hasAppSettings(db)) return false;
  return db.prepare("SELECT 1 FROM app_settings WHERE key = ?").get(recordPrefix(family) + id) !== undefined;
}

/** Nothing for null; otherwise the record must be in this notebook, which also refuses another notebook's id. */
export function assertBinding(db: Database, family: "mqtt" | "database" | "i3x" | "google" | "slack", id: string | null): void {
  if (id === null || connectionExists(db, family, id)) return;
  throw new Error(
    `No ${connectionFamily(family).label} with id ${id} in this notebook. Call list_connections (or create_connection) to get one that is here.`,
  );
}

export function storedDefault(db: Database, family: DefaultConnectionFamily): string | null {
  if (!hasAppSettings(db)) return null;
  const row = db.prepare("SELECT value FROM app_settings WHERE key = ?").get(DEFAULT_CONNECTION_KEY[family]) as { value: string } | undefined;
  return row === undefined ? null : row.value;
}

/** The notebook's Google account records in stored order; a row that does not parse is logged and skipped. */
export function googleAccounts(db: Database): GoogleAccountRecord[] {
  return rowsWithPrefix(db, recordPrefix("google")).flatMap((row) => {
    const parsed = GoogleAccountRecordSchema.safeParse(parsedJson(row.value));
    if (parsed.success) return [parsed.data];
    console.warn(`[connections] Skipped an unreadable Google account record (${row.key}).`);
    return [];
  });
}

export function googleAccountHasCalendar(account: GoogleAccountRecord): boolean {
  return featuresFor(account.granted_scopes).includes("calendar");
}

export function defaultCalendarAccount(db: Database): string | null {
  return googleAccounts(db).find(googleAccountHasCalendar)?.id ?? null;
}

/** The notebook's Slack workspace records in key order; a row that does not parse is logged and skipped. */
export function slackWorkspaces(db: Database): SlackWorkspaceRecord[] {
  return rowsWithPrefix(db, recordPrefix("slack"))
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
    .flatMap((row) => {
      const parsed = SlackWorkspaceRecordSchema.safeParse(parsedJson(row.value));
      if (parsed.success) return [parsed.data];
      console.warn(`[connections] Skipped an unreadable Slack workspace record (${row.key}).`);
      return [];
    });
}
