import type { Database } from "better-sqlite3";
import { GoogleAccountRecordSchema, type GoogleAccountRecord } from "../../shared/schemas/googleAccount";
import { deleteRecordRow, listRowsWithPrefix, readRow, upsertRow } from "../connections/appSettingsRows";
import { describeRowFailure } from "../connections/rowFailures";

export const GOOGLE_ACCOUNT_KEY_PREFIX = "google_account:";

export const googleAccountKey = (id: string): string => GOOGLE_ACCOUNT_KEY_PREFIX + id;

/** Rows that cannot be read are logged and left in place, so one damaged record never hides the others. */
export function readAllGoogleAccountsFromDb(db: Database): GoogleAccountRecord[] {
  const records: GoogleAccountRecord[] = [];
  for (const row of listRowsWithPrefix(db, GOOGLE_ACCOUNT_KEY_PREFIX)) {
    try {
      records.push(GoogleAccountRecordSchema.parse(JSON.parse(row.value)));
    } catch (error) {
      console.error(`[googleAccountRecords] Failed to parse account at key ${row.key}:`, describeRowFailure(error));
    }
  }
  return records;
}

export function readGoogleAccountFromDb(db: Database, id: string): GoogleAccountRecord | null {
  const value = readRow(db, googleAccountKey(id));
  if (value === null) return null;
  try {
    return GoogleAccountRecordSchema.parse(JSON.parse(value));
  } catch (error) {
    console.error(`[googleAccountRecords] Failed to parse account ${id}:`, describeRowFailure(error));
    return null;
  }
}

/** Validates first: an invalid record throws and nothing is written. An existing row keeps its place in the list. */
export function writeGoogleAccountToDb(db: Database, record: GoogleAccountRecord): GoogleAccountRecord {
  const valid = GoogleAccountRecordSchema.parse(record);
  upsertRow(db, googleAccountKey(valid.id), JSON.stringify(valid));
  return valid;
}

export function deleteGoogleAccountFromDb(db: Database, id: string): void {
  deleteRecordRow(db, googleAccountKey(id));
}
