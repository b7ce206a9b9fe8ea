// Connection writes into a closed notebook: 200 record writes through withWritableNotebook (open marker,
// migration check, close) beside opening the file with bare better-sqlite3, writing the row and closing;
// and 1,000 secret-free projections over mixed families beside JSON.parse of the same rows.
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { upsertRow } from "../src/main/connections/appSettingsRows";
import { withWritableNotebook } from "../src/main/connections/otherNotebooks";
import { projectConnection } from "../src/main/connections/views";
import { DatabaseManager } from "../src/main/db/DatabaseManager";
import type { ConnectionFamily } from "../src/shared/schemas/connections";
import { compare, report } from "./measure";
import { sized } from "./scale";

const WRITES = sized(200, 10);
const PROJECTIONS = sized(1_000, 50);

/**
 * The six samples are built once and serialised over and over, so rows of one family share an id
 * and text. Families take turns by index: row 6 is mqtt again, and 1,000 rows give the first four
 * families 167 rows and the last two 166.
 */
function mixedRows(): Array<{ family: ConnectionFamily; text: string }> {
  const id = () => randomUUID();
  const samples: Array<[ConnectionFamily, object]> = [
    ["mqtt", { id: id(), name: "Line", url: "mqtt://ops:pw@broker:1883?x=1", client_id: "c", username: "ops" }],
    ["database", { id: id(), name: "DB", type: "postgres", host: "h", port: 5432, database: "d", username: "u", ssl: { enabled: false }, created_at: 1, updated_at: 1 }],
    ["i3x", { id: id(), name: "Plant", base_url: "https://i3x.example/v1", auth_kind: "bearer" }],
    ["mcp", { id: id(), slug: "fs", name: "Files", enabled: true, transport: "stdio", command: "npx", args: ["-y"], env: { B: "1", A: "2" } }],
    ["google", { id: id(), provider: "google", email_address: "a@example.com", display_name: "A", client_id: "c", granted_scopes: ["s"] }],
    ["slack", { id: id(), team_id: "T", team_name: "Acme", authed_user_id: "U", granted_scopes: [], bound_channel_ids: [], trigger_keywords: [] }],
  ];
  return Array.from({ length: PROJECTIONS }, (_, index) => {
    const [family, record] = samples[index % samples.length]!;
    return { family, text: JSON.stringify(record) };
  });
}

export async function benchConnectionWrites(options: { migrationsDir: string }): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "velko-bench-connection-writes-"));
  try {
    const dbm = new DatabaseManager(options.migrationsDir);
    dbm.configureOpenMarker({ identity: { installId: "bench", computer: "bench", appVersion: "bench" } });
    const notebook = path.join(dir, "Closed.db");
    // The bare side below inserts into app_settings without creating it, so the notebook has to be
    // opened and written through the manager first.
    dbm.openNotebook(notebook);
    upsertRow(dbm.getConnection(notebook), "warm", "1");
    // The measurement is about a closed notebook, so the connection from the warm-up write has to
    // be gone before either side runs.
    dbm.closeNotebook(notebook);
    const value = JSON.stringify({ id: randomUUID(), name: "Line", url: "mqtt://broker:1883", client_id: "c", username: "" });

    const writes = await compare(
      async () => {
        for (let index = 0; index < WRITES; index++) {
          await withWritableNotebook(dbm, notebook, (db) => upsertRow(db, `mqtt_broker:${index}`, value));
        }
      },
      () => {
        for (let index = 0; index < WRITES; index++) {
          const db = new BetterSqlite3(notebook);
          // Both sides write the same keys, mqtt_broker:0 upwards, so a key soon exists already.
          // The upsert then replaces its value, where a plain insert would fail on the duplicate,
          // and the table stops growing after the first pass.
          db.prepare("INSERT INTO app_settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value").run(
            `mqtt_broker:${index}`,
            value,
          );
          // Closing inside the loop makes every row pay for its own open, prepare and close, and
          // leaves no handle behind for the other side.
          db.close();
        }
      },
    );
    report(`${WRITES} connection writes into a closed notebook (goal ratio ≤ 3)`, writes);

    const rows = mixedRows();
    const presence = { has_secret: true, has_ssl_key: false };
    const projections = await compare(
      () => {
        // Parsing is part of both sides, so a ratio of 1 would mean the projection costs nothing
        // and 5 that it adds four times the parse.
        for (const row of rows) projectConnection(row.family, JSON.parse(row.text), presence);
      },
      () => {
        for (const row of rows) JSON.parse(row.text);
      },
    );
    report(`${PROJECTIONS} secret-free projections over mixed families (goal ratio ≤ 5)`, projections);
  } finally {
    // Runs after a failed measurement too; force keeps an already missing directory from raising a
    // second error.
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
