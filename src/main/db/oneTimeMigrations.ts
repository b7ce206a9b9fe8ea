/*
 * Brings notebook data from older shapes to the current ones: the full-text index, the MQTT broker
 * settings with the blocks that use them, and the mail account rows. Each of these three runs
 * while its sentinel row in notebook_settings holds "1", through one shared guard that deletes the
 * row in the transaction of the work. runOneTimeMigrations calls them in turn and catches their
 * errors, so a failure in one doesn't stop the next. The check of index row positions has no
 * sentinel and looks at the data itself.
 */
import crypto from "node:crypto";
import type { Database } from "better-sqlite3";
import { ensurePageLinksIndex } from "./pageLinksIndex";

/**
 * These texts are looked up in notebook files that already exist. Change one, and its sentinel is
 * no longer found, so the migration quietly stops running.
 */
export const FTS_BACKFILL_KEY = "fts_backfill_needed";
export const CONNECTIONS_MIGRATION_KEY = "connections_migration_needed";
export const GOOGLE_ACCOUNT_MIGRATION_KEY = "google_account_migration_needed";

/**
 * Lacks the colon that ends BROKER_PREFIX, so a search by that prefix finds the new records and
 * not this old row.
 */
export const LEGACY_BROKER_KEY = "mqtt_broker";
export const BROKER_PREFIX = "mqtt_broker:";
export const LEGACY_EMAIL_ACCOUNT_PREFIX = "email_account:";
export const GOOGLE_ACCOUNT_PREFIX = "google_account:";

/**
 * Both settings migrations run this before they read the table, as a notebook may not have it yet;
 * IF NOT EXISTS makes repeating it harmless.
 */
export const APP_SETTINGS_DDL = "CREATE TABLE IF NOT EXISTS app_settings (key TEXT PRIMARY KEY, value TEXT NOT NULL)";

/** Rebuilds the whole full-text index of a notebook; it runs inside the backfill's transaction. */
export type FullTextRebuild = (db: Database) => unknown;

type JsonObject = Record<string, unknown>;

/**
 * null and arrays also have the type "object" but can't carry the named fields the callers set:
 * JSON.stringify drops named properties of an array, and null throws.
 */
function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Success is told by a flag and not by the value, because the text "null" is valid JSON whose
 * value is null.
 */
function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

/**
 * The work and the removal of its sentinel commit together, so a run that
 * fails leaves the sentinel for the next open.
 */
function runOnceWhileFlagged(db: Database, sentinelKey: string, work: () => void): void {
  // Preparing a query on a missing table throws, so the table is looked up first; a file without
  // it is passed over silently.
  const settingsTable = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'notebook_settings'").get();
  if (!settingsTable) return;
  const row = db.prepare("SELECT value FROM notebook_settings WHERE key = ?").get(sentinelKey) as
    | { value: string }
    | undefined;
  // Only the exact text "1" asks for the work. A missing row means it is done, and another value
  // such as "0" is left in place.
  if (row?.value !== "1") return;
  db.transaction(() => {
    // The work has to be synchronous: its result is ignored and the transaction commits on return,
    // so anything still pending would land outside it. A throw rolls back and reaches the caller.
    work();
    db.prepare("DELETE FROM notebook_settings WHERE key = ?").run(sentinelKey);
  })();
}

export function runFtsBackfillIfNeeded(db: Database, rebuildAll: FullTextRebuild): void {
  runOnceWhileFlagged(db, FTS_BACKFILL_KEY, () => {
    rebuildAll(db);
  });
}

/**
 * Whether every index row sits at its page's row id, as this build writes
 * them. Rows an earlier build wrote sit elsewhere, and so do all of them once
 * a vacuum has renumbered the pages.
 */
export function fullTextRowsAligned(db: Database): boolean {
  // IS NOT compares null as a value. An index row with no page at its row id yields a null p.id,
  // and null IS NOT 'p' is true, so it counts as stray; with <> the result would be null and the
  // row missed. An empty index has no stray rows and counts as aligned.
  const stray = db
    .prepare("SELECT 1 FROM pages_fts f LEFT JOIN pages p ON p.rowid = f.rowid WHERE p.id IS NOT f.content_rowid_alias LIMIT 1")
    .get();
  return stray === undefined;
}

