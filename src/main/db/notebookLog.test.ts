import { execFileSync, spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DatabaseManager } from "./DatabaseManager";
import { ForeignLogSetAsideError, LogInUseError } from "./notebookLog";
import { notebookOpenIpcError } from "./openFailure";
import { failureOf, isRoot, leaveLogOfKilledWriter, makeSmallNotebook, makeTempDir, managerWithMarker } from "./testFiles";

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

const blockTexts = (db: Database.Database) =>
  (db.prepare("SELECT content FROM page_blocks ORDER BY id").pluck().all() as string[]).map((content) => (JSON.parse(content) as { text: string }).text);
const notebookName = (db: Database.Database) => db.prepare("SELECT name FROM notebooks").pluck().get();

describe("the log beside a notebook", () => {
  it("is applied when it is the notebook's own, left by a Velko killed with it open", () => {
    const notes = path.join(temp.dir, "Notes.db");
    makeSmallNotebook(notes, "Notes", ["one"]);
    leaveLogOfKilledWriter(notes, "UPDATE page_blocks SET content = json_object('text', 'one, edited'); UPDATE notebooks SET name = 'Notes, renamed'");
    const { db } = manager.openNotebook(notes);
    expect([notebookName(db), blockTexts(db)]).toEqual(["Notes, renamed", ["one, edited"]]);
  });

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
    expect(fs.existsSync(notes)).toBe(false);
  });

  // Two fresh memory file systems number their files alike, so a file on one has the inode of the notebook on the other.
  it.runIf(isRoot)("of another notebook is not taken as live for a lock another program holds on a file of the same number on another disk", async () => {
    const [here, there] = ["here", "there"].map((name) => {
      const folder = path.join(temp.dir, name);
      fs.mkdirSync(folder);
      execFileSync("mount", ["-t", "tmpfs", "-o", "size=8m", "tmpfs", folder]);
      return folder;
    }) as [string, string];
    const holder = { process: null as ReturnType<typeof spawn> | null };
    try {
      const notes = path.join(here, "Notes.db");
      makeSmallNotebook(notes, "Notes", ["one"]);
      const unrelated = path.join(there, "Notes.db");
      makeSmallNotebook(unrelated, "Unrelated", ["x"]);
      expect(fs.statSync(unrelated).ino).toBe(fs.statSync(notes).ino);
      const project = path.join(temp.dir, "Project.db");
      makeSmallNotebook(project, "Project", ["plan"]);
      leaveLogOfKilledWriter(project, "UPDATE notebooks SET name = 'Project, renamed'");
      fs.copyFileSync(`${project}-wal`, `${notes}-wal`);
      const notesBytes = fs.readFileSync(notes);
      const log = fs.readFileSync(`${notes}-wal`);

      const child = spawn("python3", ["-c", "import fcntl, sys; f = open(sys.argv[1], 'r+'); fcntl.lockf(f, fcntl.LOCK_SH); print('held', flush=True); sys.stdin.read()", unrelated], { stdio: ["pipe", "pipe", "inherit"] });
      holder.process = child;
      await new Promise((resolve) => child.stdout!.once("data", resolve));

      const failure = failureOf(() => manager.openNotebook(notes));
      expect(failure).toBeInstanceOf(LogInUseError);
      expect(fs.readFileSync(notes).equals(notesBytes)).toBe(true);
      expect(fs.readFileSync(`${notes}-wal`).equals(log)).toBe(true);
    } finally {
      holder.process?.stdin?.end();
      if (holder.process && holder.process.exitCode === null) await new Promise((resolve) => holder.process!.once("exit", resolve));
      manager.closeAll();
      for (const folder of [here, there]) execFileSync("umount", [folder]);
    }
  });
});
