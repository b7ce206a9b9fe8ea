/*
 * Puts folders, pipes, sockets, links and odd files at fixed names, then runs the real open, start
 * or read against them. Each test follows one order: place the thing, record it with stateOf, run
 * the code, and compare the answer. Wherever the thing is refused or read as nothing, stateOf is
 * taken again and must give the same string.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LOCK_FILE_NAME, claimSettingsFolder } from "../shell/settingsFolderLock";
import { KEY_FILE_NAME, createSafeStorage } from "../shell/safeStorage";
import { SETTINGS_DB_FILENAME, SettingsDb } from "../settings/SettingsDb";
import { ADDED_WORDS_FILENAME, AddedWords } from "../settings/addedWords";
import { HELD_AT_QUIT_FILE, takeHeldAtQuit } from "../settings/heldAtQuit";
import { PAGE_STORAGE_FILE, PageStorage } from "../settings/pageStorage";
import { UserConfig } from "../userConfig/UserConfig";
import { USER_CONFIG_FILENAME } from "../../shared/schemas/userConfig";
import { DatabaseManager } from "./DatabaseManager";
import { notebookOpenIpcError } from "./openFailure";
import { markerPathFor } from "./openMarker";
import { failureOf, makeSmallNotebook, makeTempDir, managerWithMarker } from "./testFiles";

/*
 * Every name Velko reads or writes beside a notebook or in its settings folder, each holding a
 * thing another program or a user may have put there. Where the open, the start or the write is
 * refused, the thing is left as it was; a pipe never holds the process (a hung read fails the row
 * by its time limit, and the next row runs only once this one has answered).
 */

type Kind = "folder" | "pipe" | "socket" | "link to a pipe" | "link to nothing" | "link to an endless file" | "empty file" | "huge file";
/**
 * A refusal is checked by the error's name and its words; "opens" means the thing must not stand
 * in the way.
 */
type Outcome = { refused: string; words: RegExp } | "opens";

/**
 * Needs mkfifo and python3 on the machine, and Linux's /proc for the endless file. The socket's
 * name stays in the folder after the python process ends, so nothing listens behind it. A Unix
 * socket's path may be only about a hundred bytes long, so the temporary folder's path has to stay
 * short.
 */
function place(target: string, kind: Kind): void {
  if (kind === "folder") fs.mkdirSync(target);
  else if (kind === "pipe") execFileSync("mkfifo", [target]);
  else if (kind === "socket") execFileSync("python3", ["-c", "import socket, sys; socket.socket(socket.AF_UNIX).bind(sys.argv[1])", target]);
  else if (kind === "link to a pipe") {
    // The pipe gets a name of its own, so the target is a link and only code that follows it meets
    // the pipe.
    execFileSync("mkfifo", [`${target}.pipe`]);
    fs.symlinkSync(`${target}.pipe`, target);
  } else if (kind === "link to nothing") fs.symlinkSync(`${target}.nothing`, target);
  // A file of the system's whose status says it is empty, and whose reads go on past any memory.
  else if (kind === "link to an endless file") fs.symlinkSync("/proc/self/pagemap", target);
  else if (kind === "huge file") {
    // Sparse: its size is past any read, its blocks are not written.
    fs.writeFileSync(target, "");
    // 8 * 1024 ** 3 is 8,589,934,592 bytes.
    fs.truncateSync(target, 8 * 1024 ** 3);
  } else fs.writeFileSync(target, "");
}

/** What stands at a name, to compare before and after: its kind and, for a file, its bytes. */
function stateOf(target: string): string {
  // lstat describes the link itself. Following it would throw for a link to nothing, and would
  // describe the pipe in place of the link to it.
  const stat = fs.lstatSync(target);
  if (stat.isSymbolicLink()) return `link to ${fs.readlinkSync(target)}`;
  // Past 1,048,576 bytes the size and the time of change stand for the content, because the 8 GiB
  // file can't be read whole for a comparison.
  if (stat.isFile() && stat.size > 1024 ** 2) return `file of ${stat.size} bytes, changed ${stat.mtimeMs}`;
  if (stat.isFile()) return `file ${fs.readFileSync(target).toString("base64")}`;
  // The mode holds the file type as well as the rights, so kinds stay apart: with rights 755, a
  // folder gives 40755 and a pipe 10755.
  return `mode ${stat.mode.toString(8)}`;
}

