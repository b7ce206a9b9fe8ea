/*
 * Runs Preferences against a real SettingsDb in a temporary folder, so a test can compare the text
 * in the store with the value a getter returns. beforeEach builds both anew with a fixed app
 * version, home folder and clock, and afterEach takes them down, so no stored value passes from
 * one test to the next. Damaged or unusual stored text is written straight through settings, past
 * the setters, to show how the getters read it. Announcements are collected in a list through
 * onChange and compared whole, which also catches an extra one.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SettingsDb } from "../settings/SettingsDb";
import { isRoot, makeTempDir } from "../db/testFiles";
import {
  KEY_EULA_ACCEPTANCE,
  KEY_NOTEBOOK_STORAGE_PATH,
  KEY_PDF_PAGE_NUMBERS,
  Preferences,
  eulaResetRequested,
  normaliseStoragePath,
  readPdfPageNumbers,
  type PreferenceChange,
} from "./Preferences";

let temp: ReturnType<typeof makeTempDir>;
let settings: SettingsDb;
let preferences: Preferences;
/**
 * Preferences reads this variable through a closure at each call, so a test moves time by
 * assigning a new Date.
 */
let clock: Date;

beforeEach(() => {
  temp = makeTempDir("prefs");
  settings = new SettingsDb(temp.dir);
  clock = new Date("2026-12-21T19:30:00.000Z");
  preferences = new Preferences(settings, { appVersion: () => "1.2.3", homeDir: () => "/home/ada", now: () => clock });
});

afterEach(() => {
  // The database was opened on the temporary folder, so it is closed first; Windows refuses to
  // delete files that are still open.
  settings.close();
  temp.cleanup();
});

describe("notebook storage folder", () => {
  it("is unset on a fresh computer and suggests Documents/Velko Notebooks", () => {
    expect(preferences.getNotebookStoragePath()).toBeNull();
    expect(preferences.getDefaultNotebookStoragePathSuggestion()).toBe(path.join("/home/ada", "Documents", "Velko Notebooks"));
    // The suggestion is only computed: asking for it must leave the key unset.
    expect(settings.getValue(KEY_NOTEBOOK_STORAGE_PATH)).toBeNull();
  });

  it("refuses a relative path and creates nothing", () => {
    const cwdTarget = path.resolve("notes");
    // The working directory may already hold a "notes" entry, so the test compares before and
    // after instead of expecting it to be absent.
    const existed = fs.existsSync(cwdTarget);
    expect(preferences.setNotebookStoragePath("notes/here")).toEqual({ ok: false, error: "Path must be absolute." });
    expect(fs.existsSync(cwdTarget)).toBe(existed);
    expect(preferences.getNotebookStoragePath()).toBeNull();
  });

  it("creates a missing folder with its parents and stores it normalised", () => {
    const changes: PreferenceChange[] = [];
    preferences.onChange((change) => changes.push(change));
    const wanted = path.join(temp.dir, "a", "b", "notebooks");
    // Normalising drops "./", cancels "x/..", joins the double slash and cuts the last one, which
    // leaves a/b/notebooks. It happens before the folder is made, so no "x" is created.
    const answer = preferences.setNotebookStoragePath(`${temp.dir}/a/./x/../b//notebooks/`);
    expect(answer).toEqual({ ok: true, path: wanted });
    expect(fs.statSync(wanted).isDirectory()).toBe(true);
    expect(preferences.getNotebookStoragePath()).toBe(wanted);
    expect(changes).toEqual([{ key: "notebookStoragePath", value: wanted }]);
  });

  // A root keeps its separator because it is no longer than its own root part: "/" is 1 character
  // and "C:\" is 3. In "/srv//notes///" the repeated slashes collapse to one, and that last one is
  // then cut. Passing path.posix or path.win32 lets each row run on any platform.
  it.each([
    ["/", "/", path.posix],
    ["/srv//notes///", "/srv/notes", path.posix],
    ["C:\\", "C:\\", path.win32],
    ["C:\\Users\\ada\\Notes\\", "C:\\Users\\ada\\Notes", path.win32],
    ["C:/Users/ada/./Notes", "C:\\Users\\ada\\Notes", path.win32],
  ])("normalises %s to %s", (raw, expected, api) => {
    expect(normaliseStoragePath(raw, api)).toBe(expected);
  });

  it("keeps the earlier folder when a new one cannot be created", () => {
    const good = path.join(temp.dir, "good");
    expect(preferences.setNotebookStoragePath(good).ok).toBe(true);
    // A plain file stands where a parent folder would be needed, so the creation fails and the
    // stored path must stay as it was.
    const blocker = path.join(temp.dir, "file");
    fs.writeFileSync(blocker, "x");
    const answer = preferences.setNotebookStoragePath(path.join(blocker, "inside"));
    expect(answer.ok).toBe(false);
    if (!answer.ok) expect(answer.error).toMatch(/^Could not create directory: /);
    expect(preferences.getNotebookStoragePath()).toBe(good);

    // Here the file is the target itself. It is not a directory, so creation is tried and reports
    // that the name is taken.
    const refused = preferences.setNotebookStoragePath(blocker);
    expect(refused.ok).toBe(false);
    if (!refused.ok) expect(refused.error).toMatch(/^Could not create directory: EEXIST/);
    expect(preferences.getNotebookStoragePath()).toBe(good);
  });

  // Root passes permission checks whatever the mode bits say, so the refusal could not be seen
  // there.
  it.skipIf(isRoot)("refuses a folder this process cannot write", () => {
    const locked = path.join(temp.dir, "locked");
    // Mode 0o500 lets the owner read and enter but not write. The folder exists, so creation is
    // skipped and the access check is what refuses it.
    fs.mkdirSync(locked, { mode: 0o500 });
    const answer = preferences.setNotebookStoragePath(locked);
    expect(answer.ok).toBe(false);
    if (!answer.ok) expect(answer.error).toMatch(/^Directory is not readable\/writable: /);
    // Gives write permission back before afterEach removes the temporary folder.
    fs.chmodSync(locked, 0o700);
  });
});

