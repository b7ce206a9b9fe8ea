/*
 * Runs the one-time notebook migrations against a real database file that the shipped migrations
 * have built. Before each test a new file gets one notebook, section and page plus an app_settings
 * table; a test then seeds rows, calls one of the run functions directly and reads back settings,
 * blocks and sentinels. The sentinels come from the shipped migrations themselves, so no test
 * writes a "1". Most of what is checked follows from one rule: the work and the removal of its
 * sentinel commit together or not at all.
 */
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { runMigrations } from "./migrationRunner";
import {
  runConnectionsMigrationIfNeeded,
  runFtsBackfillIfNeeded,
  runGoogleAccountMigrationIfNeeded,
} from "./oneTimeMigrations";
import { SHIPPED_MIGRATIONS_DIR, makeTempDir } from "./testFiles";

let temp: ReturnType<typeof makeTempDir>;
let db: Database.Database;

beforeEach(() => {
  temp = makeTempDir("one-time");
  db = new Database(path.join(temp.dir, "Old.db"));
  db.pragma("foreign_keys = ON");
  runMigrations(db, SHIPPED_MIGRATIONS_DIR);
  // addBlock hangs its rows from page 'p', which in turn needs section 's' and notebook 'n'. The
  // settings table is made here because the tests insert into it before a migration under test has
  // had a chance to create it.
  db.exec(`
    CREATE TABLE IF NOT EXISTS app_settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
    INSERT INTO notebooks VALUES ('n', 'N', 0, 0);
    INSERT INTO sections VALUES ('s', 'n', 'S', 1000, 0, 0);
    INSERT INTO pages (id, section_id, position, created_at, updated_at) VALUES ('p', 's', 1000, 0, 0);
  `);
  // The spy keeps expected failures out of the test output, and the tests for invalid JSON assert
  // on the messages it recorded.
  vi.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  // The connection closes before the folder that holds its file is removed.
  db.close();
  temp.cleanup();
});

/**
 * Gives undefined once the row is deleted, which sets a finished migration apart from one whose
 * row is still there with another value.
 */
function sentinel(key: string): string | undefined {
  return (db.prepare("SELECT value FROM notebook_settings WHERE key = ?").get(key) as { value: string } | undefined)?.value;
}

function setting(key: string): string | undefined {
  return (db.prepare("SELECT value FROM app_settings WHERE key = ?").get(key) as { value: string } | undefined)?.value;
}

/**
 * Both timestamps are 5, so a test can tell an untouched block (still 5) from a rewritten one,
 * which gets the current time in seconds. The content is stored as given, which lets a test pass
 * JSON that is not an object, such as "42".
 */
function addBlock(id: string, blockType: string, content: string): void {
  db.prepare(
    "INSERT INTO page_blocks (id, page_id, block_type, x, y, w, h, z_index, content, created_at, updated_at) VALUES (?, 'p', ?, 0, 0, 10, 10, 0, ?, 5, 5)",
  ).run(id, blockType, content);
}

/**
 * Parses the content, so it throws on a block whose content is not JSON; the test with such a
 * block reads the column directly.
 */
function block(id: string): { content: unknown; updated_at: number } {
  const row = db.prepare("SELECT content, updated_at FROM page_blocks WHERE id = ?").get(id) as { content: string; updated_at: number };
  return { content: JSON.parse(row.content), updated_at: row.updated_at };
}

