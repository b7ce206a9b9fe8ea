/*
 * Checks how thrown values become IPC errors: the SQLite result-code classification, the mapping
 * built on it, and the class test that recognises the result. The tables pin the exact code and
 * wording, so changing a prefix or a message in the mapping shows up here.
 */
import { describe, expect, it } from "vitest";
import { classifySqliteError, IpcError, isIpcError, mapDbError } from "./errors";
import { NotFoundError } from "../db/notFound";

/**
 * The code is typed unknown so that the tables can also attach a number or undefined, which a real
 * SQLite error would not carry.
 */
const withCode = (code: unknown, message = "boom") => Object.assign(new Error(message), { code });

describe("classifySqliteError", () => {
  // Some codes match by prefix and others exactly. SQLITE_CORRUPT_INDEX still counts as damage
  // because CORRUPT is a prefix, while SQLITE_FULL_EXTRA and SQLITE_NOTADB_X fall through to
  // undefined.
  it.each([
    ["SQLITE_NOTADB", "NOTEBOOK_DAMAGED"],
    ["SQLITE_CORRUPT", "NOTEBOOK_DAMAGED"],
    ["SQLITE_CORRUPT_INDEX", "NOTEBOOK_DAMAGED"],
    ["SQLITE_READONLY", "NOTEBOOK_UNWRITABLE"],
    ["SQLITE_READONLY_DBMOVED", "NOTEBOOK_UNWRITABLE"],
    ["SQLITE_IOERR_SHORT_READ", "NOTEBOOK_UNWRITABLE"],
    ["SQLITE_CANTOPEN", "NOTEBOOK_UNWRITABLE"],
    ["SQLITE_FULL", "DISK_FULL"],
    ["SQLITE_FULL_EXTRA", undefined],
    ["XSQLITE_FULL", undefined],
    ["SQLITE_NOTADB_X", undefined],
    ["SQLITE_CONSTRAINT", undefined],
    [13, undefined],
    [undefined, undefined],
  ])("%s → %s", (code, expected) => {
    expect(classifySqliteError(withCode(code))).toBe(expected);
  });

  it("ignores values that are not objects and never reads the message", () => {
    expect(classifySqliteError("SQLITE_FULL")).toBeUndefined();
    // Null needs its own case because typeof null is "object", and reading a code from it would
    // throw.
    expect(classifySqliteError(null)).toBeUndefined();
    expect(classifySqliteError(new Error("SQLITE_FULL: database or disk is full"))).toBeUndefined();
  });
});

describe("mapDbError", () => {
  // The disk code is tested first, so the SQLITE_CORRUPT row stays NOTEBOOK_DAMAGED although its
  // message reads like a missing page. NOT_FOUND depends on the NotFoundError class: a plain Error
  // with the same words becomes DB_ERROR and gets the "Failed to" prefix.
  it.each([
    [new NotFoundError("No page found for id=p1"), "move page", "NOT_FOUND", "No page found for id=p1"],
    [withCode("SQLITE_CORRUPT", "No page found for id=p1"), "move page", "NOTEBOOK_DAMAGED", "Failed to move page: No page found for id=p1"],
    ["oops", "rename page", "DB_ERROR", "Failed to rename page: rename page failed"],
    [new Error("UNIQUE constraint failed"), "create page", "DB_ERROR", "Failed to create page: UNIQUE constraint failed"],
    [new NotFoundError("Block b1 is not on page p1"), "update block", "NOT_FOUND", "Block b1 is not on page p1"],
    [new Error("No page found for id=p1"), "update block", "DB_ERROR", "Failed to update block: No page found for id=p1"],
    [withCode("SQLITE_FULL", "database or disk is full"), "update block", "DISK_FULL", "Failed to update block: database or disk is full"],
  ])("%s with %s → %s", (thrown, phrase, code, message) => {
    const error = mapDbError(thrown, phrase);
    expect(isIpcError(error)).toBe(true);
    expect({ code: error.code, message: error.message }).toEqual({ code, message });
  });
});

describe("isIpcError", () => {
  it("accepts only the class, not look-alikes", () => {
    expect(isIpcError(new IpcError("NOT_FOUND", "gone"))).toBe(true);
    expect(isIpcError(Object.assign(new Error("gone"), { code: "NOT_FOUND" }))).toBe(false);
    expect(new IpcError("NOT_FOUND", "gone").name).toBe("IpcError");
  });
});
