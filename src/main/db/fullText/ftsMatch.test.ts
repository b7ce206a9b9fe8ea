/*
 * Pins the exact FTS5 phrase built from input holding spaces, doubled quotes, operators, a column
 * filter and a NUL.
 */
import { describe, expect, it } from "vitest";
import { buildFtsMatchQuery } from "./ftsMatch";

describe("buildFtsMatchQuery", () => {
  it.each([
    ["plain words", '"plain words"'],
    ['"a" OR b*', '"""a"" OR b*"'],
    ["title: NEAR(x y)", '"title: NEAR(x y)"'],
    ["a\0b", '"a b"'],
  ])("quotes %j as one phrase", (raw, expected) => {
    expect(buildFtsMatchQuery(raw)).toBe(expected);
  });
});
