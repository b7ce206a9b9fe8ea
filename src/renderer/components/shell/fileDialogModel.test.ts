/*
 * Checks the file dialog's decisions as plain functions over plain data: which rows show, what
 * Open does with a selection and what Save does with a typed name. Builders at the top make
 * requests and entries rooted in /home/ada, and the tables compare results built from them. The
 * visibility and save tables share one listing, so changing it moves the expectations of both.
 */
import { describe, expect, it } from "vitest";
import type { DirectoryEntry, FileDialogShowArgs } from "../../../shared/ipc/fileDialog";
import { joinPath, openChoice, saveChoice, visibleEntries } from "./fileDialogModel";

/**
 * An empty property list still makes a file dialog, because files are picked unless openDirectory
 * is present without openFile.
 */
const request = (kind: "open" | "save", properties: FileDialogShowArgs["properties"] = []): FileDialogShowArgs => ({
  id: "d",
  kind,
  title: null,
  buttonLabel: null,
  directory: "/home/ada",
  home: "/home/ada",
  fileName: "",
  filters: [],
  properties,
});
const file = (name: string): DirectoryEntry => ({ name, path: `/home/ada/${name}`, kind: "file", sizeBytes: 1, modifiedMs: 0 });
const folder = (name: string): DirectoryEntry => ({ name, path: `/home/ada/${name}`, kind: "directory", sizeBytes: null, modifiedMs: 0 });
/**
 * Order counts here: visibleEntries filters without sorting, and toEqual compares positions. The
 * dotted folder shows that the hidden check runs before folders are let through.
 */
const entries = [folder("Notes"), folder(".cache"), file("a.db"), file("b.txt"), file(".hidden.db")];

describe("visibleEntries", () => {
  it.each([
    ["an open dialog with a filter", request("open", ["openFile"]), { name: "Notebooks", extensions: ["db"] }, false, ["Notes", "a.db"]],
    ["all files", request("open"), { name: "All Files", extensions: ["*"] }, false, ["Notes", "a.db", "b.txt"]],
    ["a folder dialog", request("open", ["openDirectory"]), undefined, false, ["Notes"]],
    ["hidden entries shown", request("save"), { name: "Notebooks", extensions: ["DB"] }, true, ["Notes", ".cache", "a.db", ".hidden.db"]],
  ])("%s", (_label, dialog, filter, showHidden, names) => {
    // The "DB" filter must take a.db, so extension matching has to ignore case. In the folder
    // dialog the filter is undefined, and files drop out because of the request alone.
    expect(visibleEntries(entries, { request: dialog, filter, showHidden }).map((entry) => entry.name)).toEqual(names);
  });
});

describe("openChoice", () => {
  it.each([
    ["a file", request("open"), [file("a.db")], { kind: "answer", paths: ["/home/ada/a.db"] }],
    ["a folder in a file dialog", request("open"), [folder("Notes")], { kind: "enter", folder: "/home/ada/Notes" }],
    ["nothing in a folder dialog", request("open", ["openDirectory", "createDirectory"]), [], { kind: "answer", paths: ["/home/ada"] }],
    ["a folder in a folder dialog", request("open", ["openDirectory"]), [folder("Notes")], { kind: "answer", paths: ["/home/ada/Notes"] }],
    ["nothing in a file dialog", request("open"), [], { kind: "none" }],
    ["three files", request("open", ["openFile", "multiSelections"]), [file("a.db"), file("b.txt"), file("c")], { kind: "answer", paths: ["/home/ada/a.db", "/home/ada/b.txt", "/home/ada/c"] }],
    ["two files without multiple selection", request("open"), [file("a.db"), file("b.txt")], { kind: "answer", paths: ["/home/ada/a.db"] }],
  ])("%s", (_label, dialog, selected, expected) => {
    // Without multiSelections the usable paths are cut to the first, so two files give only a.db.
    expect(openChoice(dialog, "/home/ada", selected)).toEqual(expected);
  });
});

describe("saveChoice", () => {
  it.each([
    ["a new name", "new.db", false, { kind: "answer", path: "/home/ada/new.db" }],
    ["an existing file", "a.db", false, { kind: "confirm-replace", path: "/home/ada/a.db" }],
    ["an existing file, confirmed", "a.db", true, { kind: "answer", path: "/home/ada/a.db" }],
    ["a folder's name", "Notes", false, { kind: "enter", folder: "/home/ada/Notes" }],
    ["an empty name", "  ", false, { kind: "none" }],
    ["a name with a separator", "x/y.db", false, { kind: "none" }],
  ])("%s", (_label, name, confirmed, expected) => {
    // Two spaces trim to nothing and give "none". "Notes" matches a directory before the replace
    // check, so it is entered and never offered for replacement.
    expect(saveChoice("/home/ada", name, entries, confirmed)).toEqual(expected);
  });

  it("joins with the folder's own separator", () => {
    // A folder with backslashes and no forward slash joins with a backslash; the root already ends
    // in its separator, so none is added.
    expect(joinPath("C:\\Users\\ada", "x.db")).toBe("C:\\Users\\ada\\x.db");
    expect(joinPath("/", "x.db")).toBe("/x.db");
  });
});
