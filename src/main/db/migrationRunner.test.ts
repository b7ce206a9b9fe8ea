/*
 * Runs the migration runner against real SQLite files, with the shipped scripts and with folders
 * put together for one case. Before each test a new temporary folder and an open, empty Work.db
 * are made; the variables holding them are shared, so a test that compares file bytes closes the
 * connection and puts a new one in the same variable. Results are read back from the database: the
 * schema_version rows, the sentinel keys and sqlite_master. The rule behind the failure cases is
 * that one run is one unit, whose scripts take effect together or not at all.
 */
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  MigrationFailedError,
  SchemaTooNewError,
  loadMigrations,
  readCurrentVersion,
  runMigrations,
} from "./migrationRunner";
import { SHIPPED_MIGRATIONS_DIR, makeTempDir, migrationsFolder } from "./testFiles";

let temp: ReturnType<typeof makeTempDir>;
let db: Database.Database;
let file: string;

beforeEach(() => {
  temp = makeTempDir("migrations");
  file = path.join(temp.dir, "Work.db");
  db = new Database(file);
});

afterEach(() => {
  // A test may already have closed the connection. One still open is closed before the folder
  // goes, because Windows refuses to delete a file in use.
  if (db.open) db.close();
  temp.cleanup();
});

/**
 * Sorted by name so that two dumps can be compared with toEqual. The sql text is part of each row,
 * so a changed column definition shows up as well as an added or dropped table.
 */
function schemaDump(target: Database.Database): unknown[] {
  return target.prepare("SELECT type, name, sql FROM sqlite_master ORDER BY name").all();
}

function columns(table: string): string[] {
  return (db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>).map((c) => c.name);
}

describe("runMigrations on a new file", () => {
  it("applies all twelve scripts in one run and sets the three sentinels", () => {
    // A file with no recorded version counts as version 0, hence `from: 0`.
    expect(runMigrations(db, SHIPPED_MIGRATIONS_DIR)).toEqual({ from: 0, to: 12 });
    const versions = db.prepare("SELECT version FROM schema_version ORDER BY rowid").all() as Array<{ version: number }>;
    expect(versions.map((row) => row.version)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    const sentinels = db.prepare("SELECT key, value FROM notebook_settings ORDER BY key").all();
    expect(sentinels).toEqual([
      { key: "connections_migration_needed", value: "1" },
      { key: "fts_backfill_needed", value: "1" },
      { key: "google_account_migration_needed", value: "1" },
    ]);
  });

  it("builds the tables with their columns in script order", () => {
    runMigrations(db, SHIPPED_MIGRATIONS_DIR);
    expect(columns("pages")).toEqual([
      "id", "section_id", "title", "position", "is_pinned", "view_x", "view_y", "view_zoom", "created_at", "updated_at",
      "parent_page_id",
    ]);
    expect(columns("page_blocks")).toEqual([
      "id", "page_id", "block_type", "x", "y", "w", "h", "z_index", "content", "created_at", "updated_at",
      "collapsed", "agent_hidden", "parent_id",
    ]);
    expect(columns("agent_turn_costs")).toEqual([
      "id", "agent_block_id", "provider", "model", "input_tokens", "output_tokens", "input_per_mtok",
      "output_per_mtok", "cost_usd", "priced", "created_at", "preset_id", "page_id", "page_title",
      "agent_block_label", "cache_read_tokens", "cache_write_tokens",
    ]);
    // The pattern leaves out the sqlite_autoindex entries that SQLite creates itself for primary
    // keys and unique columns.
    const indexes = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_%'").all() as Array<{
      name: string;
    }>).map((row) => row.name);
    expect(indexes.sort()).toEqual([
      "idx_agent_turn_costs_block", "idx_agent_turn_costs_created", "idx_attachments_notebook", "idx_images_notebook",
      "idx_page_blocks_page", "idx_page_blocks_parent", "idx_page_blocks_z", "idx_pages_parent", "idx_pages_section",
      "idx_sections_notebook", "idx_tags_notebook",
    ]);
  });

  it("indexes page text with the porter stemmer", () => {
    runMigrations(db, SHIPPED_MIGRATIONS_DIR);
    db.prepare("INSERT INTO pages_fts (title, body, content_rowid_alias) VALUES (?, ?, ?)").run("Plans", "running fast", "p1");
    // The stemmer reduces both "running" and "runs" to "run", so the query finds a body that never
    // contains the searched form.
    const hit = db.prepare("SELECT content_rowid_alias AS id FROM pages_fts WHERE pages_fts MATCH 'runs'").all();
    expect(hit).toEqual([{ id: "p1" }]);
  });

  it("cascades deletes through sub-pages and container blocks when foreign keys are on", () => {
    runMigrations(db, SHIPPED_MIGRATIONS_DIR);
    // Enforcement is a setting of the connection and is not stored in the file; with it off, the
    // last DELETE would remove page 'p' alone.
    db.pragma("foreign_keys = ON");
    // Deleting 'p' must reach 'c' through parent_page_id, then the blocks on 'c'. The inserts
    // without a column list depend on the exact number of columns in notebooks and sections.
    db.exec(`
      INSERT INTO notebooks VALUES ('n', 'N', 0, 0);
      INSERT INTO sections VALUES ('s', 'n', 'S', 1000, 0, 0);
      INSERT INTO pages (id, section_id, position, created_at, updated_at) VALUES ('p', 's', 1000, 0, 0);
      INSERT INTO pages (id, section_id, position, created_at, updated_at, parent_page_id) VALUES ('c', 's', 1000, 0, 0, 'p');
      INSERT INTO page_blocks (id, page_id, block_type, x, y, w, h, z_index, content, created_at, updated_at)
        VALUES ('box', 'c', 'container', 0, 0, 10, 10, 0, '{}', 0, 0);
      INSERT INTO page_blocks (id, page_id, block_type, x, y, w, h, z_index, content, created_at, updated_at, parent_id)
        VALUES ('inner', 'c', 'text', 0, 0, 10, 10, 0, '{}', 0, 0, 'box');
      DELETE FROM pages WHERE id = 'p';
    `);
    expect(db.prepare("SELECT COUNT(*) AS n FROM pages").get()).toEqual({ n: 0 });
    expect(db.prepare("SELECT COUNT(*) AS n FROM page_blocks").get()).toEqual({ n: 0 });
  });
});

