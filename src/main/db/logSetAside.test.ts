import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { connectWriter, type ConnectedWriter } from "../testing/connectedWriter";
import type { DatabaseManager } from "./DatabaseManager";
import { lockOn } from "./lockTable";
import { ConnectedWhileJudgedError, ForeignLogSetAsideError } from "./notebookLog";
import { notebookOpenIpcError } from "./openFailure";
import { failureOf, leaveLogOfKilledWriter, makeNotebookBesideForeignLog, makeSmallNotebook, makeTempDir, managerWithMarker } from "./testFiles";

/*
 * Another program connecting to a notebook while the open sets its foreign log aside: the judge
 * in this thread is held at each point of the set-aside while the program connects, as it would
 * meet it there, and whatever the program commits must stay with the file, nothing of it aside.
 */

vi.mock("./lockTable", async (importOriginal) => {
  const actual = await importOriginal<typeof import("./lockTable")>();
  return { lockOn: vi.fn(actual.lockOn) };
});
const { lockOn: lookAtLockTable } = await vi.importActual<typeof import("./lockTable")>("./lockTable");

let temp: ReturnType<typeof makeTempDir>;
let manager: DatabaseManager;
let writer: ConnectedWriter | null;

beforeEach(() => {
  temp = makeTempDir("log-set-aside");
  manager = managerWithMarker();
  writer = null;
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(async () => {
  await writer?.kill();
  manager.closeAll();
  vi.restoreAllMocks();
  temp.cleanup();
});

/** Notes.db beside the "-wal" and "-shm" of another notebook, copied there apart from its file. */
function notebookBesideForeignLog(): { notes: string; foreignLog: Buffer } {
  const notes = path.join(temp.dir, "Notes.db");
  const project = path.join(temp.dir, "Project.db");
  makeNotebookBesideForeignLog(notes, project);
  fs.copyFileSync(`${project}-shm`, `${notes}-shm`);
  fs.rmSync(project);
  fs.rmSync(`${project}-wal`);
  fs.rmSync(`${project}-shm`);
  return { notes, foreignLog: fs.readFileSync(`${notes}-wal`) };
}

type Moment = "right after the open's first look at the lock table" | "between the last look and the log's rename" | "between the log's rename and its -shm's";

/** Runs `act` (another program connecting to `notes`) when the open in this thread reaches `moment`. */
function atMoment(moment: Moment, notes: string, act: () => void): void {
  if (moment === "right after the open's first look at the lock table") {
    vi.mocked(lockOn).mockImplementationOnce((files) => {
      const seen = lookAtLockTable(files);
      act();
      return seen;
    });
    return;
  }
  const rename = fs.renameSync;
  const renamed = moment === "between the last look and the log's rename" ? `${notes}-wal` : `${notes}-shm`;
  let acted = false;
  vi.spyOn(fs, "renameSync").mockImplementation((from, to) => {
    if (from === renamed && !acted) {
      acted = true;
      act();
    }
    rename(from, to);
  });
}

/** Has another program connect to `notes`, run `sql` and stay connected when the open reaches `moment`. */
function connectAt(moment: Moment, notes: string, sql: string): void {
  atMoment(moment, notes, () => {
    writer = connectWriter(notes, sql);
  });
}

const WRITTEN_MEANWHILE = "UPDATE notebooks SET name = 'Written meanwhile'";
const READ_MEANWHILE = "SELECT name FROM notebooks";
const WRITTEN_AFTER = "INSERT INTO sections (id, notebook_id, name, position, created_at, updated_at) SELECT 'after', id, 'After', 9, 1, 1 FROM notebooks";

const setAsideNames = () => fs.readdirSync(temp.dir).filter((name) => name.includes("not-its-own"));

/** What the file holds as SQLite reads it now, through whatever log is beside it, once the program is gone. */
function readThroughFile(notes: string): { name: unknown; after: unknown } {
  const db = new Database(notes, { readonly: true, fileMustExist: true });
  try {
    return {
      name: db.prepare("SELECT name FROM notebooks").pluck().get(),
      after: db.prepare("SELECT name FROM sections WHERE id = 'after'").pluck().get(),
    };
  } finally {
    db.close();
  }
}

describe("a program that connects to a notebook while its foreign log is set aside", () => {
  it.each<[Moment, string]>([
    ["right after the open's first look at the lock table", WRITTEN_MEANWHILE],
    ["right after the open's first look at the lock table", READ_MEANWHILE],
    ["between the last look and the log's rename", WRITTEN_MEANWHILE],
    ["between the last look and the log's rename", READ_MEANWHILE],
  ])("%s, running %s, keeps the log it took beside the file: the open is refused in words and every commit of the program stays with the file", async (moment, meanwhile) => {
    const { notes } = notebookBesideForeignLog();
    connectAt(moment, notes, meanwhile);

    const failure = failureOf(() => manager.openNotebook(notes));
    expect(writer).not.toBeNull();
    expect(failure).toBeInstanceOf(ConnectedWhileJudgedError);
    expect(notebookOpenIpcError(failure)).toMatchObject({ code: "INVALID_INPUT", details: { reason: "not_judged" } });
    expect((failure as Error).message).toContain(notes);
    expect(setAsideNames()).toEqual([]);

    await writer!.write(WRITTEN_AFTER);
    await writer!.kill();
    writer = null;
    const held = readThroughFile(notes);
    expect(held.after).toBe("After");
    if (meanwhile === WRITTEN_MEANWHILE) expect(held.name).toBe("Written meanwhile");
    expect(setAsideNames()).toEqual([]);

    // The program gone, its log (the other notebook's, with what it wrote on top) is set aside whole, and the notebook opens as its file holds it.
    const log = fs.readFileSync(`${notes}-wal`);
    const again = failureOf(() => manager.openNotebook(notes));
    expect(again).toBeInstanceOf(ForeignLogSetAsideError);
    expect(fs.readFileSync((again as ForeignLogSetAsideError).setAsideAs).equals(log)).toBe(true);
    const { db } = manager.openNotebook(notes);
    expect(db.prepare("SELECT name FROM notebooks").pluck().get()).toBe("Notes");
  });

  it("between the log's rename and its -shm's, writes its own new log, which stays with the file, while the other notebook's log stays aside unchanged", async () => {
    const { notes, foreignLog } = notebookBesideForeignLog();
    connectAt("between the log's rename and its -shm's", notes, WRITTEN_MEANWHILE);

    const failure = failureOf(() => manager.openNotebook(notes));
    expect(writer).not.toBeNull();
    expect(failure).toBeInstanceOf(ForeignLogSetAsideError);
    const aside = (failure as ForeignLogSetAsideError).setAsideAs;
    expect(fs.readFileSync(aside).equals(foreignLog)).toBe(true);
    // The index the program uses is back beside the file, so a connection after it shares it.
    expect(setAsideNames()).toEqual([path.basename(aside)]);
    expect(lookAtLockTable([`${notes}-shm`])).toBe("held");

    await writer!.write(WRITTEN_AFTER);
    await writer!.kill();
    writer = null;
    expect(readThroughFile(notes)).toEqual({ name: "Written meanwhile", after: "After" });
    expect(fs.readFileSync(aside).equals(foreignLog)).toBe(true);
    const { db } = manager.openNotebook(notes);
    expect(db.prepare("SELECT name FROM notebooks").pluck().get()).toBe("Written meanwhile");
    expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
  });

  it.each([
    ["killed with its commit in the log", (notes: string) => leaveLogOfKilledWriter(notes, WRITTEN_MEANWHILE)],
    ["closed, its log folded into the file", (notes: string) => {
      const db = new Database(notes);
      db.exec(WRITTEN_MEANWHILE);
      db.close();
    }],
  ])("right after the open's first look at the lock table, writing and gone again (%s), is refused in words, its commit in the file and nothing aside", (_label, writeAndGo) => {
    const { notes } = notebookBesideForeignLog();
    atMoment("right after the open's first look at the lock table", notes, () => writeAndGo(notes));

    const failure = failureOf(() => manager.openNotebook(notes));
    expect(failure).toBeInstanceOf(ConnectedWhileJudgedError);
    expect(readThroughFile(notes).name).toBe("Written meanwhile");
    expect(setAsideNames()).toEqual([]);
  });
});