/** Writes the index anew when a row is not where this build looks for it; runs at every open, as earlier builds may have written since. */
export function alignFullTextRowsIfNeeded(db: Database, rebuildAll: FullTextRebuild): void {
  if (fullTextRowsAligned(db)) return;
  // No guard wraps this call, so it needs its own transaction: a rebuild that throws halfway
  // leaves the former index in place.
  db.transaction(() => rebuildAll(db))();
}

export function runConnectionsMigrationIfNeeded(db: Database): void {
  runOnceWhileFlagged(db, CONNECTIONS_MIGRATION_KEY, () => {
    // The order matters: the block step links blocks to the record this step creates. The other
    // way round, blocks of an old notebook would be given a null connection.
    migrateLegacyBrokerConfig(db);
    migrateBlocksFiltersToSubscriptions(db);
  });
}

export function runGoogleAccountMigrationIfNeeded(db: Database): void {
  runOnceWhileFlagged(db, GOOGLE_ACCOUNT_MIGRATION_KEY, () => {
    db.exec(APP_SETTINGS_DDL);
    // all() reads every row before the loop starts, so the loop can insert into and delete from
    // the same table. substr compares the prefix literally, where LIKE would take its underscore
    // as a wildcard.
    const rows = db
      .prepare("SELECT key, value FROM app_settings WHERE substr(key, 1, ?) = ?")
      .all(LEGACY_EMAIL_ACCOUNT_PREFIX.length, LEGACY_EMAIL_ACCOUNT_PREFIX) as Array<{ key: string; value: string }>;
    const store = db.prepare("INSERT OR REPLACE INTO app_settings (key, value) VALUES (?, ?)");
    const remove = db.prepare("DELETE FROM app_settings WHERE key = ?");
    for (const row of rows) {
      // "email_account:a1" loses its 14-character prefix and becomes "google_account:a1".
      const newKey = GOOGLE_ACCOUNT_PREFIX + row.key.slice(LEGACY_EMAIL_ACCOUNT_PREFIX.length);
      store.run(newKey, reshapeAccountValue(row.key, row.value));
      remove.run(row.key);
    }
  });
}

function reshapeAccountValue(key: string, value: string): string {
  const parsed = parseJson(value);
  if (!parsed.ok) {
    console.error(
      `Google account migration: row ${key} was not valid JSON; renaming the key but leaving the value untouched`,
    );
    return value;
  }
  // JSON such as null, [] or 42 has no place for the fields. The throw rolls back the rows already
  // moved as well, and the sentinel stays.
  if (!isJsonObject(parsed.value)) throw new Error(`Google account row ${key} is not a JSON object`);
  const account = parsed.value;
  account.provider = "google";
  // The flag moves only when present, so a missing one stays missing while an explicit false is
  // carried over.
  if ("autonomous_send" in account) {
    account.autonomous_mail = account.autonomous_send;
    delete account.autonomous_send;
  }
  return JSON.stringify(account);
}

/** Returns the id of the broker record made from the legacy row, or null when there was none worth keeping. */
export function migrateLegacyBrokerConfig(db: Database): string | null {
  db.exec(APP_SETTINGS_DDL);
  const row = db.prepare("SELECT value FROM app_settings WHERE key = ?").get(LEGACY_BROKER_KEY) as
    | { value: string }
    | undefined;
  if (!row) return null;
  const parsed = parseJson(row.value);
  // Valid JSON that is not an object is dropped here too, whereas the account and block steps
  // throw on it.
  if (!parsed.ok || !isJsonObject(parsed.value)) {
    console.error(
      "Connections migration: legacy mqtt_broker row was not valid JSON; deleting and treating as no-config notebook",
    );
    db.prepare("DELETE FROM app_settings WHERE key = ?").run(LEGACY_BROKER_KEY);
    return null;
  }
  const old = parsed.value;
  const id = crypto.randomUUID();
  // ?? fills in for null and undefined alone, so a stored false or empty string is kept. Fields of
  // the old row that are not listed here are not carried over. "#" is MQTT's multi-level wildcard.
  const record = {
    id,
    name: "Default",
    url: old.url ?? "",
    client_id: old.client_id ?? "",
    username: old.username ?? "",
    password: old.password ?? "",
    enabled: old.enabled ?? true,
    tls_allow_self_signed: old.tls_allow_self_signed ?? false,
    tls_ca_cert_pem: old.tls_ca_cert_pem ?? "",
    default_subscriptions: ["#"],
  };
  db.prepare("INSERT OR REPLACE INTO app_settings (key, value) VALUES (?, ?)").run(BROKER_PREFIX + id, JSON.stringify(record));
  db.prepare("DELETE FROM app_settings WHERE key = ?").run(LEGACY_BROKER_KEY);
  return id;
}

