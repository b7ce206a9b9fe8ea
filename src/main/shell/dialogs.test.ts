/*
 * Checks the dialog module from both sides: dialogs drawn by a page and settled later, and the
 * folder functions that work on the real disk. A show call stays pending until an answer arrives
 * with the id that the fake page recorded, so the page tests start the call, read that id, answer,
 * and only then await the result. The scripted answerer is module state shared by the tests and
 * has to be cleared after each one. Folder tests run in a fresh temporary directory.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FileDialogShowArgs } from "../../shared/ipc/fileDialog";
import { makeTempDir } from "../testing/tempDir";
import {
  answerDialog,
  dialogAnswersFromFile,
  dialogStart,
  listDirectory,
  makeDirectory,
  setDialogAnswerer,
  showOpenDialog,
  showSaveDialog,
  unreadableFolderMessage,
  type DialogWindow,
} from "./dialogs";

let temp: ReturnType<typeof makeTempDir>;
beforeEach(() => {
  temp = makeTempDir("dialogs");
});
afterEach(() => {
  // An answerer left set would take over the next test's dialogs before they reached its fake
  // page.
  setDialogAnswerer(null);
  vi.restoreAllMocks();
  temp.cleanup();
});

/** A page that shows each dialog and lets the test answer it. */
function fakePage(id = 1) {
  const shown: FileDialogShowArgs[] = [];
  let destroyed = false;
  const window: DialogWindow = {
    id,
    isDestroyed: () => destroyed,
    // Replying true means the page has drawn the dialog, which leaves it pending; any other reply
    // would cancel it at once.
    callPage: async (_op, args) => {
      shown.push(args as FileDialogShowArgs);
      return true;
    },
  };
  return { window, shown, destroy: () => (destroyed = true) };
}

/**
 * One turn of the timer queue lets the promise callbacks run, so the page's reply has been handled
 * before the test answers.
 */
const settleSoon = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("dialogs drawn by the page", () => {
  it("answers the path the page chose for a save dialog", async () => {
    const page = fakePage();
    const result = showSaveDialog(page.window, { title: "Save", defaultPath: path.join(temp.dir, "out.pdf") });
    await settleSoon();
    expect(page.shown[0]).toMatchObject({ kind: "save", title: "Save", directory: temp.dir, fileName: "out.pdf" });
    expect(answerDialog(1, { id: page.shown[0]!.id, paths: [path.join(temp.dir, "out.pdf")] })).toBe(true);
    expect(await result).toEqual({ canceled: false, filePath: path.join(temp.dir, "out.pdf") });
  });

  // Each refused answer must leave the dialog pending, or the valid cancel from window 4 could not
  // settle it. Settling removes the id, so repeating that same cancel returns false.
  it("counts a cancel, an unknown id and another window's answer correctly", async () => {
    const page = fakePage(4);
    const result = showOpenDialog(page.window, { properties: ["openFile", "multiSelections"] });
    await settleSoon();
    const id = page.shown[0]!.id;
    expect(answerDialog(5, { id, paths: null })).toBe(false);
    expect(answerDialog(4, { id: "nope", paths: null })).toBe(false);
    expect(answerDialog(4, { id, paths: ["relative/path"] })).toBe(false);
    expect(answerDialog(4, { id, paths: null })).toBe(true);
    expect(await result).toEqual({ canceled: true, filePaths: [] });
    expect(answerDialog(4, { id, paths: null })).toBe(false);
  });

  it("cancels when the page has no dialog to show", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const window: DialogWindow = { id: 2, isDestroyed: () => false, callPage: async () => false };
    expect(await showSaveDialog(window, {})).toEqual({ canceled: true });
  });

  it("cancels when the window goes away while the dialog is open", async () => {
    // The fake clock must be in place before the dialog opens, because the interval that watches
    // the window is created then.
    vi.useFakeTimers();
    try {
      const page = fakePage();
      const result = showOpenDialog(page.window, {});
      await vi.advanceTimersByTimeAsync(0);
      page.destroy();
      // The watch ticks every 1000 ms, so 1500 ms covers one tick, which finds the window
      // destroyed and settles with null.
      await vi.advanceTimersByTimeAsync(1500);
      expect(await result).toEqual({ canceled: true, filePaths: [] });
    } finally {
      vi.useRealTimers();
    }
  });

  it("uses a scripted answerer when one is set, and answers from a queue file in order", async () => {
    const queue = path.join(temp.dir, "answers.json");
    // Each dialog removes the first answer and rewrites the file: two paths, then null, then an
    // empty list. The third dialog therefore cancels because nothing is left.
    fs.writeFileSync(queue, JSON.stringify([["/tmp/a", "/tmp/b"], null]));
    setDialogAnswerer(dialogAnswersFromFile(queue));
    expect(await showOpenDialog(null, {})).toEqual({ canceled: false, filePaths: ["/tmp/a", "/tmp/b"] });
    expect(await showSaveDialog(null, {})).toEqual({ canceled: true });
    expect(await showSaveDialog(null, {})).toEqual({ canceled: true });
  });
});