describe("runMigrations on existing files", () => {
  it("runs nothing on a file at the newest version and leaves it byte for byte", () => {
    runMigrations(db, SHIPPED_MIGRATIONS_DIR);
    // Closed before the bytes are read, so that everything the connection wrote is in the file
    // itself; the close after the second run serves the same purpose.
    db.close();
    const before = fs.readFileSync(file);
    db = new Database(file);
    expect(runMigrations(db, SHIPPED_MIGRATIONS_DIR)).toEqual({ from: 12, to: 12 });
    db.close();
    expect(fs.readFileSync(file).equals(before)).toBe(true);
  });

  it("refuses a file of a newer schema without touching it", () => {
    runMigrations(db, SHIPPED_MIGRATIONS_DIR);
    // The rows 1 to 12 stay, so this single higher row is what makes the file count as version 13.
    db.exec("INSERT INTO schema_version VALUES (13, 0)");
    db.close();
    const before = fs.readFileSync(file);
    db = new Database(file);
    // The error is caught by hand so that its class, its two version fields and its full message
    // can be checked on the same object.
    let failure: unknown;
    try {
      runMigrations(db, SHIPPED_MIGRATIONS_DIR);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(SchemaTooNewError);
    expect(failure).toMatchObject({ notebookVersion: 13, appKnownVersion: 12 });
    expect((failure as Error).message).toBe(
      "This notebook was created by a newer version of Velko. (Notebook format 13; this version of Velko supports up to 12.)",
    );
    db.close();
    expect(fs.readFileSync(file).equals(before)).toBe(true);
  });

  it("brings a file at version 4 forward with scripts 5 to 12 only, in order", () => {
    expect(runMigrations(db, migrationsFolder(temp.dir, 4))).toEqual({ from: 0, to: 4 });
    // Emptying the settings shows which sentinels scripts 5 to 12 write: fts_backfill_needed does
    // not return, the other two do.
    db.exec("DELETE FROM notebook_settings");
    expect(runMigrations(db, SHIPPED_MIGRATIONS_DIR)).toEqual({ from: 4, to: 12 });
    const versions = db.prepare("SELECT version FROM schema_version ORDER BY rowid").all() as Array<{ version: number }>;
    expect(versions.map((row) => row.version)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    const keys = (db.prepare("SELECT key FROM notebook_settings ORDER BY key").all() as Array<{ key: string }>).map((r) => r.key);
    expect(keys).toEqual(["connections_migration_needed", "google_account_migration_needed"]);
  });

  it("turns another program's SQLite file into a notebook file without a notebooks row", () => {
    db.exec("CREATE TABLE recipes (id INTEGER PRIMARY KEY, title TEXT)");
    expect(runMigrations(db, SHIPPED_MIGRATIONS_DIR)).toEqual({ from: 0, to: 12 });
    expect(db.prepare("SELECT COUNT(*) AS n FROM notebooks").get()).toEqual({ n: 0 });
    expect(db.prepare("SELECT COUNT(*) AS n FROM recipes").get()).toEqual({ n: 0 });
  });

  it("rolls the whole run back when a script collides with another program's table", () => {
    db.exec("CREATE TABLE pages (id TEXT, body TEXT); INSERT INTO pages VALUES ('x', 'kept')");
    // Taken after the foreign table is made, so an equal dump later means that scripts which ran
    // before the collision left nothing behind either.
    const before = schemaDump(db);
    expect(() => runMigrations(db, SHIPPED_MIGRATIONS_DIR)).toThrow(MigrationFailedError);
    expect(schemaDump(db)).toEqual(before);
    // The equal dump also means there is no schema_version table, so the version reader has to
    // answer 0 for a missing table instead of throwing.
    expect(readCurrentVersion(db)).toBe(0);
    expect(db.prepare("SELECT body FROM pages").all()).toEqual([{ body: "kept" }]);
  });
});

describe("failing scripts", () => {
  it("keeps the earlier version and reports the failure, and retries the same scripts next time", () => {
    runMigrations(db, SHIPPED_MIGRATIONS_DIR);
    // The first statement succeeds and the second fails, so the table `extra` exists for a moment
    // and only a rollback removes it.
    const broken = migrationsFolder(temp.dir, 12, {
      "0013_half_done.sql": "CREATE TABLE extra (id TEXT); INSERT INTO no_such_table VALUES (1);",
    });
    // The second attempt must fail in the same way: had `extra` survived the first, the message
    // would be about an existing table, and had version 13 been recorded, the script would not run
    // again.
    for (let attempt = 0; attempt < 2; attempt++) {
      let failure: unknown;
      try {
        runMigrations(db, broken);
      } catch (error) {
        failure = error;
      }
      expect(failure).toBeInstanceOf(MigrationFailedError);
      expect((failure as Error).message).toBe("Migration failed: no such table: no_such_table");
      expect(readCurrentVersion(db)).toBe(12);
      expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'extra'").get()).toBeUndefined();
    }
  });

  it("rolls back every script of the run, not only the failing one", () => {
    // Here the file starts at version 0, so scripts 1 to 12 belong to the failing run and are
    // undone with it. In the test above they were committed by an earlier run and stay.
    const broken = migrationsFolder(temp.dir, 12, { "0013_broken.sql": "SELECT * FROM missing_table;" });
    expect(() => runMigrations(db, broken)).toThrow(/^Migration failed: /);
    expect(readCurrentVersion(db)).toBe(0);
    expect(schemaDump(db)).toEqual([]);
  });

  it("reports a full disk as a failed migration that keeps SQLite's code as its cause", () => {
    // Limits the database to three pages on this connection, so SQLite reports a full disk while
    // the scripts create their tables, without a disk being filled.
    db.pragma("max_page_count = 3");
    let failure: unknown;
    try {
      runMigrations(db, SHIPPED_MIGRATIONS_DIR);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(MigrationFailedError);
    expect(((failure as Error).cause as { code: string }).code).toBe("SQLITE_FULL");
    expect(readCurrentVersion(db)).toBe(0);
  });

  it("passes an unreadable migrations folder's error through unchanged", () => {
    // The folder is missing before any script can run, so the file system's own error arrives
    // without the "Migration failed" wrapping.
    expect(() => runMigrations(db, path.join(temp.dir, "missing"))).toThrow(/ENOENT/);
  });
});

describe("loadMigrations", () => {
  it("reads only files named digits, underscore, name and .sql, sorted by number", () => {
    const dir = path.join(temp.dir, "scripts");
    fs.mkdirSync(dir);
    // Each rejected file's content names the reason it must be skipped, so one loaded by mistake
    // explains itself in the failed comparison. The number may have any leading zeros: "0002" is
    // read as 2 and "10" as 10.
    const files: Record<string, string> = {
      "10_ten.sql": "ten",
      "0002_two.sql": "two",
      "0003two.sql": "no underscore",
      "0004_.sql": "no name",
      "0005_five.SQL": "upper case",
      "0006_six.sql.bak": "backup",
      "README.md": "notes",
      "x0007_seven.sql": "leading letter",
    };
    for (const [name, sql] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), sql);
    expect(loadMigrations(dir)).toEqual([
      { version: 2, filename: "0002_two.sql", sql: "two" },
      { version: 10, filename: "10_ten.sql", sql: "ten" },
    ]);
  });

  it("ships exactly the twelve numbered scripts", () => {
    // A missing, repeated or additional number fails here. Adding a script means extending this
    // list and the expected version 12 in the tests above.
    expect(loadMigrations(SHIPPED_MIGRATIONS_DIR).map((script) => script.version)).toEqual([
      1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12,
    ]);
  });
});
