/*
 * Drives `DatabaseManager.openNotebook` against real SQLite files in a temporary folder, to pin
 * down which files it takes as notebooks and that a refusal leaves the file and its folder as they
 * were. A test builds its file at the shared `file` path, tries the open and checks the outcome.
 * Where the folder is compared, its state must be recorded after the file is made and before the
 * open, or the comparison proves nothing. `beforeEach` supplies a fresh folder and manager, and
 * `afterEach` closes and removes them.
 */
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DatabaseManager } from "./DatabaseManager";
import { ForeignDatabaseError } from "./notebookFile";
import { runMigrations } from "./migrationRunner";
import { NoNotebookInFileError } from "./notebookShape";
import { notebookOpenIpcError } from "./openFailure";
import { markerPathFor } from "./openMarker";
import { ChangedNotebookSchemaError } from "./schemaJudge";
import { SHIPPED_MIGRATIONS_DIR, failureOf, makeTempDir, makeUnwritable, managerWithMarker, migrationsFolder } from "./testFiles";

/** Tables other programs name as a notebook names its own, with their own columns and a row each. */
const THEIR_TABLES: Record<string, string> = {
  notebooks: "CREATE TABLE notebooks (id INTEGER PRIMARY KEY, title TEXT, body TEXT); INSERT INTO notebooks (title, body) VALUES ('lab', 'cells')",
  sections: "CREATE TABLE sections (id INTEGER PRIMARY KEY, heading TEXT); INSERT INTO sections (heading) VALUES ('Intro')",
  pages: "CREATE TABLE pages (id TEXT, body TEXT); INSERT INTO pages VALUES ('Home', 'Welcome to the wiki')",
  page_blocks: "CREATE TABLE page_blocks (page_id INTEGER, block TEXT); INSERT INTO page_blocks VALUES (1, 'hero')",
  schema_version: "CREATE TABLE schema_version (version INTEGER NOT NULL); INSERT INTO schema_version VALUES (7)",
};

const names = Object.keys(THEIR_TABLES);
/**
 * Each name alone, then each unordered pair once: `slice(i + 1)` pairs a name only with those
 * after it, so five names give 5 + 10 = 15 combinations.
 */
const singlesAndPairs = [...names.map((name) => [name]), ...names.flatMap((a, i) => names.slice(i + 1).map((b) => [a, b]))];
/**
 * Both journal modes are tried, 30 cases in all, because even a read of a write-ahead-log database
 * can create companion files beside it.
 */
const foreignCases = singlesAndPairs.flatMap((tables) => [
  { label: `${tables.join(" + ")}, rollback journal`, tables, mode: "DELETE" },
  { label: `${tables.join(" + ")}, write-ahead log`, tables, mode: "WAL" },
]);

let temp: ReturnType<typeof makeTempDir>;
let manager: DatabaseManager;
let file: string;

