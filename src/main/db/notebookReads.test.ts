/*
 * Exercises the naming, listing and closed-file reading of notebooks against real SQLite files
 * built in temporary folders. Two groups point the process's temp folder at an empty one of their
 * own, so a stray copy shows up as a new entry there. Most cases build a file, sniff its name,
 * then compare folder listings or log bytes to show that the read left nothing behind. The last
 * group goes further, using a read-only mount and a second process, because what it checks depends
 * on the file system and on locks between processes.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { leaveLogOfKilledWriter, makeSmallNotebook, makeTempDir } from "./testFiles";
import { listStorageNotebooks, notebookNameFromPath, sniffNotebookName, withNotebookDb, type OpenNotebookLookup } from "./notebookReads";
import { DatabaseManager } from "./DatabaseManager";
import { SHIPPED_MIGRATIONS_DIR, isRoot } from "./testFiles";

/** A notebook manager with nothing open: every read is of a closed file. */
const nothingOpen: OpenNotebookLookup = {
  isOpen: () => false,
  getConnection: () => {
    throw new Error("nothing is open");
  },
};

/**
 * A temporary folder of the test's own, made the process's temp folder too, so that nothing read or made there
 * goes elsewhere; the machine's temp folder is put back after each test.
 */
function withOwnTempFolder(prefix: string, made: (temp: ReturnType<typeof makeTempDir>) => void): void {
  let temp: ReturnType<typeof makeTempDir>;
  let machineTemp: string | undefined;
  beforeEach(() => {
    temp = makeTempDir(prefix);
    made(temp);
    // Read before the override below, since afterEach needs the outer value, which may be
    // undefined.
    machineTemp = process.env.TMPDIR;
    // os.tmpdir() looks at TMPDIR on each call, so the change takes effect at once. A subfolder is
    // used rather than temp.dir itself, because the test's notebooks lie in temp.dir and would
    // spoil a check that the temp folder is empty.
    process.env.TMPDIR = fs.mkdtempSync(path.join(temp.dir, "tmp-"));
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
  });
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset has to be deleted.
    if (machineTemp === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = machineTemp;
    temp.cleanup();
    vi.restoreAllMocks();
  });
}

describe("notebookNameFromPath", () => {
  // The long cases pin a limit of 200 UTF-16 units. 199 letters and a space fill it, and the
  // trailing space is then trimmed, leaving 199. After 199 letters an emoji, which takes two
  // units, would be cut in half, so it is dropped whole; after 198 it ends exactly at 200 and
  // stays.
  it.each([
    ["/home/me/Work.db", "Work"],
    ["C:\\Users\\me\\Plans.DB", "Plans"],
    ["/x/  spaced  .db", "spaced"],
    ["/x/.db", "My Notebook"],
    ["/x/Notes", "Notes"],
    [`/x/${"n".repeat(199)} ${"x".repeat(50)}.db`, "n".repeat(199)],
    [`/x/${"n".repeat(199)}😀😀.db`, "n".repeat(199)],
    [`/x/${"n".repeat(198)}😀😀.db`, `${"n".repeat(198)}😀`],
  ])("%s gives %j", (filePath, expected) => {
    expect(notebookNameFromPath(filePath)).toBe(expected);
  });
});

