/*
 * Checks how page text is cut into overlapping windows and how a marked snippet is taken from the
 * first window that matches. The window tests pin full coverage, overlap and the scanning limit;
 * the snippet tests run real matches through one maker shared by the whole group.
 */
import { afterAll, describe, expect, it } from "vitest";
import { createSnippetMaker, leadingWords, SEARCH_SNIPPET_MARKS, textWindows } from "./snippets";

describe("textWindows", () => {
  it.each([
    ["words", Array.from({ length: 3000 }, (_, i) => `w${i}`).join(" ")],
    ["one word without a space", "x".repeat(5000)],
    ["a short text", "a b c"],
    ["runs of spaces", `${"word   ".repeat(900)}end`],
  ])("covers %s from its first character to its last, each window overlapping the one before", (_name, text) => {
    const windows = textWindows(text);
    expect(windows[0]!.start).toBe(0);
    expect(windows.at(-1)!.end).toBe(text.length);
    for (let i = 1; i < windows.length; i += 1) {
      expect(windows[i]!.start).toBeGreaterThan(windows[i - 1]!.start);
      expect(windows[i]!.start).toBeLessThan(windows[i - 1]!.end);
    }
  });

  it("stops at the scanning limit", () => {
    const windows = textWindows("word ".repeat(10_000), 6000);
    expect(windows.at(-1)!.start).toBeLessThan(6000);
    // The limit bounds where a window starts, not where it ends: one starting just below 6000 may
    // still reach up to 600 characters further.
    expect(windows.at(-1)!.end).toBeLessThan(8000);
  });

  it("is empty for an empty text", () => {
    expect(textWindows("")).toEqual([]);
  });
});

describe("snippets from bounded windows", () => {
  const maker = createSnippetMaker(SEARCH_SNIPPET_MARKS);
  afterAll(() => maker.close());

  // In the phrase case "blue" begins at character 596, so the first window ends at 600, right
  // after it. The next window starts at 452 and holds the whole phrase, which is what the overlap
  // is for.
  it.each([
    ["a word at the start", "heron by the water and many more words after it to make the text long enough", '"heron"', /^«heron» by the/],
    ["a stemmed word", "the herons were flying", '"heron"', /«herons»/],
    ["a phrase across two windows", `${"pad ".repeat(149)}blue heron ${"pad ".repeat(400)}`, '"blue heron"', /^….*«blue heron».*…$/],
    ["a word far into the page", `${"river ".repeat(30_000)}kingfisher ${"river ".repeat(10)}`, '"kingfisher"', /^….*«kingfisher».*…$/],
  ])("marks %s", (_name, body, match, expected) => {
    expect(maker.snippet(body, match)).toMatch(expected);
  });

  it("shows the beginning of a page whose text holds no match", () => {
    expect(maker.snippet("body text here", '"pelican"')).toBe("body text here");
    expect(leadingWords("a ".repeat(20), SEARCH_SNIPPET_MARKS)).toBe(`${"a ".repeat(16).trim()}…`);
  });
});
