/*
 * Runs the settings database against real files in a temp folder: recent notebooks, key/value
 * writes and their failures, file modes, and what a start does with a write-ahead log it finds.
 * Tests begin with an open database in a new folder, and afterEach closes whichever instance the
 * shared variable holds by then. The log tests work in subfolders instead, where they build
 * crashed runs and restored files before opening a database on them.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { leaveLogOfKilledWriter, makeTempDir } from "../db/testFiles";
import { SettingsDb } from "./SettingsDb";
import { settingsLogSetAsideNotice } from "../../shared/schemas/settingsLogSetAside";

let temp: ReturnType<typeof makeTempDir>;
let settings: SettingsDb;

beforeEach(() => {
  temp = makeTempDir("settings");
  settings = new SettingsDb(temp.dir);
});

afterEach(() => {
  vi.useRealTimers();
  settings.close();
  temp.cleanup();
});

/**
 * Sets the clock to the last millisecond of the given second, so rounding instead of flooring
 * would show: at(100) gives 100999 ms, which must be stored as 100, not 101.
 */
function at(seconds: number): void {
  vi.useFakeTimers({ now: seconds * 1000 + 999 });
}

describe("recent notebooks", () => {
  it("records in whole seconds and moves a reopened notebook to the top with its new name", () => {
    at(100);
    settings.recordNotebookOpen("/n/a.db", "A");
    at(200);
    settings.recordNotebookOpen("/n/b.db", "B");
    at(300);
    settings.recordNotebookOpen("/n/a.db", "A renamed");
    // Reopening deletes the old row and inserts a new one, so a.db is listed once, with time 300.
    expect(settings.listRecentNotebooks()).toEqual([
      { path: "/n/a.db", display_name: "A renamed", last_opened_at: 300 },
      { path: "/n/b.db", display_name: "B", last_opened_at: 200 },
    ]);
    expect(settings.getMostRecentNotebook()?.path).toBe("/n/a.db");
  });

  it("lists the later of two opens within the same second first, also when the earlier one is reopened", () => {
    at(100);
    settings.recordNotebookOpen("/n/a.db", "A");
    settings.recordNotebookOpen("/n/b.db", "B");
    expect(settings.listRecentNotebooks().map((row) => row.path)).toEqual(["/n/b.db", "/n/a.db"]);
    // Both rows have time 100, so the rowid decides. Here a.db gives up rowid 1 and is inserted
    // after b.db's 2, as 3; an update in place would have kept it second.
    settings.recordNotebookOpen("/n/a.db", "A");
    expect(settings.listRecentNotebooks().map((row) => row.path)).toEqual(["/n/a.db", "/n/b.db"]);
  });

  // Undefined takes the default of 20, while 0 must give an empty list and not fall back to that
  // default.
  it.each([
    [undefined, 20],
    [0, 0],
    [5, 5],
  ])("with limit %s answers %i of 25 rows", (limit, count) => {
    for (let i = 0; i < 25; i++) {
      at(1000 + i);
      settings.recordNotebookOpen(`/n/${i}.db`, `N${i}`);
    }
    const rows = settings.listRecentNotebooks(limit);
    expect(rows).toHaveLength(count);
    if (count > 0) expect(rows[0]!.path).toBe("/n/24.db");
  });

  it("renames only a listed notebook and keeps its time", () => {
    at(100);
    settings.recordNotebookOpen("/n/a.db", "A");
    // The clock moves on before the rename, so a rename that touched the time would show 500
    // instead of 100.
    at(500);
    settings.updateNotebookDisplayName("/n/a.db", "Renamed");
    // The update matches no row, and must not add one.
    settings.updateNotebookDisplayName("/n/unknown.db", "Ghost");
    expect(settings.listRecentNotebooks()).toEqual([{ path: "/n/a.db", display_name: "Renamed", last_opened_at: 100 }]);
  });

  it("removes a row, and ignores one that is not there", () => {
    settings.recordNotebookOpen("/n/a.db", "A");
    settings.removeFromRecent("/n/a.db");
    settings.removeFromRecent("/n/a.db");
    expect(settings.getMostRecentNotebook()).toBeNull();
  });
});

