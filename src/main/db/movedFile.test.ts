/*
 * Takes a real notebook file away from under an open connection and checks what that connection
 * may still do. Each test opens the notebook through a fresh manager in a temporary folder,
 * changes the disk with plain `fs` calls, then goes on using the connection it kept. The guard
 * compares the device and inode at the path with those taken at open, so the tests need real
 * files. The last test is the counterpart: a file left in place.
 */
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DatabaseManager } from "./DatabaseManager";
import { FILE_WATCH_INTERVAL_MS, NOTEBOOK_MOVED_MESSAGE } from "./movedFile";
import { markerPathFor, readOpenMarker } from "./openMarker";
import { createNotebook } from "./repositories/notebooks";
import { createSection } from "./repositories/sections";
import { SHIPPED_MIGRATIONS_DIR, failureOf, makeTempDir } from "./testFiles";

const identity = { installId: "install-here", computer: "desk", appVersion: "1.0.0" };

let temp: ReturnType<typeof makeTempDir>;
let manager: DatabaseManager;
let folder: string;
let notebook: string;

beforeEach(() => {
  temp = makeTempDir("moved-file");
  folder = path.join(temp.dir, "Notes");
  fs.mkdirSync(folder);
  notebook = path.join(folder, "Work.db");
  manager = new DatabaseManager(SHIPPED_MIGRATIONS_DIR);
  manager.configureOpenMarker({ identity });
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});

// Connections close before their folder is removed; `restoreAllMocks` also lifts the `statSync`
// spy of the last test.
afterEach(() => {
  manager.closeAll();
  vi.restoreAllMocks();
  temp.cleanup();
});

/** Opens the notebook and writes one section per name, each its own acknowledged write. */
function openWithSections(...names: string[]) {
  const { db } = manager.openNotebook(notebook);
  createNotebook(db, { id: "nb", name: "Work", now: 1 });
  for (const name of names) addSection(db, name);
  return db;
}

function addSection(db: Database.Database, name: string): void {
  // The id is built from the name (`refused 0` gives `section-refused 0`), so names within a test
  // have to differ.
  createSection(db, { id: `section-${name}`, notebook_id: "nb", name, position: 0, now: 1 });
}

function sectionNames(file: string): string[] {
  const db = new Database(file, { readonly: true });
  try {
    return (db.prepare("SELECT name FROM sections ORDER BY name").all() as Array<{ name: string }>).map((row) => row.name);
  } finally {
    db.close();
  }
}

const companions = (file: string) => [file, `${file}-wal`, `${file}-shm`];

describe("a notebook file that leaves its path while open", () => {
  // The moves are functions because the table is built before `beforeEach` sets `folder` and
  // `notebook`. The third entry gives the file's new path where its marker travels with it; null
  // means the marker is looked for beside the old path.
  it.each([
    ["deleted with its companions", () => companions(notebook).forEach((file) => fs.rmSync(file, { force: true })), null],
    ["renamed", () => fs.renameSync(notebook, path.join(folder, "Renamed.db")), null],
    ["in a folder that was renamed", () => fs.renameSync(folder, `${folder} (old)`), () => path.join(`${folder} (old)`, "Work.db")],
    [
      "replaced by another SQLite file under the same name",
      () => {
        const other = path.join(temp.dir, "other.db");
        new Database(other).exec("CREATE TABLE t (a); INSERT INTO t VALUES (1)").close();
        // The path still exists after this, so only the changed inode tells that the file is
        // another one.
        fs.renameSync(other, notebook);
      },
      null,
    ],
  ])("when %s refuses every later write, keeps reading, and takes its open marker away", (_label, move, nowAt) => {
    const db = openWithSections("acknowledged");
    const markerBefore = markerPathFor(nowAt?.() ?? notebook);
    expect(readOpenMarker(notebook)?.install_id).toBe("install-here");
    const replacementBytes = () => (fs.existsSync(notebook) ? fs.readFileSync(notebook) : null);
    move();
    const before = replacementBytes();

    // The first refusal comes from looking at the file, the other 49 from the `moved` flag, which
    // stays set once raised.
    for (let write = 0; write < 50; write++) {
      const failure = failureOf(() => addSection(db, `refused ${write}`));
      expect(failure).toMatchObject({ code: "NOTEBOOK_UNWRITABLE", message: NOTEBOOK_MOVED_MESSAGE });
    }
    expect(failureOf(() => db.exec("DELETE FROM sections"))).toMatchObject({ code: "NOTEBOOK_UNWRITABLE" });
    expect((db.prepare("SELECT name FROM sections").all() as Array<{ name: string }>).map((row) => row.name)).toEqual(["acknowledged"]);
    expect(manager.isMoved(notebook)).toBe(true);
    const where = nowAt?.() ?? notebook;
    expect(fs.existsSync(markerPathFor(where))).toBe(false);
    expect(fs.existsSync(markerBefore)).toBe(false);
    expect(replacementBytes()).toEqual(before);
  });

  it("is found by the watch within a second without any write, and the heartbeat writes no marker after it", async () => {
    openWithSections("acknowledged");
    fs.renameSync(folder, `${folder} (old)`);
    // 1000 + 300 = 1300 ms of real time, which leaves a late tick 300 ms.
    await new Promise((resolve) => setTimeout(resolve, FILE_WATCH_INTERVAL_MS + 300));
    expect(manager.isMoved(notebook)).toBe(true);
    expect(fs.existsSync(markerPathFor(path.join(`${folder} (old)`, "Work.db")))).toBe(false);
    // With the old folder back, a marker written by the heartbeat would have somewhere to land, so
    // its absence means something.
    fs.mkdirSync(folder);
    manager.heartbeat();
    expect(fs.existsSync(markerPathFor(notebook))).toBe(false);
  });

  it("backs up what the open connection holds, every acknowledged write included", async () => {
    const db = openWithSections("first", "second");
    companions(notebook).forEach((file) => fs.rmSync(file, { force: true }));
    failureOf(() => addSection(db, "refused"));
    const copy = path.join(temp.dir, "Rescued.db");
    // `guardWrites` doesn't wrap `backup`, so it still runs after a write was refused.
    await db.backup(copy);
    expect(sectionNames(copy)).toEqual(["first", "second"]);
  });

  it("leaves a notebook that stayed in place writable, one look at its file per run of statements", () => {
    const db = openWithSections("kept");
    const stat = vi.spyOn(fs, "statSync");
    db.transaction(() => {
      for (let n = 0; n < 20; n++) addSection(db, `batch ${n}`);
    })();
    // The first of the 20 writes looks at the file and the other 19 rely on
    // `checkedInTransaction`. Counted before `isMoved`, which looks again.
    expect(stat.mock.calls.filter(([file]) => file === notebook)).toHaveLength(1);
    expect(manager.isMoved(notebook)).toBe(false);
    expect(sectionNames(notebook)).toHaveLength(21);
  });
});