describe("PDF page numbers", () => {
  // Only the exact text "false" turns page numbers off; a missing, empty or unknown value reads as
  // on.
  it.each([
    [null, true],
    ["true", true],
    ["false", false],
    ["no", true],
    ["", true],
  ])("stored %s reads as %s", (stored, expected) => {
    // The null row writes nothing, so it covers a key that was never stored.
    if (stored !== null) settings.setValue(KEY_PDF_PAGE_NUMBERS, stored);
    expect(preferences.getPdfPageNumbers()).toBe(expected);
    expect(readPdfPageNumbers(settings)).toBe(expected);
  });

  it("stores the choice as text and announces it", () => {
    const changes: PreferenceChange[] = [];
    const stop = preferences.onChange((change) => changes.push(change));
    preferences.setPdfPageNumbers(false);
    expect(settings.getValue(KEY_PDF_PAGE_NUMBERS)).toBe("false");
    // After this the second choice is still stored but no longer heard, so the list ends with one
    // entry.
    stop();
    preferences.setPdfPageNumbers(true);
    expect(settings.getValue(KEY_PDF_PAGE_NUMBERS)).toBe("true");
    expect(changes).toEqual([{ key: "pdfPageNumbers", value: false }]);
  });
});

describe("agreement acceptance", () => {
  it("records the version, the time and the app version; a later acceptance replaces it", () => {
    preferences.acceptEula("1");
    // Both fields of the record must change with the second acceptance, so the clock moves along
    // with the version.
    clock = new Date("2027-01-02T03:04:05.678Z");
    preferences.acceptEula("2");
    expect(preferences.getEulaAcceptance()).toEqual({ version: "2", acceptedAt: "2027-01-02T03:04:05.678Z", appVersion: "1.2.3" });
  });

  it("clears to the empty text and announces null", () => {
    const changes: PreferenceChange[] = [];
    preferences.acceptEula("1");
    // The listener is added after the acceptance, so clearing is the only change it hears.
    preferences.onChange((change) => changes.push(change));
    preferences.clearEulaAcceptance();
    expect(settings.getValue(KEY_EULA_ACCEPTANCE)).toBe("");
    expect(preferences.getEulaAcceptance()).toBeNull();
    expect(changes).toEqual([{ key: "eulaAcceptance", value: null }]);
  });

  // The first row fails in JSON.parse. The others are valid JSON that the schema refuses, and each
  // object has a single defect: an empty appVersion, for instance, is accepted in the test below.
  it.each([
    ["not json", "{nope"],
    ["not an object", "[1]"],
    ["empty version", JSON.stringify({ version: "", acceptedAt: "x", appVersion: "" })],
    ["no acceptedAt", JSON.stringify({ version: "1", appVersion: "" })],
    ["appVersion not text", JSON.stringify({ version: "1", acceptedAt: "x", appVersion: 3 })],
  ])("a damaged record (%s) reads as not accepted", (_label, raw) => {
    settings.setValue(KEY_EULA_ACCEPTANCE, raw);
    expect(preferences.getEulaAcceptance()).toBeNull();
  });

  it("drops fields other than the three", () => {
    settings.setValue(KEY_EULA_ACCEPTANCE, JSON.stringify({ version: "1", acceptedAt: "t", appVersion: "", extra: 1 }));
    expect(preferences.getEulaAcceptance()).toStrictEqual({ version: "1", acceptedAt: "t", appVersion: "" });
  });
});

describe("eulaResetRequested", () => {
  // Two conditions must hold together: the variable is exactly "1" and the build is not packaged.
  it.each([
    [{ VELKO_RESET_EULA: "1" }, false, true],
    [{ VELKO_RESET_EULA: "true" }, false, false],
    [{}, false, false],
    [{ VELKO_RESET_EULA: "1" }, true, false],
  ])("env %j packaged %s gives %s", (env, packaged, expected) => {
    expect(eulaResetRequested(env, packaged)).toBe(expected);
  });
});
