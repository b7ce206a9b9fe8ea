import type { Database } from "better-sqlite3";
import { I3xServerConfigSchema, type I3xServerConfig } from "../../shared/schemas/i3x";
import { deleteRecordRow, listRowsWithPrefix, readRow, upsertRow } from "../connections/appSettingsRows";
import { describeRowFailure } from "../connections/rowFailures";

export const I3X_SERVER_KEY_PREFIX = "i3x_server:";
export const I3X_SECRET_KEY_PREFIX = "i3x_secret:";

export const serverKey = (id: string): string => I3X_SERVER_KEY_PREFIX + id;

/** The row's JSON, fields in their fixed order and the optional names only when set. */
function rowText(config: I3xServerConfig): string {
  return JSON.stringify({
    id: config.id,
    name: config.name,
    base_url: config.base_url,
    auth_kind: config.auth_kind,
    ...(config.auth_header_name === undefined ? {} : { auth_header_name: config.auth_header_name }),
    ...(config.auth_basic_username === undefined ? {} : { auth_basic_username: config.auth_basic_username }),
    allow_insecure: config.allow_insecure,
    enabled: config.enabled,
  });
}

/** The id under which a row is stored is the server's id, whatever its JSON says. */
function parseRow(id: string, value: string): I3xServerConfig {
  const raw = JSON.parse(value) as unknown;
  const withId = typeof raw === "object" && raw !== null && !Array.isArray(raw) ? { ...raw, id } : raw;
  return I3xServerConfigSchema.parse(withId);
}

/** Rows that cannot be read are logged and skipped, so one damaged record never hides the others. */
export function readAllI3xServersFromDb(db: Database): I3xServerConfig[] {
  const configs: I3xServerConfig[] = [];
  for (const row of listRowsWithPrefix(db, I3X_SERVER_KEY_PREFIX)) {
    try {
      configs.push(parseRow(row.key.slice(I3X_SERVER_KEY_PREFIX.length), row.value));
    } catch (error) {
      console.error(`[i3xServerRecords] Failed to parse server at key ${row.key}:`, describeRowFailure(error));
    }
  }
  return configs;
}

export function readI3xServerFromDb(db: Database, id: string, options: { quiet?: boolean } = {}): I3xServerConfig | null {
  const value = readRow(db, serverKey(id));
  if (value === null) return null;
  try {
    return parseRow(id, value);
  } catch (error) {
    if (!options.quiet) console.error(`[i3xServerRecords] Failed to parse server ${id}:`, describeRowFailure(error));
    return null;
  }
}

/** Validates first: an invalid record throws and nothing is written. */
export function writeI3xServerToDb(db: Database, config: I3xServerConfig): void {
  const valid = I3xServerConfigSchema.parse(config);
  upsertRow(db, serverKey(valid.id), rowText(valid));
}

export function deleteI3xServerFromDb(db: Database, id: string): void {
  deleteRecordRow(db, serverKey(id));
}