let temp: ReturnType<typeof makeTempDir>;
let manager: DatabaseManager;
let notebook: string;

beforeEach(() => {
  temp = makeTempDir("fixed-names");
  notebook = path.join(temp.dir, "Notes.db");
  manager = managerWithMarker();
  // Keeps warnings out of the test output and records them, which the settings folder tests read
  // back.
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => {
  manager.closeAll();
  vi.restoreAllMocks();
  temp.cleanup();
});

/**
 * One refusal for each place the thing may stand: the notebook's own name, a name SQLite uses
 * beside it, and the open marker's name.
 */
const NOT_A_NOTEBOOK = { refused: "NotebookFileError", words: /^Not a notebook file: / };
const COMPANION = { refused: "NotebookCompanionError", words: /where SQLite keeps this notebook's log, so Velko can't open the notebook safely/ };
const MARKER = { refused: "NotebookMarkerUnmadeError", words: /is at the name of this notebook's open marker .* so Velko can't tell whether the notebook is open elsewhere/ };

/**
 * The kind alone doesn't settle the outcome. An empty file opens as a "-wal" or as the marker, and
 * even a huge file opens as the marker, while whatever isn't a regular file is refused at each of
 * these names.
 */
const notebookRows: Array<[string, (file: string) => string, Kind, Outcome]> = [
  ["the notebook", (file) => file, "folder", NOT_A_NOTEBOOK],
  ["the notebook", (file) => file, "pipe", NOT_A_NOTEBOOK],
  ["the notebook", (file) => file, "socket", NOT_A_NOTEBOOK],
  ["the notebook", (file) => file, "link to a pipe", NOT_A_NOTEBOOK],
  ...(["-wal", "-shm", "-journal"] as const).flatMap((suffix) =>
    (["folder", "pipe", "socket", "link to a pipe"] as const).map((kind) => [suffix, (file: string) => file + suffix, kind, COMPANION] as [string, (file: string) => string, Kind, Outcome]),
  ),
  ["-wal", (file) => `${file}-wal`, "empty file", "opens"],
  ...(["folder", "pipe", "socket", "link to a pipe", "link to nothing", "link to an endless file"] as const).map(
    (kind) => ["the open marker", markerPathFor, kind, MARKER] as [string, (file: string) => string, Kind, Outcome],
  ),
  ["the open marker", markerPathFor, "empty file", "opens"],
  ["the open marker", markerPathFor, "huge file", "opens"],
];

describe("a thing at a name beside a notebook", () => {
  it.each(notebookRows)("%s as %s: the open answers as it should and leaves it as it was", (_name, nameOf, kind, outcome) => {
    // When the thing takes the notebook's own name, there is no real notebook to make first or to
    // compare afterwards.
    const isNotebookItself = nameOf(notebook) === notebook;
    // Made before the thing is placed, so only the open under test meets it.
    if (!isNotebookItself) makeSmallNotebook(notebook, "Notes", ["one"]);
    const target = nameOf(notebook);
    place(target, kind);
    const before = stateOf(target);
    const notebookBefore = isNotebookItself ? null : fs.readFileSync(notebook);
    // These rows end once the notebook's name reads back through the new connection; the thing's
    // state isn't compared for them.
    if (outcome === "opens") {
      expect(manager.openNotebook(notebook).db.prepare("SELECT name FROM notebooks").pluck().get()).toBe("Notes");
      return;
    }
    const failure = failureOf(() => manager.openNotebook(notebook)) as Error;
    // Name and message are compared as a pair, so a failed row shows both.
    expect([failure.name, failure.message]).toEqual([outcome.refused, expect.stringMatching(outcome.words)]);
    // The error sent on to the page has to carry the same words, or the user wouldn't learn which
    // name is in the way.
    expect(notebookOpenIpcError(failure).message).toBe(failure.message);
    expect(stateOf(target)).toBe(before);
    if (notebookBefore) expect(fs.readFileSync(notebook).equals(notebookBefore)).toBe(true);
    // A refused open must not leave the manager counting the notebook as open.
    expect(manager.isOpen(notebook)).toBe(false);
  });
});

describe("a thing at a name in the settings folder", () => {
  it.each(["folder", "pipe", "socket", "link to a pipe", "huge file", "link to an endless file"] as const)("the claim as a %s refuses the start in words naming it, and is left as it was", (kind) => {
    const target = path.join(temp.dir, LOCK_FILE_NAME);
    place(target, kind);
    const before = stateOf(target);
    const claim = claimSettingsFolder(temp.dir);
    expect(claim).toMatchObject({ ok: false, message: expect.stringContaining(`${target} is not a claim it can read (it is a`) });
    // The check on ok narrows the type to the refused claim; a claim that succeeded would give
    // false here and fail the test.
    expect(claim.ok === false && claim.message).toContain("remove that file and start again");
    expect(stateOf(target)).toBe(before);
  });

  it.each(["folder", "pipe", "socket", "link to a pipe", "huge file", "link to an endless file"] as const)("the key file as a %s seals nothing, says so once, and is left as it was", (kind) => {
    const target = path.join(temp.dir, KEY_FILE_NAME);
    place(target, kind);
    const before = stateOf(target);
    // Storage is enabled and no keychain is given, so the thing at the key file's name is what
    // makes encryption unavailable.
    const storage = createSafeStorage({ userDataDir: temp.dir, disabled: false, keychain: null });
    expect(storage.isEncryptionAvailable()).toBe(false);
    expect(() => storage.encryptString("secret")).toThrow();
    expect(stateOf(target)).toBe(before);
    // The path becomes part of a pattern, so its special characters are escaped: a dot turns into
    // a backslash and a dot, and matches only a dot.
    expect(console.warn).toHaveBeenCalledWith(expect.stringMatching(new RegExp(`^\\[safeStorage\\] ${target.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")} is (a|not a key)`)));
  });

  // Four names, the database and its three companions, times three kinds give twelve rows.
  it.each(
    [SETTINGS_DB_FILENAME, `${SETTINGS_DB_FILENAME}-wal`, `${SETTINGS_DB_FILENAME}-shm`, `${SETTINGS_DB_FILENAME}-journal`].flatMap((name) =>
      (["pipe", "folder", "link to a pipe"] as const).map((kind) => [name, kind] as const),
    ),
  )("the settings database's %s as a %s refuses the start in words naming it, and is left as it was", (name, kind) => {
    const target = path.join(temp.dir, name);
    place(target, kind);
    const before = stateOf(target);
    // toThrow with a string looks for it inside the message. The constructor itself throws, so
    // there is no SettingsDb to close.
    expect(() => new SettingsDb(temp.dir)).toThrow(`at ${target}, where Velko keeps its settings, so it didn't start and left it as it was`);
    expect(stateOf(target)).toBe(before);
  });

  // Each row holds a file name, a reader and the value that stands for nothing stored. The reader
  // is a function so that its object is built only after the thing has been placed.
  const settingsReaders: Array<[string, () => unknown, unknown]> = [
    [USER_CONFIG_FILENAME, () => new UserConfig(temp.dir, { builtInPrompts: { voiceNote: "v", meeting: "m" } }).getContainerStyleDefaults(), undefined],
    [PAGE_STORAGE_FILE, () => PageStorage.inFolder(temp.dir).snapshot(), {}],
    [HELD_AT_QUIT_FILE, () => takeHeldAtQuit(temp.dir), null],
    [ADDED_WORDS_FILENAME, () => new AddedWords(temp.dir).list(), []],
  ];
  it.each(settingsReaders.flatMap(([name, read, empty]) => (["pipe", "link to a pipe", "socket", "link to an endless file"] as const).map((kind) => [name, kind, read, empty] as const)))(
    "%s as a %s is read as nothing, said so, and left as it was",
    (name, kind, read, empty) => {
      const target = path.join(temp.dir, name);
      place(target, kind);
      const before = stateOf(target);
      expect(read()).toEqual(empty);
      // Each warning's arguments are joined into one string, because the path may stand in
      // whichever of them.
      const told = vi.mocked(console.warn).mock.calls.map((call) => call.map(String).join(" "));
      expect(told).toContainEqual(expect.stringContaining(target));
      expect(stateOf(target)).toBe(before);
    },
  );
});
