/*
 * Checks that shownFileName writes direction controls as visible codes, padded to four digits as
 * in U+061C, and leaves other characters alone.
 */
import { describe, expect, it } from "vitest";
import { shownFileName } from "./shownFileName";

describe("a file name as shown", () => {
  it.each([
    ["invoice\u202Etxt.exe", "invoice<U+202E>txt.exe"],
    ["a\u2066b\u2069c\u200F", "a<U+2066>b<U+2069>c<U+200F>"],
    ["\u061Cتقرير.pdf", "<U+061C>تقرير.pdf"],
    ["report (final).pdf", "report (final).pdf"],
  ])("shows %j as %j", (name, shown) => {
    expect(shownFileName(name)).toBe(shown);
  });
});
