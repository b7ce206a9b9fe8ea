/**
 * Connection records for the component tool tests, written into a real notebook by the code that
 * writes them in the app: each family's row writer, the stored-default writer, and the plain
 * app_settings row writer for the Google and Slack records, whose services have no writer yet.
 *
 *   const rows = connectionRows(harness.notebook.db);
 *   const plant = rows.broker("Plant"); rows.defaultFor("mqtt", plant);
 */
import { randomUUID } from "node:crypto";
import type { Database } from "better-sqlite3";
import { FEATURE_SCOPES } from "../../../../../shared/schemas/googleAccount";
import { upsertRow } from "../../../../connections/appSettingsRows";
import { writeStoredDefault } from "../../../../connections/defaultConnection";
import { writeRow as writeDbConnectionRow } from "../../../../dbConnections/connectionRows";
import { writeI3xServerToDb } from "../../../../i3x/serverRows";
import { writeRow as writeBrokerRow } from "../../../../mqtt/brokerRows";
import { brokerConfig } from "../../../../mqtt/testSupport";

export const MAIL_ONLY = [...FEATURE_SCOPES.mail];
export const MAIL_AND_CALENDAR = [...FEATURE_SCOPES.mail, ...FEATURE_SCOPES.calendar];

export function connectionRows(db: Database) {
  return {
    broker(name: string, id: string = randomUUID()): string {
      writeBrokerRow(db, brokerConfig("mqtt://127.0.0.1:1883", { id, name }));
      return id;
    },
    database(name: string, id: string = randomUUID()): string {
      writeDbConnectionRow(db, { id, name, type: "sqlite_file", file_path: "/data/plant.sqlite", enabled: true, created_at: 1, updated_at: 1 });
      return id;
    },
    i3xServer(name: string, id: string = randomUUID()): string {
      writeI3xServerToDb(db, { id, name, base_url: "http://127.0.0.1:9/v1", auth_kind: "none", allow_insecure: false, enabled: true });
      return id;
    },
    googleAccount(grantedScopes: readonly string[], id: string = randomUUID()): string {
      const record = { id, provider: "google", email_address: `${id.slice(0, 4)}@example.com`, display_name: "Ops", client_id: "client", granted_scopes: grantedScopes };
      upsertRow(db, `google_account:${id}`, JSON.stringify(record));
      return id;
    },
    slackWorkspace(id: string = randomUUID()): string {
      const record = { id, team_id: "T1", team_name: "Plant", authed_user_id: "U1", granted_scopes: [], bound_channel_ids: [], trigger_keywords: [] };
      upsertRow(db, `slack_workspace:${id}`, JSON.stringify(record));
      return id;
    },
    defaultFor(family: "mqtt" | "database", id: string | null): void {
      writeStoredDefault(db, family, id);
    },
    /** A row whose value is not JSON, as a damaged file may hold. */
    damaged(key: string): void {
      upsertRow(db, key, "{not json");
    },
    /** An older notebook: no app_settings table at all. */
    dropTable(): void {
      db.exec("DROP TABLE app_settings");
    },
  };
}
