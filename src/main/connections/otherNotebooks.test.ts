/*
 * Runs withWritableNotebook, readRecord and recordExists against real files and a real
 * DatabaseManager. Each test gets its own temporary directory and manager, and the helpers build
 * the targets: closed notebooks, foreign SQLite files, plain text, a newer schema, a marker from
 * another install. The tests then check the answer and also what is left behind: whether the
 * notebook is still open, whether a marker file remains and what the row holds.
 */
import fs from "node:fs";
import path from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DatabaseManager } from "../db/DatabaseManager";
import { readCurrentVersion } from "../db/migrationRunner";
import { markerPathFor, writeOpenMarker } from "../db/openMarker";
import { SHIPPED_MIGRATIONS_DIR, makeTempDir, migrationsFolder } from "../db/testFiles";
import { upsertRow } from "./appSettingsRows";
import { NotebookRefusal, readRecord, recordExists, withWritableNotebook } from "./otherNotebooks";

const KEY = "mqtt_broker:7d0f6c1e-2a5b-4c3d-9e8f-0a1b2c3d4e5f";
const identity = { installId: "this-install", computer: "here", appVersion: "1" };

let temp: ReturnType<typeof makeTempDir>;
let dbm: DatabaseManager;

beforeEach(() => {
  temp = makeTempDir("other-notebooks");
  dbm = new DatabaseManager(SHIPPED_MIGRATIONS_DIR);
  // The install id given here is what later tells a marker left by this manager from one written
  // by another install.
  dbm.configureOpenMarker({ identity });
});
afterEach(() => {
  // Handles are closed before the directory goes, since Windows refuses to delete a file that is
  // still open.
  dbm.closeAll();
  temp.cleanup();
});

/** A notebook written and closed again, as one in the storage folder or the recent list is. */
function closedNotebook(name: string, migrationsDir = SHIPPED_MIGRATIONS_DIR): string {
  const file = path.join(temp.dir, name);
  // A separate manager creates the file, so dbm has never opened it and isOpen starts out false.
  // Passing another migrations folder yields a notebook with an older schema.
  const maker = new DatabaseManager(migrationsDir);
  maker.openNotebook(file);
  maker.closeNotebook(file);
  return file;
}

const write = (value: string) => (db: BetterSqlite3.Database) => upsertRow(db, KEY, value);

describe("withWritableNotebook", () => {
  // Targets are built inside functions because temp is only set in beforeEach, after this table is
  // evaluated. In the directory case mkdirSync returns undefined when not recursive, so the ??
  // falls through to the path.
  it.each([
    ["a missing file", () => path.join(temp.dir, "gone.db"), "cannot_open"],
    ["a text file named .db", () => file("notes.db", "hello"), "not_a_notebook"],
    ["a zero-byte file", () => file("empty.db", ""), "not_a_notebook"],
    ["a directory", () => fs.mkdirSync(path.join(temp.dir, "dir.db")) ?? path.join(temp.dir, "dir.db"), "not_a_notebook"],
    ["a SQLite file without a notebooks table", () => sqlite("other.db", "CREATE TABLE t (x)"), "not_a_notebook"],
    ["a notebook of a newer schema", () => newer(), "newer_schema"],
    ["a notebook open on another computer", () => foreign(), "cannot_open"],
  ])("refuses %s and leaves no marker", async (_case, make, reason) => {
    const target = make();
    // The rejection is turned into a value so that its class, reason and path can all be checked;
    // a write that went through would fail the instance check.
    const failure = await withWritableNotebook(dbm, target, write("{}")).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(NotebookRefusal);
    expect(failure).toMatchObject({ reason, notebookPath: target, message: `notebook refused: ${reason}` });
    expect(dbm.isOpen(target)).toBe(false);
    // The missing file is left out here. For the others the owner is null when no marker exists,
    // and "elsewhere" for the notebook open on another computer, whose marker must survive the
    // refusal.
    if (reason !== "cannot_open" || fs.existsSync(target)) expect(readMarkerOwner(target)).not.toBe(identity.installId);
  });

  it("migrates an older closed notebook for the write, then closes it without a marker", async () => {
    const older = closedNotebook("older.db", migrationsFolder(temp.dir, 5));
    await withWritableNotebook(dbm, older, write('{"a":1}'));
    expect(dbm.isOpen(older)).toBe(false);
    expect(fs.existsSync(markerPathFor(older))).toBe(false);
    // A plain read-only handle runs no migrations, so the version it sees is the one the write
    // left in the file.
    const db = new BetterSqlite3(older, { readonly: true });
    // The expected version is the number of shipped .sql files, so a new migration needs no edit
    // here as long as versions count up by one per file.
    expect(readCurrentVersion(db)).toBe(fs.readdirSync(SHIPPED_MIGRATIONS_DIR).filter((name) => name.endsWith(".sql")).length);
    db.close();
    expect(readRecord(dbm, older, KEY)).toEqual({ a: 1 });
  });

  it("closes a notebook it opened when the write throws, and passes the error on", async () => {
    const closed = closedNotebook("closed.db");
    const boom = new Error("write failed");
    // toBe compares identity: an error from the write itself must come out unwrapped, since only a
    // failure to open becomes a NotebookRefusal.
    await expect(withWritableNotebook(dbm, closed, () => Promise.reject(boom))).rejects.toBe(boom);
    expect(dbm.isOpen(closed)).toBe(false);
    expect(fs.existsSync(markerPathFor(closed))).toBe(false);
  });

  it.each([false, true])("writes the window's notebook on its live handle and leaves it open (write throws: %s)", async (throws) => {
    const open = path.join(temp.dir, "open.db");
    const live = dbm.openNotebook(open).db;
    // The function is async, so even the synchronous throw below arrives as a rejection of run and
    // can be awaited after the call.
    const run = withWritableNotebook(dbm, open, (db) => {
      expect(db).toBe(live);
      upsertRow(db, KEY, "1");
      if (throws) throw new Error("no");
    });
    if (throws) await expect(run).rejects.toThrow("no");
    else await run;
    expect(dbm.isOpen(open)).toBe(true);
    // This holds in the throwing run too: the row was upserted before the throw, and
    // withWritableNotebook wraps the write in no transaction that would undo it.
    expect(recordExists(dbm, open, KEY)).toBe(true);
  });
});

