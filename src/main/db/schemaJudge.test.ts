/*
 * Checks that a notebook whose schema another program altered is refused with its file untouched,
 * while planner statistics and older versions still open. Each test builds a small notebook in a
 * temporary folder and opens it through the manager, most of them after changing it over a
 * separate SQLite connection. Console warnings and errors are silenced so that expected failures
 * don't fill the output.
 */
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DatabaseManager } from "./DatabaseManager";
import { createBlock } from "./repositories/blocks";
import { notebookOpenIpcError } from "./openFailure";
import { ChangedNotebookSchemaError } from "./schemaJudge";
import { SHIPPED_MIGRATIONS_DIR, failureOf, makeSmallNotebook, makeTempDir, migrationsFolder } from "./testFiles";

let temp: ReturnType<typeof makeTempDir>;
let manager: DatabaseManager;
let notebook: string;

beforeEach(() => {
  temp = makeTempDir("schema-judge");
  manager = new DatabaseManager(SHIPPED_MIGRATIONS_DIR);
  notebook = path.join(temp.dir, "Notes.db");
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(() => {
  // Open notebooks are closed before the folder that holds them is removed.
  manager.closeAll();
  vi.restoreAllMocks();
  temp.cleanup();
});

/** Another program's change to a notebook, made with its own SQLite connection, which may write the schema table itself. */
function changeSchema(sql: string): void {
  const db = new Database(notebook);
  // Lifts better-sqlite3's defensive mode, which would otherwise block the case that inserts into
  // sqlite_master.
  db.unsafeMode(true);
  db.exec(sql);
  // Moves the change out of the write-ahead log into the main file, so the bytes read afterwards
  // contain it.
  db.pragma("wal_checkpoint(TRUNCATE)");
  db.close();
}

const blockCount = (db: Database.Database) => db.prepare("SELECT COUNT(*) FROM page_blocks").pluck().get();

describe("a notebook's whole schema", () => {
  // Each row holds a label, the SQL that makes the change, and the kind and name the error message
  // must contain. Where a row drops an index or triggers first, they depend on the column or table
  // removed next.
  it.each([
    ["a trigger that deletes the other blocks", "CREATE TRIGGER zz_wipe AFTER INSERT ON page_blocks BEGIN DELETE FROM page_blocks WHERE id <> NEW.id; END;", "trigger zz_wipe"],
    ["a view in place of a table", "DROP TRIGGER IF EXISTS page_links_after_insert; DROP TRIGGER IF EXISTS page_links_after_update; DROP TRIGGER IF EXISTS page_links_after_delete; DROP TABLE page_links; CREATE VIEW page_links AS SELECT id AS source_block_id, page_id AS source_page_id, page_id AS target_page_id FROM page_blocks", "view page_links"],
    ["a dropped column", "DROP INDEX IF EXISTS idx_page_blocks_agent_hidden; ALTER TABLE page_blocks DROP COLUMN agent_hidden", "table page_blocks"],
    ["an index of another program", "CREATE INDEX their_index ON pages (title)", "index their_index"],
    ["a virtual table", "CREATE VIRTUAL TABLE their_search USING fts5(body)", "table their_search"],
    ["a table of another program", "CREATE TABLE their_rows (x)", "table their_rows"],
    [
      "a trigger under the name of the planner's statistics",
      "PRAGMA writable_schema = ON; INSERT INTO sqlite_master (type, name, tbl_name, rootpage, sql) VALUES ('trigger', 'sqlite_stat1', 'page_blocks', 0, 'CREATE TRIGGER sqlite_stat1 AFTER INSERT ON page_blocks BEGIN DELETE FROM page_blocks WHERE id <> NEW.id; END')",
      "trigger sqlite_stat1",
    ],
    ["a trigger of the app's name with another body", "DROP TRIGGER page_links_after_delete; CREATE TRIGGER page_links_after_delete AFTER DELETE ON page_blocks BEGIN DELETE FROM pages; END;", "trigger page_links_after_delete"],
  ])("with %s is refused, its bytes unchanged", (_label, sql, named) => {
    makeSmallNotebook(notebook, "Notes", ["one", "two", "three"]);
    // Opening once lets the app add its links index, so the row that drops page_links_after_delete
    // without IF EXISTS finds that trigger.
    manager.openNotebook(notebook);
    manager.closeNotebook(notebook);
    changeSchema(sql);
    // Read after the change and before the refused open, so any difference later comes from the
    // open itself. The folder listing covers side files, such as a leftover -wal or -shm, that the
    // notebook's own bytes would not show.
    const before = fs.readFileSync(notebook);
    const listing = fs.readdirSync(temp.dir).sort();
    const failure = failureOf(() => manager.openNotebook(notebook));
    expect(failure).toBeInstanceOf(ChangedNotebookSchemaError);
    expect((failure as Error).message).toContain(named);
    // The failure must also reach the caller as a code and a reason, not just as a message.
    expect(notebookOpenIpcError(failure)).toMatchObject({ code: "INVALID_INPUT", details: { reason: "schema_changed" } });
    expect(fs.readFileSync(notebook).equals(before)).toBe(true);
    expect(fs.readdirSync(temp.dir).sort()).toEqual(listing);
  });

  it("keeps every block of a notebook whose foreign trigger would have deleted them at the next insert", () => {
    makeSmallNotebook(notebook, "Notes", ["one", "two", "three"]);
    // With this trigger, inserting a fourth block would delete the first three, so a count of 3
    // shows that the open inserted nothing.
    changeSchema("CREATE TRIGGER zz_wipe AFTER INSERT ON page_blocks BEGIN DELETE FROM page_blocks WHERE id <> NEW.id; END;");
    expect(failureOf(() => manager.openNotebook(notebook))).toBeInstanceOf(ChangedNotebookSchemaError);
    // Opened directly and read-only, because the manager refuses this file.
    const db = new Database(notebook, { readonly: true });
    expect(blockCount(db)).toBe(3);
    db.close();
  });

  it("opens a notebook another program gathered the planner's statistics in, and keeps them", () => {
    makeSmallNotebook(notebook, "Notes", ["one"]);
    changeSchema("ANALYZE");
    const { db } = manager.openNotebook(notebook);
    // better-sqlite3 builds SQLite with both statistics tables enabled. The reference schema runs
    // ANALYZE in the same library, so these entries match what it allows.
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name LIKE 'sqlite_stat%' ORDER BY name").pluck().all()).toEqual(["sqlite_stat1", "sqlite_stat4"]);
  });

  it("opens a notebook of an older version and one the app's own additions were never made in, and then adds a block", () => {
    // Built from an older set of scripts, so the schema must be judged at the file's own version
    // and not at the newest one.
    makeSmallNotebook(notebook, "Notes", ["one"], migrationsFolder(temp.dir, 5));
    const { db, schemaVersion } = manager.openNotebook(notebook);
    // 12 is the version the shipped scripts lead to, so a new migration means raising it here and
    // below.
    expect(schemaVersion).toBe(12);
    createBlock(db, { id: "b-new", page_id: "Notes-id-p", block_type: "text", x: 0, y: 0, w: 1, h: 1, z_index: 2, content: "{}", now: 2 });
    // The original block plus the new one: the insert ran with the app's own triggers in place and
    // removed nothing.
    expect(blockCount(db)).toBe(2);
    manager.closeNotebook(notebook);
    // The second open judges a file that now holds the app's additions, which must be allowed
    // although no migration script makes them.
    expect(manager.openNotebook(notebook).schemaVersion).toBe(12);
  });
});
