/*
 * Runs isRecordHeldElsewhere against real SQLite files in one temporary directory. Cases build
 * their files with notebook and pass them through known as open handles, as recent paths or as
 * both, then ask whether KEY is held outside the excluded path. Handles that known opens are
 * collected in opened and closed after each test.
 */
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { makeTempDir } from "../db/testFiles";
import { isRecordHeldElsewhere, type KnownNotebooks } from "./knownNotebooks";

const KEY = "mqtt_broker:b1";
const temp = makeTempDir("known-notebooks");
const opened: Database.Database[] = [];
afterEach(() => {
  // Taking the handles out with splice leaves the list empty, so the next test closes only its
  // own.
  for (const db of opened.splice(0)) db.close();
});

function notebook(name: string, rows: Record<string, string> | null): string {
  // The random suffix keeps files apart when one test uses a name twice, as "self" is below; a
  // second CREATE TABLE in the same file would fail.
  const file = path.join(temp.dir, `${name}-${Math.random().toString(16).slice(2)}.db`);
  const db = new Database(file);
  // Null rows leave the database without app_settings, which must read as not holding the key
  // rather than as an error.
  if (rows) {
    db.exec("CREATE TABLE app_settings (key TEXT PRIMARY KEY, value TEXT NOT NULL)");
    for (const [key, value] of Object.entries(rows)) db.prepare("INSERT INTO app_settings VALUES (?, ?)").run(key, value);
  }
  db.close();
  return file;
}

function known(open: string[], recent: string[]): KnownNotebooks {
  return {
    openNotebooks: () =>
      open.map((filePath) => {
        const db = new Database(filePath);
        opened.push(db);
        return { filePath, db };
      }),
    recentNotebookPaths: () => recent,
  };
}

describe("isRecordHeldElsewhere", () => {
  it.each([
    ["an open notebook holding the row", () => known([notebook("copy", { [KEY]: "{}" })], []), true],
    ["a recent notebook holding the row", () => known([], [notebook("copy", { [KEY]: "{}" })]), true],
    ["a recent notebook without the table", () => known([], [notebook("bare", null)]), false],
    ["a recent notebook holding other rows", () => known([], [notebook("other", { "mqtt_broker:b2": "{}" })]), false],
    ["a recent notebook that is gone", () => known([], [path.join(temp.dir, "gone.db")]), false],
    [
      "a recent notebook that cannot be read",
      () => {
        const file = path.join(temp.dir, "garbage.db");
        // The text is 57 characters repeated 20 times, 1140 bytes, well past SQLite's 100-byte
        // header, so the file is refused for its content and counts as holding the key.
        fs.writeFileSync(file, "not a database at all, but long enough to be read as one ".repeat(20));
        return known([], [file]);
      },
      true,
    ],
  ])("answers whether it is held with %s", (_name, make, expected) => {
    // No case creates self.db, so the exclusion never hides a notebook built here.
    expect(isRecordHeldElsewhere(make(), KEY, path.join(temp.dir, "self.db"))).toBe(expected);
  });

  it("never counts the notebook the record is deleted from, however its path is written", () => {
    const alone = notebook("self", { [KEY]: "{}" });
    expect(isRecordHeldElsewhere(known([alone], []), KEY, alone)).toBe(false);
    const self = notebook("self", { [KEY]: "{}" });
    const written = path.join(path.dirname(self), ".", path.basename(self));
    // The notebook is in both lists, so the open loop and the recent loop must each pass over it.
    expect(isRecordHeldElsewhere(known([self], [self]), KEY, written)).toBe(false);
  });
});