describe("snapshots and read-only access", () => {
  let temp: ReturnType<typeof makeTempDir>;
  // The copies go to a temporary folder of this test's own: the machine's is shared with every
  // other process, whose own copies come and go meanwhile.
  const scanFolders = () => fs.readdirSync(os.tmpdir()).filter((name) => name.startsWith("velko-scan-")).sort();

  withOwnTempFolder("snapshot", (made) => (temp = made));

  // Closing the only connection folds the log into the file, so the file returned holds everything
  // by itself. A null name leaves the table there but without a row.
  function notebookFile(name: string, notebookName: string | null): string {
    const filePath = path.join(temp.dir, name);
    const db = new Database(filePath);
    db.pragma("journal_mode = WAL");
    db.exec("CREATE TABLE notebooks (id TEXT PRIMARY KEY, name TEXT NOT NULL, created_at INTEGER, updated_at INTEGER)");
    if (notebookName !== null) db.prepare("INSERT INTO notebooks VALUES ('n', ?, 1, 1)").run(notebookName);
    db.close();
    return filePath;
  }

  const closed = { isOpen: () => false, getConnection: () => { throw new Error("not open"); } };

  it("a missing file gives null without making a temporary folder", () => {
    const before = scanFolders();
    expect(withNotebookDb(path.join(temp.dir, "none.db"), closed, () => 1)).toBeNull();
    expect(scanFolders()).toEqual(before);
  });

  it("reads in place, sees writes still in the log of a live writer, and makes no copy", () => {
    const filePath = notebookFile("Live.db", "Before");
    const live = new Database(filePath);
    // Without automatic checkpoints the update stays in the log, so a read of the file alone would
    // answer "Before" and fail the test.
    live.pragma("wal_autocheckpoint = 0");
    live.prepare("UPDATE notebooks SET name = 'After'").run();
    const before = scanFolders();
    try {
      expect(sniffNotebookName(filePath, "Live.db", nothingOpen)).toBe("After");
    } finally {
      // Closed only after the sniff: as the last connection, its close would move the update into
      // the file and the test would no longer show that the log was read.
      live.close();
    }
    expect(scanFolders()).toEqual(before);
  });

  it("a failure inside the reader gives null", () => {
    const filePath = notebookFile("A.db", "A");
    expect(withNotebookDb(filePath, closed, () => { throw new Error("boom"); })).toBeNull();
  });

  it.each([
    ["a named notebook", "Named.db", "Project X", "Project X"],
    ["a notebook without a row", "Stem.db", null, "Stem"],
  ])("sniffs %s", (_label, name, stored, expected) => {
    expect(sniffNotebookName(notebookFile(name, stored), name, nothingOpen)).toBe(expected);
  });

  it("a file that is not a notebook sniffs as null", () => {
    const filePath = path.join(temp.dir, "junk.db");
    fs.writeFileSync(filePath, "plain text");
    expect(sniffNotebookName(filePath, "junk.db", nothingOpen)).toBeNull();
  });

  it("withNotebookDb reads a closed file read-only, and null when it is missing", () => {
    const filePath = notebookFile("Closed.db", "Closed");
    expect(withNotebookDb(filePath, closed, (db) => db.prepare("SELECT name FROM notebooks").pluck().get())).toBe("Closed");
    expect(withNotebookDb(path.join(temp.dir, "gone.db"), closed, () => 1)).toBeNull();
    // SQLite creates a missing file by default, so a null answer alone wouldn't show that nothing
    // was made.
    expect(fs.existsSync(path.join(temp.dir, "gone.db"))).toBe(false);
  });

  it("lists the .db files of a folder in any letter case, and nothing for a folder that cannot be read", () => {
    // Empty on purpose: the listing goes by file name, so content that is no database doesn't keep
    // an entry out.
    fs.writeFileSync(path.join(temp.dir, "a.DB"), "");
    fs.writeFileSync(path.join(temp.dir, "b.txt"), "");
    expect(listStorageNotebooks(temp.dir).map((entry) => entry.filename)).toEqual(["a.DB"]);
    expect(listStorageNotebooks(path.join(temp.dir, "missing"))).toEqual([]);
  });
});

describe("the notebook list reads each name in place", () => {
  let temp: ReturnType<typeof makeTempDir>;

  withOwnTempFolder("list-in-place", (made) => (temp = made));

  const crashed = (name: string, stored: string, edit: string) => {
    const file = path.join(temp.dir, name);
    makeSmallNotebook(file, stored, ["one"]);
    leaveLogOfKilledWriter(file, edit);
    return file;
  };

  // Each file is made by a function because the table is built while tests are collected, before
  // beforeEach has set temp.
  it.each<[string, () => string, string | null]>([
    ["a notebook whose rename only its log holds, after kill -9", () => crashed("Notes.db", "Notes", "UPDATE notebooks SET name = 'Notes, renamed'"), "Notes, renamed"],
    [
      "a notebook with another notebook's log beside it: the name its file holds",
      () => {
        // Were this log applied to Notes.db, the answer could become "Other, renamed"; "Notes"
        // shows that the file's own content was used.
        const other = crashed("Other.db", "Other", "UPDATE notebooks SET name = 'Other, renamed'");
        const notes = path.join(temp.dir, "Notes.db");
        makeSmallNotebook(notes, "Notes", ["mine"]);
        fs.copyFileSync(`${other}-wal`, `${notes}-wal`);
        return notes;
      },
      "Notes",
    ],
    ["a named pipe", () => { const file = path.join(temp.dir, "Pipe.db"); execFileSync("mkfifo", [file]); return file; }, null],
    ["a link to /dev/zero", () => { const file = path.join(temp.dir, "Zero.db"); fs.symlinkSync("/dev/zero", file); return file; }, null],
    ["a folder", () => { const file = path.join(temp.dir, "Folder.db"); fs.mkdirSync(file); return file; }, null],
    ["a named pipe at its log's name", () => { const file = path.join(temp.dir, "Notes.db"); makeSmallNotebook(file, "Notes", ["one"]); execFileSync("mkfifo", [`${file}-wal`]); return file; }, null],
    ["a partial copy, cut after its first page", () => {
      // The 20,000 characters can't fit in 4096 bytes, so the cut keeps the header but loses pages
      // the database refers to.
      const whole = path.join(temp.dir, "Whole.db");
      makeSmallNotebook(whole, "Whole", ["x".repeat(20_000)]);
      const cut = path.join(temp.dir, "Cut.db");
      fs.writeFileSync(cut, fs.readFileSync(whole).subarray(0, 4096));
      return cut;
    }, null],
  ])("%s", (_label, make, expected) => {
    const file = make();
    // Listed after make, which adds files itself, so the comparison below covers only what the
    // sniff adds or removes.
    const beside = fs.readdirSync(temp.dir).sort();
    // For the pipes and the endless device, returning at all is part of the check: an ordinary
    // open of a pipe without a writer blocks, and reading /dev/zero to its end never finishes.
    expect(sniffNotebookName(file, path.basename(file), nothingOpen)).toBe(expected);
    expect(fs.readdirSync(temp.dir).sort()).toEqual(beside);
    expect(fs.readdirSync(os.tmpdir())).toEqual([]);
  });
});