describe("dialog start", () => {
  it.each([
    ["nothing", undefined, "home", ""],
    ["a folder", "DIR", "DIR", ""],
    ["a new file in a folder", "DIR/new.txt", "DIR", "new.txt"],
    ["a bare file name", "image-1b4e28ba.png", "home", "image-1b4e28ba.png"],
    ["a file in a missing folder", "DIR/missing/x.db", "home", "x.db"],
  ])("from %s", (_label, given, folder, fileName) => {
    const home = path.join(temp.dir, "home");
    fs.mkdirSync(home);
    // Only a value that is exactly "home" becomes the home path; DIR is replaced inside longer
    // paths too.
    const fill = (text: string) => text.replace("DIR", temp.dir).replace(/^home$/, home);
    expect(dialogStart(given === undefined ? undefined : fill(given), home)).toEqual({ directory: fill(folder), fileName });
  });
});

describe("directory service", () => {
  it("lists folders first, then files with their sizes, each with its date, and the parent", () => {
    fs.mkdirSync(path.join(temp.dir, "b-folder"));
    fs.writeFileSync(path.join(temp.dir, "a.txt"), "twelve bytes");
    fs.utimesSync(path.join(temp.dir, "a.txt"), new Date(1_700_000_000_000), new Date(1_700_000_000_000));
    // Links are followed, so this one is listed as a directory and sorts after b-folder by name,
    // while the dangling one below is left out.
    fs.symlinkSync(path.join(temp.dir, "b-folder"), path.join(temp.dir, "link"));
    fs.symlinkSync(path.join(temp.dir, "gone"), path.join(temp.dir, "dangling"));
    const listing = listDirectory(temp.dir);
    expect(listing.path).toBe(temp.dir);
    expect(listing.parent).toBe(path.dirname(temp.dir));
    expect(listing.home).toBe(os.homedir());
    expect(listing.entries.map((entry) => [entry.name, entry.kind, entry.sizeBytes])).toEqual([
      ["b-folder", "directory", null],
      ["link", "directory", null],
      ["a.txt", "file", 12],
    ]);
    expect(listing.entries[2]!.modifiedMs).toBe(1_700_000_000_000);
    expect(listing.entries[0]!.modifiedMs).toEqual(expect.any(Number));
    // The root is its own dirname, which is reported as no parent.
    expect(listDirectory("/").parent).toBeNull();
  });

  it.each([
    ["a folder that is gone", (dir: string) => path.join(dir, "gone"), "it no longer exists"],
    ["a file", (dir: string) => (fs.writeFileSync(path.join(dir, "f.txt"), ""), path.join(dir, "f.txt")), "it is not a folder"],
  ])("says in one line why %s cannot be listed", (_label, make, reason) => {
    const folder = make(temp.dir);
    expect(() => listDirectory(folder)).toThrow(`Can't open the folder ${folder}: ${reason}.`);
  });

  it("names a refused permission in words, whatever the system calls it", () => {
    for (const code of ["EACCES", "EPERM"]) {
      expect(unreadableFolderMessage("/srv/x", Object.assign(new Error("raw"), { code }))).toBe(
        "Can't open the folder /srv/x: you don't have permission to open it.",
      );
    }
  });

  it.each([[""], [".."], ["a/b"], ["a\\b"]])("refuses the folder name %j", (name) => {
    expect(() => makeDirectory(temp.dir, name)).toThrow(/path separator/);
  });

  it("makes one new folder", () => {
    const made = makeDirectory(temp.dir, " New Folder ");
    expect(made).toBe(path.join(temp.dir, "New Folder"));
    expect(fs.statSync(made).isDirectory()).toBe(true);
    // The name is trimmed before use, so this is the same folder again, and making an existing one
    // fails.
    expect(() => makeDirectory(temp.dir, "New Folder")).toThrow();
  });
});
