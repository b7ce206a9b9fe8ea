/*
 * Checks which SQLite errors count as a fault of the disk, against real files in a temporary
 * folder. A row may first take away the right to write the notebook or its log, then its error
 * goes through markDiskFault and on to mapDbError. The message stays the same in both outcomes;
 * only a disk fault adds details.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { mapDbError } from "../ipc/errors";
import { isDiskFault, markDiskFault } from "./diskFault";
import { makeTempDir, makeUnwritable } from "./testFiles";

let temp: ReturnType<typeof makeTempDir>;
let notebook: string;
/**
 * What each makeUnwritable call returned, kept so that afterEach can run it before the folder is
 * removed.
 */
const undo: Array<() => void> = [];

beforeEach(() => {
  temp = makeTempDir("disk-fault");
  notebook = path.join(temp.dir, "Notes.db");
  fs.writeFileSync(notebook, "");
  // The log has to exist for a row to make it unwritable; an absent one counts as writable, since
  // ENOENT does.
  fs.writeFileSync(`${notebook}-wal`, "");
});
afterEach(() => {
  for (const step of undo.splice(0)) step();
  temp.cleanup();
});

const sqliteError = (code: string, message: string) => Object.assign(new Error(message), { code });

it.each([
  ["an input/output error under a file that may be written", "SQLITE_IOERR_WRITE", () => undefined, false, true],
  ["a failed flush under a file that may be written", "SQLITE_IOERR_FSYNC", () => undefined, false, true],
  ["an input/output error under a file that may no longer be written", "SQLITE_IOERR_WRITE", () => undo.push(makeUnwritable(notebook)), false, false],
  ["an input/output error under a log that may no longer be written", "SQLITE_IOERR_WRITE", () => undo.push(makeUnwritable(`${notebook}-wal`)), false, false],
  ["an input/output error of a moved file", "SQLITE_IOERR_WRITE", () => undefined, true, false],
  ["a read-only database", "SQLITE_READONLY", () => undefined, false, false],
])("%s (%s)", (_name, code, prepare, moved, fault) => {
  prepare();
  const error = markDiskFault(sqliteError(code, "disk I/O error"), notebook, moved);
  expect(isDiskFault(error)).toBe(fault);
  const answered = mapDbError(error, "update block");
  expect(answered.message).toBe("Failed to update block: disk I/O error");
  if (fault) expect(answered.details).toEqual({ reason: "io_error", cause: "disk I/O error" });
  else expect(answered.details).toBeUndefined();
});

it("marks an error once however many layers pass it on", () => {
  const error = sqliteError("SQLITE_IOERR_WRITE", "disk I/O error");
  markDiskFault(error, notebook, false);
  // The second call returns at the isDiskFault check, before the files are looked at again.
  expect(() => markDiskFault(error, notebook, false)).not.toThrow();
  expect(isDiskFault(error)).toBe(true);
});
