/*
 * Checks what notebookOpenIpcError answers for two kinds of failure: errors SQLite really raises
 * on files prepared here, and UnjudgedNotebookFileError objects built with a chosen SQLite code.
 * The code, the details and the wording are compared, since SQLite's own sentences belong in the
 * details and not in the message.
 */
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { UnjudgedNotebookFileError } from "./notebookShape";
import { notebookOpenIpcError } from "./openFailure";
import { failureOf, makeTempDir } from "./testFiles";

let temp: ReturnType<typeof makeTempDir>;
beforeEach(() => {
  temp = makeTempDir("open-failure");
});
afterEach(() => temp.cleanup());

/** A file whose first table's page is overwritten, read by SQLite itself. */
function damagedRead(): unknown {
  const file = path.join(temp.dir, "damaged.db");
  const db = new Database(file);
  db.exec("CREATE TABLE t (x); INSERT INTO t VALUES (1)");
  db.close();
  const fd = fs.openSync(file, "r+");
  // With pages of 4096 bytes, this offset is the start of page 2, where table t lives. Page 1 with
  // the header and the schema stays whole, so the file still opens and the damage shows when the
  // rows are read.
  fs.writeSync(fd, Buffer.alloc(4096, 0xee), 0, 4096, 4096);
  fs.closeSync(fd);
  const reader = new Database(file);
  try {
    return failureOf(() => reader.prepare("SELECT * FROM t").all());
  } finally {
    reader.close();
  }
}

function readOnlyWrite(): unknown {
  const file = path.join(temp.dir, "kept.db");
  new Database(file).exec("CREATE TABLE t (x)");
  // The connection itself is read-only, so SQLite refuses the write whatever the file's
  // permissions say, even for root.
  const reader = new Database(file, { readonly: true });
  try {
    return failureOf(() => reader.exec("INSERT INTO t VALUES (1)"));
  } finally {
    reader.close();
  }
}

describe("an open refused by SQLite itself", () => {
  it.each([
    ["a damaged file", damagedRead, "MIGRATION_FAILED", "This notebook file is damaged, so Velko can't open it."],
    ["a file that may not be written", readOnlyWrite, "NOTEBOOK_UNWRITABLE", "Velko can't write to this notebook file, so it didn't open it."],
  ])("is told in the app's words for %s, SQLite's sentence kept as the cause", (_label, fail, code, words) => {
    // The failure is provoked here and not in the table above, because the temporary folder exists
    // only once beforeEach has run.
    const failure = fail() as Error;
    const answer = notebookOpenIpcError(failure);
    expect(answer).toMatchObject({ code, details: { cause: failure.message } });
    // Compares just the start, as the message goes on with advice.
    expect(answer.message.startsWith(words)).toBe(true);
  });
});

describe("a file the look before an open could not judge", () => {
  it.each([
    ["SQLITE_READONLY_ROLLBACK", { code: "INVALID_INPUT", details: { reason: "not_judged" } }],
    ["SQLITE_BUSY", { code: "INVALID_INPUT", details: { reason: "not_judged" } }],
    ["SQLITE_CANTOPEN", { code: "NOTEBOOK_UNWRITABLE" }],
    ["SQLITE_IOERR_READ", { code: "NOTEBOOK_UNWRITABLE" }],
    ["SQLITE_CORRUPT", { code: "MIGRATION_FAILED" }],
  ])("answers SQLite's %s as %j, in the app's words", (code, answer) => {
    // No file is needed at this path; the error object alone decides the answer.
    const failure = new UnjudgedNotebookFileError("/n/Work.db", code);
    expect(notebookOpenIpcError(failure)).toMatchObject({ ...answer, message: failure.message });
    expect(failure.message).not.toMatch(/SQLITE_|database disk image|readonly database/);
  });
});
