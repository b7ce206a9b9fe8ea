/*
 * Checks, with tables of inputs, how a statement is shortened for display and which COUNT cells
 * pass as a row count.
 */
import { describe, expect, it } from "vitest";
import { buildSqlPreview, readCountCell } from "./sqlText";

describe("buildSqlPreview", () => {
  it.each([
    ["  SELECT *\n\tFROM t\r\n  WHERE a = 1  ", "SELECT * FROM t WHERE a = 1"],
    ["x".repeat(200), "x".repeat(200)],
    ["x".repeat(201), `${"x".repeat(199)}…`],
    // A surrogate pair is never cut in half.
    [`${"x".repeat(198)}😀yy`, `${"x".repeat(198)}…`],
  ])("previews %j", (sql, preview) => {
    // Length is in UTF-16 units: the emoji case has 202, and keeping 199 would split the pair, so
    // 198 and the ellipsis remain.
    expect(buildSqlPreview(sql)).toBe(preview);
    expect(buildSqlPreview(sql).length).toBeLessThanOrEqual(200);
  });
});

describe("readCountCell", () => {
  it.each([
    [42, 42],
    ["42", 42],
    ["0", 0],
    ["4.2", null],
    ["-1", null],
    ["+1", null],
    ["", null],
    [" 4", null],
    [null, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [4.2, null],
    ["99999999999999999999", null],
    [true, null],
  ])("reads %j as %j", (cell, count) => expect(readCountCell(cell)).toBe(count));
});