beforeEach(() => {
  temp = makeTempDir("notebook-shape");
  file = path.join(temp.dir, "Theirs.db");
  manager = managerWithMarker({ installId: "here", computer: "desk", appVersion: "1" });
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => {
  // Connections are closed before the folder is deleted, since some platforms refuse to delete a
  // file that is still open.
  manager.closeAll();
  vi.restoreAllMocks();
  temp.cleanup();
});

/**
 * Write-ahead-log mode is stored in the file's header and survives the close, while closing the
 * last connection folds the log into the file and removes it. The open under test so meets a WAL
 * database with no "-wal" or "-shm" beside it, and one left behind would show as a new name.
 */
function makeDatabase(mode: string, sql: string): void {
  const db = new Database(file);
  db.pragma(`journal_mode = ${mode}`);
  db.exec(sql);
  db.close();
}

/**
 * Every file of the folder with a digest of its bytes, so a change to the file or beside it shows;
 * a shared-memory index only by name, since every reader of a live database marks its reads there.
 */
function folderState(): Record<string, string> {
  // Reads the entry as a file, so a subfolder or a link to nothing makes it throw; a test that
  // creates one has to remove it first or compare names alone.
  const digest = (name: string) => crypto.createHash("sha256").update(fs.readFileSync(path.join(temp.dir, name))).digest("hex");
  return Object.fromEntries(fs.readdirSync(temp.dir).sort().map((name) => [name, name.endsWith("-shm") ? "present" : digest(name)]));
}

/**
 * The expected message names `file`, so `open` must open that very path; the test that goes
 * through a link makes its own checks.
 */
function expectRefusedUntouched(open: () => unknown): void {
  const before = folderState();
  const failure = failureOf(open);
  expect(failure).toBeInstanceOf(ForeignDatabaseError);
  expect(notebookOpenIpcError(failure)).toMatchObject({
    code: "INVALID_INPUT",
    message: `This file is a database of another program, not a Velko notebook, and was left as it was: ${file}`,
  });
  expect(folderState()).toEqual(before);
  expect(manager.isOpen(file)).toBe(false);
  expect(fs.existsSync(markerPathFor(file))).toBe(false);
}

describe("another program's database named like a notebook", () => {
  it.each(foreignCases)("is refused with its bytes and folder unchanged: $label", ({ tables, mode }) => {
    makeDatabase(mode, tables.map((name) => THEIR_TABLES[name]).join(";"));
    expectRefusedUntouched(() => manager.openNotebook(file));
  });

  it.each(["DELETE", "WAL"])("is refused when it has every notebook table name with other columns (%s)", (mode) => {
    // All the names match here, so it is the comparison of columns in `hasFirstSchema` that has to
    // turn the file down.
    makeDatabase(mode, Object.values(THEIR_TABLES).join(";"));
    expectRefusedUntouched(() => manager.openNotebook(file));
  });

  it.each(["DELETE", "WAL"])("is refused when it is read-only, with the same words (%s)", (mode) => {
    makeDatabase(mode, `${THEIR_TABLES.pages};${THEIR_TABLES.schema_version}`);
    const restore = makeUnwritable(file);
    try {
      expectRefusedUntouched(() => manager.openNotebook(file));
    } finally {
      // Undone even when an expectation throws, so `afterEach` doesn't have to delete a file that
      // is still unwritable.
      restore();
    }
  });

  it("is refused at once, as held, while another program keeps a notebook locked for itself", () => {
    const maker = new DatabaseManager(SHIPPED_MIGRATIONS_DIR);
    maker.openNotebook(file);
    maker.closeNotebook(file);
    const theirs = new Database(file);
    try {
      theirs.pragma("locking_mode = EXCLUSIVE");
      // In exclusive locking mode SQLite keeps its lock after the commit, but it needs a write to
      // take it; the update leaves the names as they are and serves only that. The judging
      // connection waits 0 ms, gets a busy error at once, and the file is reported as held, not as
      // foreign.
      theirs.exec("BEGIN EXCLUSIVE; UPDATE notebooks SET name = name; COMMIT");
      const failure = failureOf(() => manager.openNotebook(file)) as Error;
      expect(failure.message).toMatch(/^Another program is writing to this file, so Velko can't tell whether it is a notebook/);
      expect(manager.isOpen(file)).toBe(false);
    } finally {
      theirs.close();
    }
  });

  it("is refused while the other program has it open, its log and index left as they were", () => {
    const theirs = new Database(file);
    try {
      theirs.pragma("journal_mode = WAL");
      // With no automatic checkpoint and this connection left open, the new table stays in the
      // "-wal", so the judge can find `pages` only by reading the log.
      theirs.pragma("wal_autocheckpoint = 0");
      theirs.exec(THEIR_TABLES.pages!);
      expect(fs.statSync(`${file}-wal`).size).toBeGreaterThan(0);
      expectRefusedUntouched(() => manager.openNotebook(file));
    } finally {
      theirs.close();
    }
  });

  // SQLite follows a link to the file and keeps its log and index beside the file itself; a
  // companion that is a link to nothing is as much the other program's as one that is a file.
  it.each([
    { label: "reached through a symbolic link", mode: "WAL", viaLink: true, danglingJournal: false },
    { label: "with a journal that is a link to nothing", mode: "DELETE", viaLink: false, danglingJournal: true },
  ])("is refused with its folder unchanged when $label", ({ mode, viaLink, danglingJournal }) => {
    makeDatabase(mode, THEIR_TABLES.pages!);
    if (danglingJournal) fs.symlinkSync(path.join(temp.dir, "gone"), `${file}-journal`);
    // The link gets a folder of its own, so a companion file made beside the link is told apart
    // from one made beside its target.
    const links = makeTempDir("notebook-shape-links");
    try {
      const given = viaLink ? path.join(links.dir, "Link.db") : file;
      if (viaLink) fs.symlinkSync(file, given);
      // Names only, because `folderState` can't digest the journal link that points to nothing.
      const before = fs.readdirSync(temp.dir).sort();
      const failure = failureOf(() => manager.openNotebook(given));
      expect(failure).toBeInstanceOf(ForeignDatabaseError);
      // Named as the user reached it, not as the file the link resolves to.
      expect((failure as Error).message).toBe(`This file is a database of another program, not a Velko notebook, and was left as it was: ${given}`);
      expect(fs.readdirSync(temp.dir).sort()).toEqual(before);
      expect(fs.readdirSync(links.dir)).toEqual(viaLink ? ["Link.db"] : []);
    } finally {
      links.cleanup();
    }
  });

  it("is refused when its version table has the notebook's own shape but none of the rest", () => {
    // The table's shape passes `isNewerNotebook`, but version 3 is not above the newest shipped
    // one, and the first script's other tables are missing, so the verdict is foreign.
    makeDatabase("DELETE", "CREATE TABLE schema_version (version INTEGER NOT NULL, applied_at INTEGER NOT NULL); INSERT INTO schema_version VALUES (3, 0)");
    expectRefusedUntouched(() => manager.openNotebook(file));
  });
});

describe("a notebook", () => {
  it("of the first schema opens and is brought to the newest", () => {
    const old = new Database(file);
    old.pragma("journal_mode = WAL");
    runMigrations(old, migrationsFolder(temp.dir, 1));
    // The row is needed: with `mustHoldNotebook`, a schema without one is refused with
    // `NoNotebookInFileError`.
    old.prepare("INSERT INTO notebooks (id, name, created_at, updated_at) VALUES ('n1', 'Field notes', 0, 0)").run();
    old.close();
    const handle = manager.openNotebook(file, { mustHoldNotebook: true });
    // The version of the newest shipped script, so adding a migration changes this number.
    expect(handle.schemaVersion).toBe(12);
    expect(handle.db.prepare("SELECT name FROM notebooks").pluck().all()).toEqual(["Field notes"]);
  });

  it("holding a table of a module this SQLite lacks is judged by its schema, refused as changed by another program and left as it was", () => {
    const made = new Database(file);
    runMigrations(made, SHIPPED_MIGRATIONS_DIR);
    made.prepare("INSERT INTO notebooks (id, name, created_at, updated_at) VALUES ('n1', 'Field notes', 0, 0)").run();
    // The way such a table arrives: written by a SQLite that had the module.
    made.unsafeMode(true);
    made.pragma("writable_schema = ON");
    // A virtual table has no pages of its own, hence root page 0. Its unreadable columns fail the
    // single statement in `schemaShape`, which then reads table by table; the first script's
    // tables still match, so the file counts as a notebook with a changed schema.
    made.prepare("INSERT INTO sqlite_master (type, name, tbl_name, rootpage, sql) VALUES ('table', 'extra', 'extra', 0, 'CREATE VIRTUAL TABLE extra USING absent_module(a)')").run();
    made.close();
    const before = folderState();
    const failure = failureOf(() => manager.openNotebook(file, { mustHoldNotebook: true }));
    expect(failure).toBeInstanceOf(ChangedNotebookSchemaError);
    expect((failure as ChangedNotebookSchemaError).extra).toEqual(["table extra"]);
    expect(folderState()).toEqual(before);
  });

  it("of a newer Velko is refused as newer, not as another program's, and left as it was", () => {
    // The same table as in the version 3 case above, but 99 is beyond every shipped script, which
    // alone makes it a newer notebook.
    makeDatabase("WAL", "CREATE TABLE schema_version (version INTEGER NOT NULL, applied_at INTEGER NOT NULL); INSERT INTO schema_version VALUES (99, 0)");
    const before = folderState();
    expect(notebookOpenIpcError(failureOf(() => manager.openNotebook(file))).code).toBe("SCHEMA_VERSION_MISMATCH");
    expect(folderState()).toEqual(before);
  });
});

describe("a file that holds no notebook, opened as one", () => {
  it.each([
    ["an empty file", () => fs.writeFileSync(file, ""), false],
    [
      "a copy of a notebook's file alone, its data all in the log it was copied without",
      () => {
        const maker = new DatabaseManager(SHIPPED_MIGRATIONS_DIR);
        const source = path.join(temp.dir, "elsewhere", "Work.db");
        fs.mkdirSync(path.dirname(source));
        maker.openNotebook(source);
        // Copied while the maker still has the notebook open: closing would move the log into the
        // file. The copy has a WAL header but no schema, so it is judged empty with `walMode`
        // true.
        fs.copyFileSync(source, file);
        maker.closeAll();
        fs.rmSync(path.dirname(source), { recursive: true });
      },
      true,
    ],
    [
      "a notebook's schema without its notebook row, at an older version",
      () => {
        const old = new Database(file);
        runMigrations(old, migrationsFolder(temp.dir, 4));
        old.close();
        // The scripts folder was made inside the temporary folder and would make `folderState`
        // throw.
        fs.rmSync(path.join(temp.dir, "migrations-4-0"), { recursive: true });
      },
      false,
    ],
  ])("is refused with the file and its folder as they were: %s", (_label, make, walMode) => {
    make();
    const before = folderState();
    const failure = failureOf(() => manager.openNotebook(file, { mustHoldNotebook: true }));
    expect(failure).toBeInstanceOf(NoNotebookInFileError);
    expect((failure as NoNotebookInFileError).walMode).toBe(walMode);
    expect(folderState()).toEqual(before);
    expect(manager.isOpen(file)).toBe(false);
  });
});
