import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { makeTempDir } from "./testFiles";
import { listStorageNotebooks, notebookNameFromPath, sniffNotebookName, withNotebookDb, withNotebookSnapshot } from "./notebookReads";

describe("notebookNameFromPath", () => {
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
  let machineTemp: string | undefined;
  // The copies go to a temporary folder of this test's own: the machine's is shared with every
  // other process, whose own copies come and go meanwhile.
  const scanFolders = () => fs.readdirSync(os.tmpdir()).filter((name) => name.startsWith("velko-scan-")).sort();

  beforeEach(() => {
    temp = makeTempDir("snapshot");
    machineTemp = process.env.TMPDIR;
    process.env.TMPDIR = fs.mkdtempSync(path.join(temp.dir, "tmp-"));
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
  });
  afterEach(() => {
    if (machineTemp === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = machineTemp;
    temp.cleanup();
    vi.restoreAllMocks();
  });

  function notebookFile(name: string, notebookName: string | null): string {
    const filePath = path.join(temp.dir, name);
    const db = new Database(filePath);
    db.pragma("journal_mode = WAL");
    db.exec("CREATE TABLE notebooks (id TEXT PRIMARY KEY, name TEXT NOT NULL, created_at INTEGER, updated_at INTEGER)");
    if (notebookName !== null) db.prepare("INSERT INTO notebooks VALUES ('n', ?, 1, 1)").run(notebookName);
    db.close();
    return filePath;
  }

  it("a missing file gives null without making a temporary folder", () => {
    const before = scanFolders();
    expect(withNotebookSnapshot(path.join(temp.dir, "none.db"), () => 1)).toBeNull();
    expect(scanFolders()).toEqual(before);
  });

  it("reads a copy, sees writes still in the log, and removes the copy afterwards", () => {
    const filePath = notebookFile("Live.db", "Before");
    const live = new Database(filePath);
    live.pragma("wal_autocheckpoint = 0");
    live.prepare("UPDATE notebooks SET name = 'After'").run();
    const before = scanFolders();
    try {
      expect(sniffNotebookName(filePath, "Live.db")).toBe("After");
    } finally {
      live.close();
    }
    expect(scanFolders()).toEqual(before);
  });

  it("a failure inside the reader gives null", () => {
    const filePath = notebookFile("A.db", "A");
    expect(withNotebookSnapshot(filePath, () => { throw new Error("boom"); })).toBeNull();
  });

  it.each([
    ["a named notebook", "Named.db", "Project X", "Project X"],
    ["a notebook without a row", "Stem.db", null, "Stem"],
  ])("sniffs %s", (_label, name, stored, expected) => {
    expect(sniffNotebookName(notebookFile(name, stored), name)).toBe(expected);
  });

  it("a file that is not a notebook sniffs as null", () => {
    const filePath = path.join(temp.dir, "junk.db");
    fs.writeFileSync(filePath, "plain text");
    expect(sniffNotebookName(filePath, "junk.db")).toBeNull();
  });

  it("withNotebookDb reads a closed file read-only, and null when it is missing", () => {
    const filePath = notebookFile("Closed.db", "Closed");
    const closed = { isOpen: () => false, getConnection: () => { throw new Error("not open"); } };
    expect(withNotebookDb(filePath, closed, (db) => db.prepare("SELECT name FROM notebooks").pluck().get())).toBe("Closed");
    expect(withNotebookDb(path.join(temp.dir, "gone.db"), closed, () => 1)).toBeNull();
    expect(fs.existsSync(path.join(temp.dir, "gone.db"))).toBe(false);
  });

  it("lists the .db files of a folder in any letter case, and nothing for a folder that cannot be read", () => {
    fs.writeFileSync(path.join(temp.dir, "a.DB"), "");
    fs.writeFileSync(path.join(temp.dir, "b.txt"), "");
    expect(listStorageNotebooks(temp.dir).map((entry) => entry.filename)).toEqual(["a.DB"]);
    expect(listStorageNotebooks(path.join(temp.dir, "missing"))).toEqual([]);
  });
});
