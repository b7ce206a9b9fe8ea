/*
 * Opens notebooks beside a `-wal` file that is their own, another notebook's, or left over from a
 * deleted file, and checks that neither content nor log is lost. A log that doesn't belong makes
 * the first open throw `ForeignLogSetAsideError` once the log has been moved; the error carries
 * its new path, and a second open then succeeds without it. The last group calls
 * `existingCompanions` and `removeNewCompanions` directly, with another writer connecting between
 * the two calls, and uses the manager only to read the outcome.
 */
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { connectWriter } from "../testing/connectedWriter";
import { DatabaseManager } from "./DatabaseManager";
import { existingCompanions, removeNewCompanions } from "./notebookFile";
import { ForeignLogSetAsideError } from "./notebookLog";
import { notebookOpenIpcError } from "./openFailure";
import { failureOf, leaveLogOfKilledWriter, makeSmallNotebook, makeTempDir, managerWithMarker } from "./testFiles";

let temp: ReturnType<typeof makeTempDir>;
let manager: DatabaseManager;

beforeEach(() => {
  temp = makeTempDir("notebook-log");
  manager = managerWithMarker();
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => {
  manager.closeAll();
  vi.restoreAllMocks();
  temp.cleanup();
});

/**
 * The expected lists, such as plan, budget, risks, aren't alphabetical: ids have to sort in the
 * order the texts were passed in.
 */
const blockTexts = (db: Database.Database) =>
  (db.prepare("SELECT content FROM page_blocks ORDER BY id").pluck().all() as string[]).map((content) => (JSON.parse(content) as { text: string }).text);
const notebookName = (db: Database.Database) => db.prepare("SELECT name FROM notebooks").pluck().get();

describe("the log beside a notebook", () => {
  it("is applied when it is the notebook's own, left by a Velko killed with it open", () => {
    const notes = path.join(temp.dir, "Notes.db");
    makeSmallNotebook(notes, "Notes", ["one"]);
    // Both values differ from what the file was made with, so an open that dropped the log would
    // show `Notes` and `one`.
    leaveLogOfKilledWriter(notes, "UPDATE page_blocks SET content = json_object('text', 'one, edited'); UPDATE notebooks SET name = 'Notes, renamed'");
    const { db } = manager.openNotebook(notes);
    expect([notebookName(db), blockTexts(db)]).toEqual(["Notes, renamed", ["one, edited"]]);
  });

  // The first log changes the `notebooks` row and copies each of the 30 blocks; the second adds 30
  // × 40 = 1200 blocks and never writes `notebooks`, so the refusal can't depend on that row
  // having changed. `b.id` is qualified because `json_each` has an `id` column too.
  it.each([
    ["holding the other notebook's row", "UPDATE notebooks SET name = 'Notes, renamed'; INSERT INTO page_blocks SELECT id || '-new', page_id, block_type, x, y, w, h, z_index, content, created_at, updated_at, collapsed, agent_hidden, parent_id FROM page_blocks"],
    ["holding only the other notebook's blocks", "INSERT INTO page_blocks SELECT b.id || '-' || n.value, page_id, block_type, x, y, w, h, z_index, content, created_at, updated_at, collapsed, agent_hidden, parent_id FROM page_blocks AS b, json_each('[1,2,3,4,5,6,7,8,9,10,11,12,13,14,15,16,17,18,19,20,21,22,23,24,25,26,27,28,29,30,31,32,33,34,35,36,37,38,39,40]') AS n"],
  ])("of another notebook put under its name, %s, is set aside byte for byte and the notebook's own content kept", (_label, sql) => {
    const notes = path.join(temp.dir, "Notes.db");
    makeSmallNotebook(notes, "Notes", Array.from({ length: 30 }, (_, index) => `note ${index} ${"x".repeat(300)}`));
    leaveLogOfKilledWriter(notes, sql);
    const log = fs.readFileSync(`${notes}-wal`);
    // Notes.db removed while its log stayed; another notebook put under its name.
    fs.rmSync(notes);
    const project = path.join(temp.dir, "Project.db");
    makeSmallNotebook(project, "Project", ["plan", "budget", "risks"]);
    // Only the main file is renamed, so the deleted notebook's log now lies beside Project's
    // pages. SQLite checks a log against its own salts and checksums, not against the database
    // file, and would apply it here.
    fs.renameSync(project, notes);
    const projectBytes = fs.readFileSync(notes);

    const failure = failureOf(() => manager.openNotebook(notes));
    expect(failure).toBeInstanceOf(ForeignLogSetAsideError);
    const aside = (failure as ForeignLogSetAsideError).setAsideAs;
    expect(notebookOpenIpcError(failure)).toMatchObject({ code: "INVALID_INPUT", details: { reason: "foreign_log_set_aside", set_aside_as: aside } });
    expect((failure as Error).message).toContain(aside);
    expect(fs.readFileSync(aside).equals(log)).toBe(true);
    expect(fs.readFileSync(notes).equals(projectBytes)).toBe(true);
    expect(fs.existsSync(`${notes}-wal`)).toBe(false);

    const { db } = manager.openNotebook(notes);
    expect([notebookName(db), blockTexts(db)]).toEqual(["Project", ["plan", "budget", "risks"]]);
  });

  // 237 letters plus `.db` make 240 characters, and `-wal` brings the log's name to 244. Common
  // file systems stop at 255 bytes, so the test checks the folder and bytes of the set-aside log,
  // not its name.
  it.each([
    ["Notes.db", "a short name"],
    [`${"n".repeat(237)}.db`, "a name that leaves no room for the name it is set aside under"],
  ])("of another notebook copied beside one (synchronised apart from its file) is set aside byte for byte and the notebook's own content kept, %s being %s", (name) => {
    const notes = path.join(temp.dir, name);
    makeSmallNotebook(notes, "Notes", ["one", "two"]);
    const project = path.join(temp.dir, "Project.db");
    makeSmallNotebook(project, "Project", ["plan"]);
    leaveLogOfKilledWriter(project, "UPDATE notebooks SET name = 'Project, renamed'");
    fs.copyFileSync(`${project}-wal`, `${notes}-wal`);
    const log = fs.readFileSync(`${notes}-wal`);
    const notesBytes = fs.readFileSync(notes);

    const failure = failureOf(() => manager.openNotebook(notes));
    expect(failure).toBeInstanceOf(ForeignLogSetAsideError);
    const aside = (failure as ForeignLogSetAsideError).setAsideAs;
    expect([path.dirname(aside), fs.readFileSync(aside).equals(log)]).toEqual([temp.dir, true]);
    expect(fs.readFileSync(notes).equals(notesBytes)).toBe(true);
    const { db } = manager.openNotebook(notes);
    expect([notebookName(db), blockTexts(db)]).toEqual(["Notes", ["one", "two"]]);
  });

  it("left under the name of a notebook not made yet is set aside byte for byte before the create", () => {
    const notes = path.join(temp.dir, "Notes.db");
    makeSmallNotebook(notes, "Notes", ["one"]);
    leaveLogOfKilledWriter(notes, "UPDATE notebooks SET name = 'Notes, renamed'");
    const log = fs.readFileSync(`${notes}-wal`);
    fs.rmSync(notes);
    const failure = failureOf(() => manager.openNotebook(notes));
    expect(failure).toBeInstanceOf(ForeignLogSetAsideError);
    expect(fs.readFileSync((failure as ForeignLogSetAsideError).setAsideAs).equals(log)).toBe(true);
    // The refusal comes before anything is created under the name, so no new database is paired
    // with the old pages.
    expect(fs.existsSync(notes)).toBe(false);
  });
});

describe("what a read-only look made beside a notebook", () => {
  it.each([
    ["closed cleanly (the look made its -wal and -shm)", false],
    ["copied with its -wal alone (the look made its -shm)", true],
  ])("%s is left to another program that connected meanwhile, whose commits all stay when it is killed after", async (_label, crashed) => {
    const notes = path.join(temp.dir, "Notes.db");
    makeSmallNotebook(notes, "Notes", ["one"]);
    if (crashed) {
      leaveLogOfKilledWriter(notes, "UPDATE notebooks SET name = 'Notes, renamed'");
      fs.rmSync(`${notes}-shm`);
    }
    // What was beside the file when the look began; the other program then connects before the look ends.
    const before = existingCompanions(notes);
    // No look is run here: the writer's connection makes the files instead. Comparing names with
    // `before` can't tell who made them, so the lock has to decide.
    const writer = connectWriter(notes, "UPDATE page_blocks SET content = json_object('text', 'written meanwhile')");
    // A third connection after the look, writing beside the other program.
    let beside: Database.Database | null = null;
    try {
      removeNewCompanions(notes, before);
      // Had the files been removed, this connection would make new ones, and the two writers would
      // no longer share one log and its index.
      beside = new Database(notes);
      beside.exec("INSERT INTO sections (id, notebook_id, name, position, created_at, updated_at) SELECT 'beside', id, 'Beside', 2, 1, 1 FROM notebooks");
      await writer.write("INSERT INTO sections (id, notebook_id, name, position, created_at, updated_at) SELECT 'later', id, 'Later', 3, 1, 1 FROM notebooks");
    } finally {
      // Killed before `beside` closes, so the writer never gets to close its own connection;
      // `beside` is still null if an earlier step threw.
      await writer.kill();
      beside?.close();
    }
    const { db } = manager.openNotebook(notes);
    expect(blockTexts(db)).toEqual(["written meanwhile"]);
    expect(db.prepare("SELECT name FROM sections ORDER BY position").pluck().all()).toEqual(["S", "Beside", "Later"]);
    expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
  });
});