describe("the notebook list in a read-only folder, and beside a notebook this process has open", () => {
  let temp: ReturnType<typeof makeTempDir>;
  beforeEach(() => {
    temp = makeTempDir("listed-open");
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
  });
  afterEach(() => {
    temp.cleanup();
    vi.restoreAllMocks();
  });

  /** What another program's connection sees of the notebook's name, once connected and gone, as sqlite3 on the command line would. */
  const nameSeenByAnotherProgram = (file: string): string =>
    execFileSync(process.execPath, ["-e", `const db = new (require(${JSON.stringify(require.resolve("better-sqlite3"))}))(${JSON.stringify(file)}); process.stdout.write(db.prepare("SELECT name FROM notebooks").pluck().get()); db.close();`], { encoding: "utf8" });

  // Mounting needs root, so the test is skipped for other users.
  it.runIf(isRoot)("copied with its -wal alone (no -shm) into a read-only folder, the list names it by what its file alone holds, its log untouched", () => {
    const real = path.join(temp.dir, "real");
    fs.mkdirSync(real);
    const notes = path.join(real, "Notes.db");
    makeSmallNotebook(notes, "Notes", ["one"]);
    leaveLogOfKilledWriter(notes, "UPDATE notebooks SET name = 'Notes, renamed'");
    // To read through a log SQLite needs a "-shm", and in a read-only folder it can't make one.
    // The rename in the log is therefore out of reach, and the expected name is the file's
    // "Notes".
    fs.rmSync(`${notes}-shm`);
    const log = fs.readFileSync(`${notes}-wal`);
    const archive = path.join(temp.dir, "archive");
    fs.mkdirSync(archive);
    execFileSync("mount", ["--bind", "-o", "ro", real, archive]);
    try {
      // A bind mount may ignore "ro" when it is first made; the remount is what reliably makes it
      // read-only.
      execFileSync("mount", ["-o", "remount,bind,ro", archive]);
      expect(sniffNotebookName(path.join(archive, "Notes.db"), "Notes.db", nothingOpen)).toBe("Notes");
    } finally {
      // Unmounted even when the expectation fails, so that the cleanup doesn't run into a live
      // mount.
      execFileSync("umount", [archive]);
    }
    expect(fs.readFileSync(`${notes}-wal`).equals(log)).toBe(true);
  });

  // POSIX locks belong to the process: closing any descriptor of a file drops all the locks the
  // process holds on it. If the sniff did that, the other program would take itself for the last
  // connection and delete the log on closing, and later writes here would go to a file without a
  // name.
  it("takes none of its connection's locks: another program that comes and goes leaves its log in place, and every later write reaches the file", async () => {
    const notes = path.join(temp.dir, "Notes.db");
    makeSmallNotebook(notes, "Notes", ["one"]);
    const manager = new DatabaseManager(SHIPPED_MIGRATIONS_DIR);
    try {
      const { db } = manager.openNotebook(notes);
      db.prepare("UPDATE notebooks SET name = 'Live'").run();
      expect(sniffNotebookName(notes, "Notes.db", manager, await manager.prejudgeLog(notes))).toBe("Live");
      expect(nameSeenByAnotherProgram(notes)).toBe("Live");
      expect([fs.existsSync(`${notes}-wal`), fs.existsSync(`${notes}-shm`)]).toEqual([true, true]);
      // Written after the other program has gone, so reading it back from a new process shows that
      // the log under this name is still the one the connection writes.
      db.prepare("UPDATE notebooks SET name = 'Live, later'").run();
      expect(nameSeenByAnotherProgram(notes)).toBe("Live, later");
    } finally {
      manager.closeAll();
    }
  });
});