describe("guard", () => {
  it("does nothing on a file without notebook_settings", () => {
    // An empty database has no notebook_settings table, and preparing a query on a missing table
    // throws. The guard has to look in sqlite_master first for these calls to pass.
    const bare = new Database(":memory:");
    const rebuild = vi.fn();
    expect(() => runFtsBackfillIfNeeded(bare, rebuild)).not.toThrow();
    expect(() => runConnectionsMigrationIfNeeded(bare)).not.toThrow();
    expect(rebuild).not.toHaveBeenCalled();
    bare.close();
  });

  it("never acts on or removes a sentinel that holds anything but 1", () => {
    // Without a WHERE clause this resets all three sentinels at once, so each of the three run
    // functions below should turn back at its guard.
    db.exec("UPDATE notebook_settings SET value = '0'");
    // Gives the connections migration something to convert, so that a run slipping past the guard
    // would show as a changed or missing row.
    db.prepare("INSERT INTO app_settings VALUES ('mqtt_broker', ?)").run(JSON.stringify({ url: "mqtt://x" }));
    const rebuild = vi.fn();
    runFtsBackfillIfNeeded(db, rebuild);
    runConnectionsMigrationIfNeeded(db);
    runGoogleAccountMigrationIfNeeded(db);
    expect(rebuild).not.toHaveBeenCalled();
    expect(setting("mqtt_broker")).toBe(JSON.stringify({ url: "mqtt://x" }));
    // Three rows remain with '0': the guard neither deletes nor corrects a sentinel it doesn't act
    // on.
    expect(db.prepare("SELECT COUNT(*) AS n FROM notebook_settings WHERE value = '0'").get()).toEqual({ n: 3 });
  });
});

describe("full-text backfill", () => {
  it("rebuilds inside the transaction that removes the sentinel", () => {
    // Writes through the connection it is handed, as a real rebuild would, so the write belongs to
    // the transaction that also deletes the sentinel.
    const rebuild = vi.fn((target: Database.Database) => {
      target.prepare("INSERT INTO pages_fts (title, body, content_rowid_alias) VALUES ('t', 'b', 'p')").run();
    });
    runFtsBackfillIfNeeded(db, rebuild);
    expect(rebuild).toHaveBeenCalledWith(db);
    expect(sentinel("fts_backfill_needed")).toBeUndefined();
    // With the sentinel gone, a second run returns at the guard and the count of calls stays at
    // one.
    runFtsBackfillIfNeeded(db, rebuild);
    expect(rebuild).toHaveBeenCalledTimes(1);
  });

  it("keeps the sentinel and the old index when the rebuild fails", () => {
    const rebuild = (target: Database.Database) => {
      // A row is written before the throw so that there is something to roll back; the count of 0
      // below shows that it was undone and not merely never written.
      target.prepare("INSERT INTO pages_fts (title, body, content_rowid_alias) VALUES ('t', 'b', 'p')").run();
      throw new Error("extractor broke");
    };
    expect(() => runFtsBackfillIfNeeded(db, rebuild)).toThrow("extractor broke");
    expect(sentinel("fts_backfill_needed")).toBe("1");
    expect(db.prepare("SELECT COUNT(*) AS n FROM pages_fts").get()).toEqual({ n: 0 });
  });
});

