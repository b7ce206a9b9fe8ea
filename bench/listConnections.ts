// list_connections over a storage folder of 200 notebooks with 20 connections each, against opening
// every file read-only with bare better-sqlite3 and running the one prefix query.
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { listConnectionsAcrossNotebooks } from "../src/main/agent/tools/connectionAdmin/list";
import { upsertRow } from "../src/main/connections/appSettingsRows";
import { DatabaseManager } from "../src/main/db/DatabaseManager";
import { SettingsDb } from "../src/main/settings/SettingsDb";
import { compare, report } from "./measure";
import { sized } from "./scale";

/**
 * 200 notebooks of 20 connections make 4,000 rows to find.
 */
const NOTEBOOKS = sized(200, 10);
const CONNECTIONS = sized(20, 3);

/**
 * Alternates the two kinds of connection, beginning with a broker: 20 connections give 10 brokers
 * and 10 databases, 3 give 2 and 1. Each key holds a fresh UUID, so no upsert replaces an earlier
 * row.
 */
function fill(db: BetterSqlite3.Database): void {
  for (let index = 0; index < CONNECTIONS; index++) {
    const id = randomUUID();
    if (index % 2 === 0) {
      upsertRow(db, `mqtt_broker:${id}`, JSON.stringify({ id, name: `Line ${index}`, url: "mqtt://ops:pw@broker:1883", client_id: "c", username: "ops" }));
    } else {
      upsertRow(
        db,
        `db_connection:${id}`,
        JSON.stringify({ id, name: `DB ${index}`, type: "postgres", host: "h", port: 5432, database: "d", username: "u", ssl: { enabled: false }, created_at: 1, updated_at: 1 }),
      );
    }
  }
}

export async function benchListConnections(options: { migrationsDir: string }): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "velko-bench-list-connections-"));
  const storage = path.join(dir, "notebooks");
  fs.mkdirSync(storage);
  const settingsDb = new SettingsDb(dir);
  const dbm = new DatabaseManager(options.migrationsDir);
  try {
    dbm.configureOpenMarker({ identity: { installId: "bench", computer: "bench", appVersion: "bench" } });
    // One notebook is created through the manager and then copied, so the app_settings table is
    // there without a full creation for each file. It lies outside the storage folder and so isn't
    // one of the notebooks listed. It is closed before the copying because copyFileSync takes the
    // main file alone.
    const template = path.join(dir, "template.db");
    dbm.openNotebook(template);
    dbm.closeNotebook(template);
    const files: string[] = [];
    for (let index = 0; index < NOTEBOOKS; index++) {
      const file = path.join(storage, `Notebook ${index}.db`);
      fs.copyFileSync(template, file);
      const db = new BetterSqlite3(file);
      fill(db);
      db.close();
      files.push(file);
    }
    // The calling notebook is one of the 200 and stays open through both sides of the comparison.
    const caller = files[0]!;
    const callerDb = dbm.openNotebook(caller).db;
    const deps = { dbm, getNotebookStoragePath: () => storage };

    const figures = await compare(
      () => listConnectionsAcrossNotebooks({ notebookPath: caller, db: callerDb, settingsDb, deps }),
      () => {
        // The floor opens all the files, the caller's included. The bound 12 is the length of
        // "mqtt_broker:" and must change with that prefix. The query returns the brokers only, 10
        // of the 20 rows in a file.
        for (const file of files) {
          const db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
          db.prepare("SELECT key, value FROM app_settings WHERE substr(key, 1, ?) = ?").all(12, "mqtt_broker:");
          db.close();
        }
      },
    );
    report(`list_connections over ${NOTEBOOKS} notebooks × ${CONNECTIONS} connections (goal ratio ≤ 1.5)`, figures);
  } finally {
    // Both databases are closed before the folder goes, since Windows refuses to delete an open
    // file.
    dbm.closeAll();
    settingsDb.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