describe("readRecord and recordExists", () => {
  it("read a closed notebook without opening or changing it", () => {
    const closed = closedNotebook("closed.db");
    const db = new BetterSqlite3(closed);
    upsertRow(db, KEY, '{"name":"Line"}');
    db.close();
    // The bytes are captured after the setup handle has closed, so any later difference could only
    // come from the reads.
    const before = fs.readFileSync(closed);
    expect(readRecord(dbm, closed, KEY)).toEqual({ name: "Line" });
    expect(recordExists(dbm, closed, KEY)).toBe(true);
    expect(dbm.isOpen(closed)).toBe(false);
    expect(fs.readFileSync(closed).equals(before)).toBe(true);
  });

  // The last column is what recordExists answers, which differs from readRecord in one case:
  // "{oops" is a stored row, so it exists, yet it reads as null because it does not parse.
  it.each([
    ["a notebook without app_settings", () => closedNotebook("bare.db"), KEY, false],
    ["a missing key", () => withRow("row.db", "1"), "mqtt_broker:other", false],
    ["a value that is not JSON", () => withRow("bad.db", "{oops"), KEY, true],
    ["a file that cannot be opened", () => file("text.db", "hello"), KEY, false],
    ["a path with no file", () => path.join(temp.dir, "none.db"), KEY, false],
  ])("%s reads as no record", (_case, make, key, exists) => {
    const target = make();
    expect(readRecord(dbm, target, key)).toBeNull();
    expect(recordExists(dbm, target, key)).toBe(exists);
    // This matters for the path with no file: SQLite creates a missing database by default, and a
    // read must not leave one behind.
    expect(fs.existsSync(path.join(temp.dir, "none.db"))).toBe(false);
  });
});

function file(name: string, text: string): string {
  const target = path.join(temp.dir, name);
  fs.writeFileSync(target, text);
  return target;
}

function sqlite(name: string, sql: string): string {
  const target = path.join(temp.dir, name);
  const db = new BetterSqlite3(target);
  db.exec(sql);
  db.close();
  return target;
}

function withRow(name: string, value: string): string {
  const target = closedNotebook(name);
  const db = new BetterSqlite3(target);
  upsertRow(db, KEY, value);
  db.close();
  return target;
}

function newer(): string {
  const target = closedNotebook("newer.db");
  const db = new BetterSqlite3(target);
  // Version 999 lies above the shipped migrations, so the file still looks like a notebook but
  // opening it fails as too new.
  db.exec("INSERT INTO schema_version (version, applied_at) VALUES (999, '2030-01-01')");
  db.close();
  return target;
}

function foreign(): string {
  const target = closedNotebook("foreign.db");
  const now = new Date().toISOString();
  // Both times are the present moment, so the marker reads as a notebook in use by another
  // install. The file itself is sound, and the refusal comes from opening it, as "cannot_open".
  writeOpenMarker(target, { install_id: "elsewhere", computer: "laptop", app_version: "1", opened_at: now, heartbeat_at: now });
  return target;
}

function readMarkerOwner(target: string): string | null {
  const marker = markerPathFor(target);
  return fs.existsSync(marker) ? (JSON.parse(fs.readFileSync(marker, "utf8")) as { install_id: string }).install_id : null;
}