describe("connections migration", () => {
  it("turns an old broker row holding only a url into a Default record and links unlinked MQTT blocks", () => {
    // The null password checks that null is treated like a missing field: both become an empty
    // string in the new record.
    db.prepare("INSERT INTO app_settings VALUES ('mqtt_broker', ?)").run(JSON.stringify({ url: "mqtt://broker:1883", password: null }));
    addBlock("client", "mqtt_client", JSON.stringify({ filters: ["plant/#"] }));
    runConnectionsMigrationIfNeeded(db);

    expect(setting("mqtt_broker")).toBeUndefined();
    // In LIKE an underscore matches any character, so it is escaped; the doubled backslashes reach
    // SQL as single ones. The old key has no colon and can't match this pattern.
    const rows = db.prepare("SELECT key, value FROM app_settings WHERE key LIKE 'mqtt\\_broker:%' ESCAPE '\\'").all() as Array<{
      key: string;
      value: string;
    }>;
    expect(rows).toHaveLength(1);
    const record = JSON.parse(rows[0]!.value);
    // The id is random, so the test can't know it beforehand. It checks instead that the id in the
    // key and the id inside the value agree.
    expect(rows[0]!.key).toBe(`mqtt_broker:${record.id}`);
    expect(record).toEqual({
      id: record.id,
      name: "Default",
      url: "mqtt://broker:1883",
      client_id: "",
      username: "",
      password: "",
      enabled: true,
      tls_allow_self_signed: false,
      tls_ca_cert_pem: "",
      default_subscriptions: ["#"],
    });
    // toEqual ignores the order of keys, so the order in which the record is serialized is pinned
    // separately.
    expect(Object.keys(record)).toEqual([
      "id", "name", "url", "client_id", "username", "password", "enabled", "tls_allow_self_signed", "tls_ca_cert_pem",
      "default_subscriptions",
    ]);
    const client = block("client");
    // One pass does both changes: "filters" is renamed to "subscriptions", and the block is linked
    // to the record made a moment earlier in the same migration.
    expect(client.content).toEqual({ subscriptions: ["plant/#"], connection_id: record.id });
    expect(client.updated_at).toBeGreaterThan(5);
    expect(sentinel("connections_migration_needed")).toBeUndefined();
  });

  it("keeps the old row's own values", () => {
    // The false for enabled matters most: a default applied to every falsy value would turn it
    // into true, while one applied to null and undefined keeps it.
    const old = { url: "mqtts://b", client_id: "c", username: "u", password: "p", enabled: false, tls_allow_self_signed: true, tls_ca_cert_pem: "PEM" };
    db.prepare("INSERT INTO app_settings VALUES ('mqtt_broker', ?)").run(JSON.stringify(old));
    runConnectionsMigrationIfNeeded(db);
    // The prefix with its colon is 12 characters long. Comparing it with substr avoids LIKE and
    // its wildcards.
    const value = db.prepare("SELECT value FROM app_settings WHERE substr(key, 1, 12) = 'mqtt_broker:'").get() as { value: string };
    expect(JSON.parse(value.value)).toMatchObject(old);
  });

  // In the first case the rename is held back because "subscriptions" exists already, and
  // "filters" stays beside it. In both cases the block's own connection_id stays.
  it.each([
    ["both filters and subscriptions", { filters: ["a"], subscriptions: ["b"], connection_id: "kept" }],
    ["a connection of its own", { subscriptions: [], connection_id: "kept" }],
  ])("leaves a block with %s unchanged", (_label, content) => {
    // A record exists, so a block without a connection would be linked to "b1"; that these blocks
    // keep "kept" is therefore a real result. The empty value does no harm, as the block step
    // reads the key alone.
    db.prepare("INSERT INTO app_settings VALUES ('mqtt_broker:b1', '{}')").run();
    addBlock("graph", "mqtt_graph", JSON.stringify(content));
    runConnectionsMigrationIfNeeded(db);
    // updated_at is still 5, which shows that no UPDATE was issued, not even one writing the same
    // content.
    expect(block("graph")).toEqual({ content, updated_at: 5 });
  });

  it("links MQTT blocks to an existing broker record, and to null without one", () => {
    // No broker record is seeded, so the block gets an explicit null as its connection_id. The
    // text block below has a "filters" field too, but its type keeps it out of the query.
    addBlock("graph", "mqtt_graph", JSON.stringify({ filters: [] }));
    addBlock("text", "text", JSON.stringify({ filters: ["untouched"] }));
    runConnectionsMigrationIfNeeded(db);
    expect(block("graph").content).toEqual({ subscriptions: [], connection_id: null });
    expect(block("text").content).toEqual({ filters: ["untouched"] });
  });

  it("deletes an old broker row that is not JSON and skips block contents that are not JSON", () => {
    db.prepare("INSERT INTO app_settings VALUES ('mqtt_broker', 'not json')").run();
    db.prepare("INSERT INTO page_blocks (id, page_id, block_type, x, y, w, h, z_index, content, created_at, updated_at) VALUES ('bad', 'p', 'mqtt_client', 0, 0, 1, 1, 0, '{oops', 5, 5)").run();
    runConnectionsMigrationIfNeeded(db);
    expect(setting("mqtt_broker")).toBeUndefined();
    // The broken text is left exactly as it was, so it is compared as text.
    expect(db.prepare("SELECT content FROM page_blocks WHERE id = 'bad'").get()).toEqual({ content: "{oops" });
    // Content that can't be parsed counts as handled, not as a failure, so the migration is still
    // marked as done.
    expect(sentinel("connections_migration_needed")).toBeUndefined();
    expect(console.error).toHaveBeenCalledWith("Connections migration: block bad (mqtt_client) had invalid JSON content; skipping");
  });

  it("changes nothing when a block content parses to a plain number", () => {
    db.prepare("INSERT INTO app_settings VALUES ('mqtt_broker', ?)").run(JSON.stringify({ url: "mqtt://x" }));
    addBlock("good", "mqtt_client", JSON.stringify({ filters: ["a"] }));
    // "42" is valid JSON, so it passes the check that skips broken content and then throws for not
    // being an object.
    addBlock("number", "mqtt_client", "42");
    expect(() => runConnectionsMigrationIfNeeded(db)).toThrow();
    // The broker step had already replaced this row when the block step threw. Seeing the old row
    // again shows that one transaction spans both steps.
    expect(setting("mqtt_broker")).toBe(JSON.stringify({ url: "mqtt://x" }));
    expect(block("good")).toEqual({ content: { filters: ["a"] }, updated_at: 5 });
    expect(sentinel("connections_migration_needed")).toBe("1");
  });

  it("leaves an empty app_settings table on a new notebook", () => {
    // The migration has to create the table itself; otherwise its first query on app_settings
    // would throw.
    db.exec("DROP TABLE app_settings");
    runConnectionsMigrationIfNeeded(db);
    expect(db.prepare("SELECT COUNT(*) AS n FROM app_settings").get()).toEqual({ n: 0 });
  });
});

