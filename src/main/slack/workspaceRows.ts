import type { Database } from "better-sqlite3";
import { SlackWorkspaceRecordSchema, type SlackWorkspaceRecord } from "../../shared/schemas/slack";
import { deleteRecordRow, listRowsWithPrefix, readRow, upsertRow } from "../connections/appSettingsRows";
import { hasAppSettings } from "../connections/notebookLookups";
import { describeRowFailure } from "../connections/rowFailures";

export const SLACK_WORKSPACE_KEY_PREFIX = "slack_workspace:";

export const slackWorkspaceKey = (id: string): string => SLACK_WORKSPACE_KEY_PREFIX + id;

/** Rows that cannot be read are logged and left in place, so one damaged record never hides the others. */
export function readAllSlackWorkspacesFromDb(db: Database): SlackWorkspaceRecord[] {
  const records: SlackWorkspaceRecord[] = [];
  for (const row of listRowsWithPrefix(db, SLACK_WORKSPACE_KEY_PREFIX)) {
    try {
      records.push(SlackWorkspaceRecordSchema.parse(JSON.parse(row.value)));
    } catch (error) {
      console.error(`[slackWorkspaceRecords] Failed to parse workspace at key ${row.key}:`, describeRowFailure(error));
    }
  }
  return records;
}

export function readSlackWorkspaceFromDb(db: Database, id: string): SlackWorkspaceRecord | null {
  const value = readRow(db, slackWorkspaceKey(id));
  if (value === null) return null;
  try {
    return SlackWorkspaceRecordSchema.parse(JSON.parse(value));
  } catch (error) {
    console.error(`[slackWorkspaceRecords] Failed to parse workspace ${id}:`, describeRowFailure(error));
    return null;
  }
}

/** Validates first: an invalid record throws and nothing is written. Keys outside the record are dropped. */
export function writeSlackWorkspaceToDb(db: Database, record: SlackWorkspaceRecord): SlackWorkspaceRecord {
  const valid = SlackWorkspaceRecordSchema.parse(record);
  upsertRow(db, slackWorkspaceKey(valid.id), JSON.stringify(valid));
  return valid;
}

export function deleteSlackWorkspaceFromDb(db: Database, id: string): void {
  deleteRecordRow(db, slackWorkspaceKey(id));
}

/** For a notebook opened only to read: never creates the table, and leaves out unreadable rows without a word. */
export function readSourceWorkspaces(db: Database): SlackWorkspaceRecord[] {
  try {
    if (!hasAppSettings(db)) return [];
    const rows = db
      .prepare("SELECT key, value FROM app_settings WHERE substr(key, 1, ?) = ?")
      .all(SLACK_WORKSPACE_KEY_PREFIX.length, SLACK_WORKSPACE_KEY_PREFIX) as Array<{ key: string; value: string }>;
    const records: SlackWorkspaceRecord[] = [];
    for (const row of rows) {
      try {
        records.push(SlackWorkspaceRecordSchema.parse(JSON.parse(row.value)));
      } catch {
        // Another notebook's damaged row is not this listing's to report.
      }
    }
    return records;
  } catch {
    return [];
  }
}

export function readNotebookNameReadonly(db: Database, filePath: string): string {
  try {
    const row = db.prepare("SELECT name FROM notebooks LIMIT 1").get() as { name?: unknown } | undefined;
    if (row && typeof row.name === "string" && row.name !== "") return row.name;
  } catch {
    // No notebooks table: fall back to the file name.
  }
  const base = filePath.split(/[\\/]/).pop() ?? filePath;
  const dot = base.lastIndexOf(".");
  return dot > 0 ? base.slice(0, dot) : base;
}