export function migrateBlocksFiltersToSubscriptions(db: Database): void {
  // Reads app_settings without creating it, so a caller has to make sure that the table exists;
  // the broker step does so in the normal run.
  const brokerRow = db
    .prepare("SELECT key FROM app_settings WHERE substr(key, 1, ?) = ? LIMIT 1")
    .get(BROKER_PREFIX.length, BROKER_PREFIX) as { key: string } | undefined;
  const connectionId = brokerRow ? brokerRow.key.slice(BROKER_PREFIX.length) : null;

  const blocks = db
    .prepare("SELECT id, block_type, content FROM page_blocks WHERE block_type IN ('mqtt_client', 'mqtt_graph')")
    .all() as Array<{ id: string; block_type: string; content: string }>;
  const update = db.prepare("UPDATE page_blocks SET content = ?, updated_at = ? WHERE id = ?");
  for (const block of blocks) {
    const parsed = parseJson(block.content);
    if (!parsed.ok) {
      console.error(`Connections migration: block ${block.id} (${block.block_type}) had invalid JSON content; skipping`);
      continue;
    }
    if (!isJsonObject(parsed.value)) throw new Error(`Block ${block.id} content is not a JSON object`);
    const content = parsed.value;
    // The object is changed in place, so its text is taken first. It is serialized from the parsed
    // object and not taken from the stored column, so that mere differences in spacing don't count
    // as a change.
    const before = JSON.stringify(content);
    // A block that has both fields keeps both, since the rename would overwrite its newer
    // "subscriptions".
    if ("filters" in content && !("subscriptions" in content)) {
      content.subscriptions = content.filters;
      delete content.filters;
    }
    // A connection the block already has is kept. Without a broker record a missing field becomes
    // an explicit null.
    if (content.connection_id === undefined || content.connection_id === null) content.connection_id = connectionId;
    const after = JSON.stringify(content);
    if (after !== before) update.run(after, nowSeconds(), block.id);
  }
}

/** Every one-time migration an open runs, in order; each failure is logged and leaves its sentinel for the next open. */
export function runOneTimeMigrations(absolute: string, db: Database, rebuild: FullTextRebuild | undefined): void {
  // Without a rebuild function both index steps are skipped and the sentinel stays for an open
  // that brings one.
  if (rebuild) {
    try {
      runFtsBackfillIfNeeded(db, rebuild);
      // Shares the try with the backfill, so it is skipped when that throws. After a successful
      // backfill it checks the rows just written.
      alignFullTextRowsIfNeeded(db, rebuild);
    } catch (error) {
      console.error(`FTS backfill failed for ${absolute}; search index may be stale:`, error);
    }
  }
  try {
    runConnectionsMigrationIfNeeded(db);
  } catch (error) {
    console.error(
      `Connections migration failed for ${absolute}; MQTT functionality may be unavailable until next open:`,
      error,
    );
  }
  try {
    runGoogleAccountMigrationIfNeeded(db);
  } catch (error) {
    console.error(
      `Google account migration failed for ${absolute}; email accounts may be unavailable until next open:`,
      error,
    );
  }
  try {
    ensurePageLinksIndex(db);
  } catch (error) {
    console.error(`The page-links index of ${absolute} could not be rebuilt; page links are read from the blocks:`, error);
  }
}
