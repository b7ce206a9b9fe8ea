/*
 * Drives the page settings store through its file: what one instance applies, a second instance on
 * the same folder must read back. Refused input is checked by the absence of the file, and bad
 * files by what a fresh instance makes of them.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { makeTempDir } from "../testing/tempDir";
import { PAGE_STORAGE_FILE, PageStorage } from "./pageStorage";

let temp: ReturnType<typeof makeTempDir>;
beforeEach(() => {
  temp = makeTempDir("page-storage");
});
afterEach(() => {
  vi.restoreAllMocks();
  temp.cleanup();
});

describe("the page's kept settings", () => {
  it("keeps what a page sets and removes, for the next start to find", () => {
    const first = PageStorage.inFolder(temp.dir);
    expect(first.apply({ "velko.sidebar.width": "320", "velko.ribbons.collapsed": "true" })).toBe(true);
    expect(first.apply({ "velko.ribbons.collapsed": null })).toBe(true);
    // The width already has this text, so nothing differs and no write follows.
    expect(first.apply({ "velko.sidebar.width": "320" })).toBe(false);
    expect(PageStorage.inFolder(temp.dir).snapshot()).toEqual({ "velko.sidebar.width": "320" });
  });

  // The big value has 65537 characters, one more than the 65536 allowed. Each row holds nothing
  // acceptable, so the entries stay equal and the file is never created.
  it.each([
    ["a key of someone else's", { "other.key": "1" }],
    ["a value that is not text", { "velko.width": 5 }],
    ["a value beyond the size a setting may have", { "velko.big": "x".repeat(64 * 1024 + 1) }],
    ["a list instead of changes", ["velko.a"]],
  ])("takes nothing of %s", (_label, changes) => {
    const storage = PageStorage.inFolder(temp.dir);
    expect(storage.apply(changes)).toBe(false);
    expect(fs.existsSync(path.join(temp.dir, PAGE_STORAGE_FILE))).toBe(false);
  });

  it.each([
    ["damaged", "{not json"],
    ["of another shape", '["velko.a"]'],
  ])("starts empty from a file that is %s, keeping its acceptable entries otherwise", (_label, text) => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    fs.writeFileSync(path.join(temp.dir, PAGE_STORAGE_FILE), text);
    expect(PageStorage.inFolder(temp.dir).snapshot()).toEqual({});
    // Entries are judged one by one here: the number and the key without the prefix drop out while
    // "velko.a" survives.
    fs.writeFileSync(path.join(temp.dir, PAGE_STORAGE_FILE), JSON.stringify({ "velko.a": "1", "velko.b": 2, other: "x" }));
    expect(PageStorage.inFolder(temp.dir).snapshot()).toEqual({ "velko.a": "1" });
  });
});
