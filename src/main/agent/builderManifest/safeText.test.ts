/*
 * Checks how names are cleaned and shortened, and where a list starts to count its remainder.
 */
import { describe, expect, it } from "vitest";
import { listWithMore, MAX_NAME, quoted, safeName } from "./safeText";

describe("names written into the manifest", () => {
  // The emoji takes two code units. After 79 letters the cut at 80 splits it, so only the letters
  // stay; after 78 it ends exactly at 80.
  it.each([
    ["a run of control characters and separators", "a\t\r\n\u0000\u2028\u2029b", "a b"],
    ["brackets and double quotes", '[x] "y"', "(x) 'y'"],
    ["a long name", "n".repeat(100), "n".repeat(MAX_NAME)],
    ["a cut through a surrogate pair", `${"n".repeat(MAX_NAME - 1)}\u{1F600}`, "n".repeat(MAX_NAME - 1)],
    ["an emoji that fits", `${"n".repeat(MAX_NAME - 2)}\u{1F600}`, `${"n".repeat(MAX_NAME - 2)}\u{1F600}`],
  ])("makes %s safe", (_case, name, expected) => {
    expect(safeName(name)).toBe(expected);
    expect(quoted(name)).toBe(`"${expected}"`);
  });

  it.each([
    [10, "1, 2, 3, 4, 5, 6, 7, 8, 9, 10"],
    [11, "1, 2, 3, 4, 5, 6, 7, 8, 9, 10 and 1 more"],
  ])("lists %i items", (count, expected) => {
    expect(listWithMore(Array.from({ length: count }, (_, index) => String(index + 1)))).toBe(expected);
  });
});