describe("key/value settings", () => {
  it("answers null for a key never written and the empty text for a cleared one", () => {
    expect(settings.getValue("agent_settings")).toBeNull();
    settings.setValue("agent_settings", "");
    // getValue tests for the row, not for its text, so a cleared key stays distinct from one never
    // written.
    expect(settings.getValue("agent_settings")).toBe("");
  });

  it("keeps only the second of two writes", () => {
    settings.setValue("k", "one");
    settings.setValue("k", "two");
    expect(settings.getValue("k")).toBe("two");
  });

  it("rolls back every write of a transaction that throws and passes its error on", () => {
    settings.setValue("a", "before");
    const failure = new Error("import broke");
    expect(() =>
      settings.transaction(() => {
        settings.setValue("a", "after");
        settings.setValue("b", "new");
        // This error is no SQLite failure, so settingsWriteError hands it back as it is instead of
        // blaming the disk.
        throw failure;
      }),
    ).toThrow(failure);
    expect(settings.getValue("a")).toBe("before");
    expect(settings.getValue("b")).toBeNull();
    expect(settings.transaction(() => 42)).toBe(42);
  });

  type RawDb = { pragma(text: string, options?: { simple: boolean }): unknown; prepare(sql: string): unknown };
  // The first case caps the file at its present page count, so SQLite reports a full disk as soon
  // as a write needs another page. The second swaps prepare for one whose INSERT statements fail
  // with an I/O error code.
  it.each<[string, (raw: RawDb) => void, object]>([
    [
      "the disk is full",
      (raw) => raw.pragma(`max_page_count = ${Number(raw.pragma("page_count", { simple: true }))}`),
      { code: "DISK_FULL", message: expect.stringMatching(/^Velko couldn't save its settings: the disk is full\. Nothing was changed/) },
    ],
    [
      "the disk fails the write",
      (raw) => {
        // Kept, bound to its database, so that statements other than INSERT still run for real.
        const prepare = raw.prepare.bind(raw);
        raw.prepare = (sql: string) => (/^INSERT/.test(sql) ? { run: () => { throw Object.assign(new Error("disk I/O error"), { code: "SQLITE_IOERR_WRITE" }); } } : prepare(sql));
      },
      { code: "DB_ERROR", message: expect.stringMatching(/^Velko couldn't save its settings: the disk refused the write \(disk I\/O error\)/) },
    ],
  ])("says the settings couldn't be saved, blaming no notebook and no input, when %s", (_name, fail, thrown) => {
    settings.close();
    // A new instance has an empty statement cache, so setValue has to prepare its INSERT after the
    // failure is in place; a cached one would bypass the swapped prepare.
    settings = new SettingsDb(temp.dir);
    fail((settings as unknown as { db: RawDb }).db);
    // At SQLite's default page size of 4096 bytes this text needs about 25 pages, more than the
    // free room in a nearly empty file, so the page cap is sure to be hit.
    expect(() => settings.setValue("big", "x".repeat(100_000))).toThrow(expect.objectContaining(thrown));
  });
});

describe("the file", () => {
  it("is settings.db in WAL mode and keeps everything across reopen", () => {
    settings.recordNotebookOpen("/n/a.db", "A");
    settings.setValue("install_id", "abc");
    settings.close();
    settings = new SettingsDb(temp.dir);
    expect(settings.getValue("install_id")).toBe("abc");
    expect(settings.listRecentNotebooks().map((row) => row.path)).toEqual(["/n/a.db"]);
    // Looked for while the database is open, since SQLite normally removes the log when the last
    // connection closes.
    expect(fs.existsSync(path.join(temp.dir, "settings.db-wal"))).toBe(true);
  });

  it("refuses a file that is not a database", () => {
    settings.close();
    const other = makeTempDir("settings-bad");
    fs.writeFileSync(path.join(other.dir, "settings.db"), "definitely not sqlite, but long enough to have a header".repeat(20));
    try {
      expect(() => new SettingsDb(other.dir)).toThrow(expect.objectContaining({ code: "SQLITE_NOTADB" }));
    } finally {
      other.cleanup();
      // Gives afterEach an open instance again, even if the expectation above failed.
      settings = new SettingsDb(temp.dir);
    }
  });
});

describe("the file's mode", () => {
  // The mask drops the file type bits that stat reports beside the permissions.
  const modeOf = (file: string) => fs.statSync(file).mode & 0o777;
  const companions = (dir: string) => ["settings.db", "settings.db-wal", "settings.db-shm"].map((name) => path.join(dir, name));

  it("makes the database and the companions SQLite adds owner-only", () => {
    settings.setValue("k", "v");
    // statSync throws for a missing file, so this also proves that both companions exist.
    expect(companions(temp.dir).map(modeOf)).toEqual([0o600, 0o600, 0o600]);
  });

  it("tightens a database and companions an earlier build left readable by everyone, keeping what they hold", () => {
    settings.setValue("kept", "yes");
    // The first connection stays open, so the companions stay for the second to find.
    for (const file of companions(temp.dir)) fs.chmodSync(file, 0o644);
    // Opening is what tightens: 0o644 & 0o077 is 0o044, not zero, so keepOwnerOnly sets 0o600 on
    // the database and both companions.
    const reopened = new SettingsDb(temp.dir);
    try {
      expect(companions(temp.dir).map(modeOf)).toEqual([0o600, 0o600, 0o600]);
      expect(reopened.getValue("kept")).toBe("yes");
    } finally {
      reopened.close();
    }
  });
});

describe("the log beside settings.db at the start", () => {
  // Reads both values before closing; a key the opened database lacks comes back as null.
  const start = (dir: string) => {
    const started = new SettingsDb(dir);
    const values = { id: started.getValue("install_id"), model: started.getValue("agent_model") };
    started.close();
    return values;
  };

  /** A settings folder whose last change only the log of a run killed with it open holds. */
  function crashedRun(dir: string, installId: string, model: string): void {
    fs.mkdirSync(dir, { recursive: true });
    const first = new SettingsDb(dir);
    first.setValue("install_id", installId);
    first.setValue("agent_model", "model folded in");
    // Closing the last connection folds the log into settings.db, so the file itself says "model
    // folded in" and the log left next says something else. The model read later tells whether
    // that log was applied.
    first.close();
    // The model is placed in the SQL text as it is, so it must not contain a single quote.
    leaveLogOfKilledWriter(path.join(dir, "settings.db"), `UPDATE app_settings SET value = '${model}' WHERE key = 'agent_model'`);
  }

  it("applies the log of this folder's own crashed run", () => {
    const dir = path.join(temp.dir, "own");
    crashedRun(dir, "install-here", "model of the crashed run");
    expect(start(dir)).toEqual({ id: "install-here", model: "model of the crashed run" });
  });

  it("sets aside this folder's crashed log when another computer's settings were restored over its file, and starts with the restored ones", () => {
    const dir = path.join(temp.dir, "here");
    crashedRun(dir, "install-here", "model of the crashed run");
    // Taken before the start, to compare with the file that is set aside.
    const log = fs.readFileSync(path.join(dir, "settings.db-wal"));
    const elsewhere = path.join(temp.dir, "elsewhere");
    fs.mkdirSync(elsewhere);
    const other = new SettingsDb(elsewhere);
    other.setValue("install_id", "install-elsewhere");
    other.setValue("agent_model", "restored model");
    // Closed before the copy, so that settings.db alone holds the restored values.
    other.close();
    // Replaces the database file but leaves the crashed run's log beside it, now next to a
    // database it doesn't belong to.
    fs.copyFileSync(path.join(elsewhere, "settings.db"), path.join(dir, "settings.db"));
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});

    expect(start(dir)).toEqual({ id: "install-elsewhere", model: "restored model" });
    // A set-aside index would share the log's prefix, so names ending in "-shm" are skipped.
    const aside = fs.readdirSync(dir).find((name) => name.startsWith("settings.db-wal.not-its-own-") && !name.endsWith("-shm"));
    expect(aside).toBeDefined();
    expect(fs.readFileSync(path.join(dir, aside!)).equals(log)).toBe(true);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining(aside!));
  });

  it("tells the first page to ask, once, where the foreign log was moved; a start with its own log or none has nothing to tell", () => {
    const dir = path.join(temp.dir, "told");
    crashedRun(dir, "install-here", "model of the crashed run");
    const restored = path.join(temp.dir, "restored");
    fs.mkdirSync(restored);
    new SettingsDb(restored).close();
    fs.copyFileSync(path.join(restored, "settings.db"), path.join(dir, "settings.db"));
    vi.spyOn(console, "warn").mockImplementation(() => {});

    // Opened directly, not through start(), because the notice is held by the instance that set
    // the log aside.
    const started = new SettingsDb(dir);
    try {
      const aside = fs.readdirSync(dir).find((name) => name.startsWith("settings.db-wal.not-its-own-") && !name.endsWith("-shm"));
      const told = started.takeLogSetAside();
      expect(told).toEqual({ settings_file: path.join(dir, "settings.db"), set_aside_as: path.join(dir, aside!) });
      expect(settingsLogSetAsideNotice(told!)).toContain(`it was moved, unchanged, to ${path.join(dir, aside!)}`);
      // The first call cleared the field, so a second page is told nothing.
      expect(started.takeLogSetAside()).toBeNull();
    } finally {
      started.close();
    }
    const own = path.join(temp.dir, "own-told");
    crashedRun(own, "install-own", "model");
    // The first folder has a log of its own to apply; the second is new, with no database or log
    // at all.
    for (const folder of [own, path.join(temp.dir, "fresh")]) {
      fs.mkdirSync(folder, { recursive: true });
      const plain = new SettingsDb(folder);
      expect(plain.takeLogSetAside()).toBeNull();
      plain.close();
    }
  });
});