describe("Google account migration", () => {
  it("moves a mail account row to its Google key with the new field names", () => {
    db.prepare("INSERT INTO app_settings VALUES ('email_account:a1', ?)").run(JSON.stringify({ email: "x@y.z", autonomous_send: true }));
    runGoogleAccountMigrationIfNeeded(db);
    expect(setting("email_account:a1")).toBeUndefined();
    // The old autonomous_send is gone, its value moved to autonomous_mail, and the provider is
    // added although the old row had none.
    expect(JSON.parse(setting("google_account:a1")!)).toEqual({ email: "x@y.z", provider: "google", autonomous_mail: true });
    expect(sentinel("google_account_migration_needed")).toBeUndefined();
  });

  it("replaces a row already under the new key", () => {
    // The row under the new key is replaced as a whole and not merged, so "stale" must not appear
    // in the result.
    db.prepare("INSERT INTO app_settings VALUES ('google_account:a1', '{\"stale\":true}')").run();
    db.prepare("INSERT INTO app_settings VALUES ('email_account:a1', '{\"email\":\"new\"}')").run();
    runGoogleAccountMigrationIfNeeded(db);
    // There is no autonomous_mail here: the old row had no autonomous_send, and the migration
    // doesn't invent a default for it.
    expect(JSON.parse(setting("google_account:a1")!)).toEqual({ email: "new", provider: "google" });
  });

  it("renames a row that is not JSON and keeps its value", () => {
    db.prepare("INSERT INTO app_settings VALUES ('email_account:a2', 'raw')").run();
    runGoogleAccountMigrationIfNeeded(db);
    // The rename goes ahead even though the value can't be reshaped, so the text stays reachable
    // under the new key.
    expect(setting("google_account:a2")).toBe("raw");
    expect(console.error).toHaveBeenCalledWith(
      "Google account migration: row email_account:a2 was not valid JSON; renaming the key but leaving the value untouched",
    );
  });

  it("takes the underscore of the prefix literally", () => {
    // A LIKE pattern of 'email_account:%' would match this key, since the underscore stands for
    // any character, and would move a row that is not a mail account.
    db.prepare("INSERT INTO app_settings VALUES ('emailXaccount:a3', '{}')").run();
    runGoogleAccountMigrationIfNeeded(db);
    expect(setting("emailXaccount:a3")).toBe("{}");
  });
});
