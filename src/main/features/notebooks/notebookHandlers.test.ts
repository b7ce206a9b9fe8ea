/*
 * Exercises the notebook and section handlers through their IPC channels, on SQLite files in the
 * harness's folder. Tests check the answer and often also what stays on disk, in the recent list
 * or in the running engines. Each test gets a fresh harness; `create` makes a notebook that stays
 * open until it is closed through its channel. `h.ok` yields the answer of a call that must
 * succeed and `h.fails` the error of one that must not. Refusal tests often record the folder or
 * the file's bytes first and compare them afterwards.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { IpcChannels } from "../../../shared/ipc/channels";
import { writeOpenMarker } from "../../db/openMarker";
import { makeHotJournal, makeUnwritable } from "../../db/testFiles";
import { CONTAINER_STYLE_DEFAULTS_KEY, setNotebookSetting } from "../../db/repositories/notebookSettings";
import { startHarness, type HandlerHarness } from "../handlerTestSupport";

type Created = {
  notebook: { id: string; name: string };
  section: { id: string; name: string; position: number };
  page: { id: string; title: string; position: number };
};
type Opened = {
  notebook: { id: string; name: string };
  sections: Array<{ id: string }>;
  pages: Array<{ id: string; section_id: string }>;
  last_active_page_id: string | null;
  sidebar_collapsed_page_ids: string[];
  sidebar_collapsed_section_ids: string[];
  container_style_defaults?: unknown;
};

let h: HandlerHarness;

beforeEach(() => {
  h = startHarness();
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});
afterEach(() => {
  h.dispose();
  vi.restoreAllMocks();
});

/**
 * Sends the name without an extension and relies on the handler to add it: "Work" goes out as Work
 * and the returned path ends in Work.db. A name that already ends in .db would make the returned
 * path wrong.
 */
async function create(name = "Work"): Promise<{ path: string; created: Created }> {
  const created = await h.ok(IpcChannels.NotebookCreate, { filePath: h.notebookPath(name) });
  return { path: h.notebookPath(`${name}.db`), created };
}

describe("notebook:create", () => {
  it("adds .db, names the notebook after the file and starts it with one findable page", async () => {
    const { path: filePath, created } = await create("Work");
    expect(fs.existsSync(filePath)).toBe(true);
    expect(created.notebook.name).toBe("Work");
    expect(created.section).toMatchObject({ name: "New Section", position: 1000 });
    expect(created.page).toMatchObject({ title: "Untitled Page", position: 1000 });
    const found = await h.ok(IpcChannels.SearchQuery, {
      notebookPaths: [filePath],
      query: "untitled",
    });
    // Finding the page by its title shows that creation also fed the search index, not just the
    // page table.
    expect(found.results.map((r) => r.pageId)).toEqual([created.page.id]);
    expect(h.settingsDb.listRecentNotebooks().map((r) => [r.path, r.display_name])).toEqual([[filePath, "Work"]]);
    expect(h.menuRebuilds.count).toBe(1);
  });

  it("leaves nothing behind when the file cannot be made, so a retry with a shorter name works", async () => {
    const listing = fs.readdirSync(h.dir);
    // The notebook file fits the file system's name limit; its write-ahead log beside it does not.
    const error = await h.fails(IpcChannels.NotebookCreate, { filePath: h.notebookPath(`${"n".repeat(250)}.db`) });
    expect(error.code).toBe("MIGRATION_FAILED");
    expect(fs.readdirSync(h.dir)).toEqual(listing);
    // 200 letters plus ".db" make 203 bytes, and 207 with "-wal", within the usual limit of 255.
    // The refused name had 253 bytes, and 257 with the suffix.
    await h.ok(IpcChannels.NotebookCreate, { filePath: h.notebookPath(`${"n".repeat(200)}.db`) });
  });

  // Several of these tables have names a notebook could plausibly use too, such as notebooks,
  // pages and schema_version, so a matching table name must not be enough to accept a file.
  it.each([
    ["a shop's", "CREATE TABLE customers (id INTEGER PRIMARY KEY, name TEXT)"],
    ["a lab notebook's", "CREATE TABLE notebooks (id INTEGER PRIMARY KEY, title TEXT)"],
    ["a wiki's", "CREATE TABLE pages (id TEXT, body TEXT); INSERT INTO pages VALUES ('Home', 'hi')"],
    ["a migration tool's", "CREATE TABLE schema_version (version INTEGER NOT NULL); INSERT INTO schema_version VALUES (3)"],
  ])("refuses %s database on open and peek, leaving its bytes and its folder as they were", async (_label, sql) => {
    const filePath = h.notebookPath("theirs.db");
    const db = new Database(filePath);
    // WAL mode is recorded in the file itself, while closing the last connection removes the
    // "-wal" and "-shm" files. The listing taken below therefore holds just the database, and any
    // side file left by a refused open would show up in it.
    db.pragma("journal_mode = WAL");
    db.exec(sql);
    db.close();
    const before = fs.readFileSync(filePath);
    const listing = fs.readdirSync(h.dir);
    for (const channel of [IpcChannels.NotebookOpen, IpcChannels.NotebookPeek]) {
      const error = await h.fails(channel, { filePath });
      expect(error.code).toBe("INVALID_INPUT");
      expect(error.message).toBe(`This file is a database of another program, not a Velko notebook, and was left as it was: ${filePath}`);
    }
    expect(fs.readFileSync(filePath).equals(before)).toBe(true);
    expect(fs.readdirSync(h.dir)).toEqual(listing);
    expect(h.settingsDb.listRecentNotebooks()).toEqual([]);
  });

  it("refuses on open and peek a database whose writer died mid-transaction, leaving it and its journal byte for byte", async () => {
    // With an identity configured, the open marker takes part as well, so the comparison below
    // would also catch a marker left by a refused open.
    h.dbm.configureOpenMarker({ identity: { installId: "me", computer: "here", appVersion: "1" } });
    const filePath = h.notebookPath("notes.db");
    // SQLite has to roll back a hot journal before it can read the database, which rewrites the
    // file and removes the journal. Merely looking inside would thus change both files, so open
    // and peek must refuse before reading.
    makeHotJournal(filePath);
    // Pairs each name with its contents, so an added, missing or altered file breaks the
    // comparison. Sorting keeps the folder's listing order out of it.
    const bytesOf = () => fs.readdirSync(h.dir).sort().map((name) => [name, fs.readFileSync(path.join(h.dir, name)).toString("base64")]);
    const before = bytesOf();
    for (const channel of [IpcChannels.NotebookOpen, IpcChannels.NotebookPeek]) {
      const error = await h.fails(channel, { filePath });
      expect(error).toMatchObject({ code: "INVALID_INPUT", details: { reason: "not_judged" } });
      expect(error.message).toContain('left its unfinished change beside it (the "-journal" file)');
    }
    expect(bytesOf()).toEqual(before);
    expect(h.settingsDb.listRecentNotebooks()).toEqual([]);
  });

  it("names a notebook whose file is named .db \"My Notebook\"", async () => {
    // Nothing stands before the extension here, so there is no file name to take the notebook's
    // name from and the default applies.
    const created = await h.ok(IpcChannels.NotebookCreate, { filePath: h.notebookPath(".db") });
    expect(created.notebook.name).toBe("My Notebook");
  });

  it("refuses to overwrite an existing file", async () => {
    const filePath = h.notebookPath("taken.db");
    fs.writeFileSync(filePath, "keep me");
    const error = await h.fails(IpcChannels.NotebookCreate, { filePath });
    expect(error).toEqual({ code: "INVALID_INPUT", message: `A file already exists at ${filePath}` });
    expect(fs.readFileSync(filePath, "utf8")).toBe("keep me");
  });

  it("refuses a create whose name leaves no room for its marker, in words, leaving nothing made", async () => {
    h.dbm.configureOpenMarker({ identity: { installId: "me", computer: "here", appVersion: "1" } });
    const folder = path.join(h.dir, "long");
    fs.mkdirSync(folder);
    // The marker's suffix ".velko-open" has 11 bytes, so 245 is the first length to pass 255 with
    // it (256). At 248 a "-journal" name would pass the limit too, and at 252 a "-wal" name. The
    // same marker error is expected for the three, so the marker's problem must be reported ahead
    // of any database failure.
    for (const bytes of [245, 248, 252]) {
      const filePath = path.join(folder, `${"n".repeat(bytes - 3)}.db`);
      const error = await h.fails(IpcChannels.NotebookCreate, { filePath });
      expect(error).toMatchObject({ code: "INVALID_INPUT", details: { reason: "marker_unmade", marker: "name_too_long" } });
      expect(error.message).toMatch(/^This notebook's name is too long for Velko to keep its open marker beside it/);
    }
    expect(fs.readdirSync(folder)).toEqual([]);
  });

  it("answers MIGRATION_FAILED in a folder that does not exist, leaving no marker", async () => {
    h.dbm.configureOpenMarker({ identity: { installId: "me", computer: "here", appVersion: "1" } });
    const filePath = path.join(h.dir, "missing", "Work.db");
    // Neither the marker nor the database can be made here, yet the answer is the database's
    // failure and not the marker refusal of the test above.
    const error = await h.fails(IpcChannels.NotebookCreate, { filePath });
    expect(error.code).toBe("MIGRATION_FAILED");
    expect(fs.existsSync(`${filePath}.velko-open`)).toBe(false);
  });
});

/**
 * Runs `work` with this process out of file descriptors: the soft limit is
 * lowered to a few above those in use, and the rest are taken.
 */
async function withoutFreeDescriptors<T>(work: () => Promise<T>): Promise<T> {
  const pid = String(process.pid);
  // Both limits are read so that they can be put back. The hard limit is passed along unchanged,
  // because an unprivileged process that lowers it cannot raise it again. The prlimit command and
  // /proc tie this helper to Linux.
  const [soft, hard] = execFileSync("prlimit", ["--pid", pid, "--nofile", "--output=SOFT,HARD", "--noheadings", "--raw"], { encoding: "utf8" })
    .trim()
    .split(/\s+/);
  // With 40 descriptors in use, for example, the soft limit becomes 56. Lowering it keeps the loop
  // below short, which would otherwise have to open files up to the original limit.
  execFileSync("prlimit", ["--pid", pid, `--nofile=${fs.readdirSync("/proc/self/fd").length + 16}:${hard}`]);
  const held: number[] = [];
  try {
    // The loop has no exit of its own: it ends when `openSync` throws because no descriptor is
    // left.
    for (;;) held.push(fs.openSync("/dev/null", "r"));
  } catch {
    // every descriptor the limit allows is now held
  }
  try {
    return await work();
  } finally {
    // The held files must be closed before prlimit runs, since starting a child process needs
    // descriptors for its pipes. Doing it in `finally` gives the descriptors back even when `work`
    // throws, so later tests are not starved.
    for (const fd of held) fs.closeSync(fd);
    execFileSync("prlimit", ["--pid", pid, `--nofile=${soft}:${hard}`]);
  }
}

describe("a process out of file descriptors", () => {
  it.each([
    ["notebook:open", IpcChannels.NotebookOpen, "open"],
    ["notebook:peek", IpcChannels.NotebookPeek, "open"],
    ["notebook:create", IpcChannels.NotebookCreate, "create"],
  ])("%s answers INTERNAL naming the cause, and the notebook opens once descriptors are free", async (_label, channel, action) => {
    // Create needs a path where no file exists yet; open and peek need a notebook that is already
    // there.
    const filePath = channel === IpcChannels.NotebookCreate ? h.notebookPath("Fresh.db") : (await create("Kept")).path;
    // For open and peek this makes the call start from a closed file instead of a live connection.
    // For the fresh path it changes nothing, since closing a notebook that is not open simply
    // answers null.
    await h.ok(IpcChannels.NotebookClose, { filePath });
    const error = await withoutFreeDescriptors(() => h.fails(channel, { filePath }));
    expect(error).toEqual({
      code: "INTERNAL",
      message: `Too many files are open for Velko to ${action} this notebook. Close other notebooks or programs and try again.`,
    });
    // For create this also shows that the failed attempt left no file behind, because create
    // refuses a path that already exists.
    await h.ok(channel, { filePath });
  });
});

describe("notebook:open", () => {
  it("answers the outline with settings scrubbed against what exists", async () => {
    const { path: filePath, created } = await create();
    const db = h.dbm.getConnection(filePath);
    await h.ok(IpcChannels.NotebookSetLastActivePage, { notebookPath: filePath, pageId: created.page.id });
    await h.ok(IpcChannels.NotebookSetSidebarCollapsedPageIds, {
      notebookPath: filePath,
      pageIds: [created.page.id, "aaaaaaaa-0000-4000-8000-000000000000"],
    });
    // These two values go straight into the settings table, bypassing the channels. The number 7
    // is not a section id and must be dropped while the real id beside it is kept.
    setNotebookSetting(db, "sidebar_collapsed_section_ids", JSON.stringify([7, created.section.id]));
    setNotebookSetting(db, CONTAINER_STYLE_DEFAULTS_KEY, JSON.stringify({ border_width: 12 }));
    const opened = await h.ok(IpcChannels.NotebookOpen, { filePath });
    expect(opened.notebook.id).toBe(created.notebook.id);
    expect(opened.pages.map((p) => p.id)).toEqual([created.page.id]);
    expect(opened.last_active_page_id).toBe(created.page.id);
    expect(opened.sidebar_collapsed_page_ids).toEqual([created.page.id]);
    expect(opened.sidebar_collapsed_section_ids).toEqual([created.section.id]);
    // A stored width of 12 is not accepted, and then the key is left out of the answer altogether
    // instead of being null or an empty object.
    expect("container_style_defaults" in opened).toBe(false);

    await h.ok(IpcChannels.PageDelete, { notebookPath: filePath, pageId: created.page.id });
    // The notebook is still open, so this also shows that opening it again reads its settings
    // afresh: both had named the page that was just deleted.
    const again = await h.ok(IpcChannels.NotebookOpen, { filePath });
    expect(again.last_active_page_id).toBeNull();
    expect(again.sidebar_collapsed_page_ids).toEqual([]);
  });

  // Paths are built by functions because `h` is assigned in `beforeEach`, after this table is
  // evaluated. An empty file counts as a valid empty SQLite database, so it gets as far as the
  // missing notebook row, whereas the text file fails earlier.
  it.each([
    ["a missing file", () => h.notebookPath("nope.db"), "FILE_NOT_FOUND"],
    ["a text file", () => (fs.writeFileSync(h.notebookPath("x.db"), "hello"), h.notebookPath("x.db")), "MIGRATION_FAILED"],
    ["an empty file", () => (fs.writeFileSync(h.notebookPath("e.db"), ""), h.notebookPath("e.db")), "NOT_FOUND"],
  ])("answers %s with %s", async (_label, makePath, code) => {
    const filePath = makePath();
    // Null stands for a file that does not exist, so the same comparison afterwards also proves
    // that opening a missing path did not create it.
    const before = fs.existsSync(filePath) ? fs.readFileSync(filePath) : null;
    const listing = fs.readdirSync(h.dir);
    const error = await h.fails(IpcChannels.NotebookOpen, { filePath });
    expect(error.code).toBe(code);
    if (code === "NOT_FOUND") expect(error.message).toBe(`No notebook row found in file: ${filePath}`);
    expect(fs.existsSync(filePath) ? fs.readFileSync(filePath) : null).toEqual(before);
    expect(fs.readdirSync(h.dir)).toEqual(listing);
  });

  it("refuses a copy of a notebook's file made without its log, leaving the copy and its folder as they were", async () => {
    h.dbm.configureOpenMarker({ identity: { installId: "me", computer: "here", appVersion: "1" } });
    const { path: source } = await create("Work");
    const copies = path.join(h.dir, "Backup");
    fs.mkdirSync(copies);
    const copy = path.join(copies, "Work.db");
    // The source is still open, and its rows are still in the "-wal" file beside it. The main file
    // copied alone therefore lacks the notebook row, which is why the error is NOT_FOUND and its
    // message mentions "-wal".
    fs.copyFileSync(source, copy);
    const bytes = fs.readFileSync(copy);
    for (const channel of [IpcChannels.NotebookOpen, IpcChannels.NotebookPeek]) {
      const error = await h.fails(channel, { filePath: copy });
      expect(error.code).toBe("NOT_FOUND");
      expect(error.message).toContain(`No notebook row found in file: ${copy}. It was left as it was`);
      expect(error.message).toContain('"-wal"');
    }
    expect(fs.readFileSync(copy).equals(bytes)).toBe(true);
    // The identity is configured, so this also rules out a marker beside the copy, as well as
    // "-wal" and "-shm" files.
    expect(fs.readdirSync(copies)).toEqual(["Work.db"]);
    expect(h.settingsDb.listRecentNotebooks().map((entry) => entry.path)).toEqual([source]);
  });

  it("answers a notebook made read-only since it was last open as unwritable, with the reason, and opens it once writable", async () => {
    const { path: filePath } = await create();
    await h.ok(IpcChannels.NotebookClose, { filePath });
    const restore = makeUnwritable(filePath);
    try {
      const error = await h.fails(IpcChannels.NotebookOpen, { filePath });
      expect(error).toMatchObject({ code: "NOTEBOOK_UNWRITABLE", message: `Notebook file is read-only: ${filePath}` });
    } finally {
      // Restoring in `finally` keeps a failed assertion from leaving the file unwritable for the
      // teardown, and the last open depends on it.
      restore();
    }
    await h.ok(IpcChannels.NotebookOpen, { filePath });
  });

  it("refuses a notebook open on another computer, unless told to open anyway", async () => {
    const { path: filePath } = await create();
    await h.ok(IpcChannels.NotebookClose, { filePath });
    // Configured only after the notebook was created and closed, so the marker found by the next
    // open is the one written below under another install id.
    h.dbm.configureOpenMarker({ identity: { installId: "me", computer: "here", appVersion: "1" } });
    // A heartbeat of this very moment makes the other computer's marker a live one, hence `stale:
    // false` in the details.
    const heartbeat = new Date().toISOString();
    writeOpenMarker(filePath, {
      install_id: "them",
      computer: "atlas",
      app_version: "1",
      opened_at: heartbeat,
      heartbeat_at: heartbeat,
    });
    const error = await h.fails(IpcChannels.NotebookOpen, { filePath });
    expect(error.code).toBe("NOTEBOOK_OPEN_ELSEWHERE");
    expect(error.details).toEqual({ computer: "atlas", heartbeat_at: heartbeat, stale: false });
    await h.ok(IpcChannels.NotebookOpen, { filePath, override_open_elsewhere: true });
  });

  it("stored container defaults that fit come back", async () => {
    const { path: filePath } = await create();
    await h.ok(IpcChannels.NotebookSetContainerDefaults, {
      notebookPath: filePath,
      container_style_defaults: { border_width: 2, border_color: "#AABBCC" },
    });
    const opened = await h.ok(IpcChannels.NotebookOpen, { filePath });
    // A width of 2 is accepted, unlike the 12 in the scrubbing test, and the colour keeps its
    // upper-case letters. Key order does not matter to `toEqual`.
    expect(opened.container_style_defaults).toEqual({ border_color: "#AABBCC", border_width: 2 });
  });
});

describe("notebook:saveCopy", () => {
  // A notebook in WAL mode may consist of up to three files. `force` skips those that are not
  // there.
  const removeFiles = (filePath: string) => ["", "-wal", "-shm"].forEach((suffix) => fs.rmSync(`${filePath}${suffix}`, { force: true }));
  const addPage = (filePath: string, sectionId: string, title: string) =>
    h.ok(IpcChannels.PageCreate, { notebookPath: filePath, sectionId, title, parentPageId: null });

  it("keeps every acknowledged write of a notebook deleted while open, in a copy that then opens", async () => {
    const { path: filePath, created } = await create();
    await addPage(filePath, created.section.id, "Written before");
    // The open connection keeps its hold on the deleted files, so their contents can still be read
    // through it although the paths are gone. The copy depends on that, so the notebook must not
    // be closed before it is saved.
    removeFiles(filePath);
    // This write is refused, so it was not acknowledged, and "After" must be missing from the
    // titles in the rescued copy.
    const refused = await h.fails(IpcChannels.PageCreate, { notebookPath: filePath, sectionId: created.section.id, title: "After", parentPageId: null });
    expect(refused).toMatchObject({ code: "NOTEBOOK_UNWRITABLE", message: "The notebook file was moved or deleted while it was open." });

    const copyPath = h.notebookPath("Rescued.db");
    expect(await h.ok(IpcChannels.NotebookSaveCopy, { notebookPath: filePath, filePath: copyPath })).toEqual({ filePath: copyPath });
    await h.ok(IpcChannels.NotebookClose, { filePath });
    const opened = await h.ok(IpcChannels.NotebookOpen, { filePath: copyPath });
    expect(opened.pages.map((page) => (page as unknown as { title: string }).title).sort()).toEqual(["Untitled Page", "Written before"]);
    // Saving must also clean up after itself: no file with ".partial" in its name may remain
    // beside the finished copy.
    expect(fs.readdirSync(h.dir).filter((name) => name.includes(".partial"))).toEqual([]);
  });

  it("may put the copy back where the deleted file was, but never over another open notebook", async () => {
    const { path: filePath, created } = await create("Work");
    const { path: otherPath } = await create("Other");
    await addPage(filePath, created.section.id, "Kept");
    expect(await h.fails(IpcChannels.NotebookSaveCopy, { notebookPath: filePath, filePath: otherPath })).toMatchObject({ code: "INVALID_INPUT" });
    // A notebook may not be saved over its own file while that file exists. Once the files are
    // removed below, the very same path is accepted.
    expect(await h.fails(IpcChannels.NotebookSaveCopy, { notebookPath: filePath, filePath })).toMatchObject({ code: "INVALID_INPUT" });
    removeFiles(filePath);
    await h.ok(IpcChannels.NotebookSaveCopy, { notebookPath: filePath, filePath });
    // Closing drops the connection to the deleted file, so the open that follows has to read the
    // copy now on disk.
    await h.ok(IpcChannels.NotebookClose, { filePath });
    const reopened = await h.ok(IpcChannels.NotebookOpen, { filePath });
    expect(reopened.pages.map((page) => (page as unknown as { title: string }).title)).toContain("Kept");
  });

  it("answers a folder it may not write to as a permission failure", async () => {
    const { path: filePath } = await create();
    const error = await h.fails(IpcChannels.NotebookSaveCopy, { notebookPath: filePath, filePath: path.join(h.dir, "missing-folder", "Copy.db") });
    expect(error.code).toBe("FILE_PERMISSION");
  });
});

describe("notebook:peek and notebook:close", () => {
  it("peeking opens a closed notebook without recording it, and close answers null even when not open", async () => {
    const { path: filePath, created } = await create();
    await h.ok(IpcChannels.NotebookClose, { filePath });
    expect(h.dbm.isOpen(filePath)).toBe(false);
    // Creating the notebook already rebuilt the menu, so the peek is measured against this count
    // and not against zero.
    const rebuilds = h.menuRebuilds.count;
    const peeked = await h.ok(IpcChannels.NotebookPeek, { filePath });
    expect(peeked.sections.map((s) => s.id)).toEqual([created.section.id]);
    expect("last_active_page_id" in peeked).toBe(false);
    // Peeking does leave a connection open; what it skips is the menu rebuild and the last active
    // page in the answer.
    expect(h.dbm.isOpen(filePath)).toBe(true);
    expect(h.menuRebuilds.count).toBe(rebuilds);
    expect(await h.ok(IpcChannels.NotebookClose, { filePath: h.notebookPath("never.db") })).toBeNull();
  });
});

describe("live runtimes follow the active notebook", () => {
  it("closing a notebook that is not the active one leaves the active notebook's engines running", async () => {
    const pointed: Array<string | null> = [];
    const disposed: string[] = [];
    // An engine is a single instance that is pointed at one notebook at a time, or at null. A
    // family is started and disposed of per notebook. Recording both calls shows which notebook
    // each was told about, and in what order.
    h.runtimes.addEngine({ name: "mail", pointAt: (p) => pointed.push(p) });
    h.runtimes.addFamily({ name: "mqtt", startForNotebook: () => undefined, disposeForNotebook: (p) => disposed.push(p) });
    const first = await create("First");
    const second = await create("Second");
    expect(h.runtimes.isActive(second.path)).toBe(true);

    await h.ok(IpcChannels.NotebookClose, { filePath: first.path });
    // Creating each notebook made it the active one, which gives the two entries. Closing First
    // adds no third, so the engine was left alone on Second.
    expect(pointed).toEqual([first.path, second.path]);
    expect(disposed).toEqual([first.path]);
    expect(h.dbm.isOpen(first.path)).toBe(false);

    await h.ok(IpcChannels.NotebookClose, { filePath: second.path });
    // Closing the active notebook does not fall back to another one: the engine is pointed at
    // null.
    expect(pointed).toEqual([first.path, second.path, null]);
    expect(h.runtimes.activeNotebookPath).toBeNull();
  });
});

describe("recent list and storage folder", () => {
  it("lists recent notebooks newest first", async () => {
    const { path: filePath } = await create();
    const recent = await h.ok(IpcChannels.NotebookListRecent, {});
    expect(recent.map((r) => r.path)).toEqual([filePath]);
    expect(await h.ok(IpcChannels.NotebookListRecent)).toEqual(recent);
  });

  it("lists the notebooks of the storage folder by name, leaving out files that are not notebooks", async () => {
    // With no storage folder set, the answer is a null path and an empty list, not an error.
    expect(await h.ok(IpcChannels.NotebookListInStorageFolder, {})).toEqual({ storagePath: null, notebooks: [] });
    const folder = path.join(h.dir, "store");
    fs.mkdirSync(folder);
    h.storage.path = folder;
    // The upper-case extension shows that matching ignores case, and the explicit name takes
    // precedence over the one the file would give.
    await h.ok(IpcChannels.NotebookCreate, { filePath: path.join(folder, "Notes.DB"), name: "beta" });
    await h.ok(IpcChannels.NotebookCreate, { filePath: path.join(folder, "b.db"), name: "alpha" });
    // This file has the right extension but is no database, so the listing has to look at the
    // contents as well as the name.
    fs.writeFileSync(path.join(folder, "junk.db"), "not sqlite");
    fs.writeFileSync(path.join(folder, "readme.txt"), "x");
    const listed = await h.ok(
      IpcChannels.NotebookListInStorageFolder,
      {},
    );
    expect(listed.notebooks.map((n) => [n.filename, n.displayName])).toEqual([
      ["b.db", "alpha"],
      ["Notes.DB", "beta"],
    ]);
    expect(fs.readdirSync(folder).filter((name) => name.startsWith("velko-scan-"))).toEqual([]);
    // A configured folder that is gone still answers its own path with an empty list, which tells
    // it apart from having no folder set.
    h.storage.path = path.join(h.dir, "no-such-folder");
    expect(await h.ok(IpcChannels.NotebookListInStorageFolder, {})).toEqual({ storagePath: h.storage.path, notebooks: [] });
  });
});

describe("notebook settings channels", () => {
  it("an empty collapsed list removes the key", async () => {
    const { path: filePath, created } = await create();
    await h.ok(IpcChannels.NotebookSetSidebarCollapsedPageIds, { notebookPath: filePath, pageIds: [created.page.id] });
    await h.ok(IpcChannels.NotebookSetSidebarCollapsedPageIds, { notebookPath: filePath, pageIds: [] });
    // Open would answer an empty list either way, so counting rows is what tells a removed key
    // from one that stores "[]".
    const row = h.dbm.getConnection(filePath).prepare("SELECT COUNT(*) FROM notebook_settings WHERE key = ?");
    expect(row.pluck().get("sidebar_collapsed_page_ids")).toBe(0);
  });

  it("setting empty container defaults removes them", async () => {
    const { path: filePath } = await create();
    const set = await h.ok(IpcChannels.NotebookSetContainerDefaults, {
      notebookPath: filePath,
      container_style_defaults: { shadow_depth: "md" },
    });
    expect(set).toEqual({ container_style_defaults: { shadow_depth: "md" } });
    expect(await h.ok(IpcChannels.NotebookSetContainerDefaults, { notebookPath: filePath, container_style_defaults: {} })).toEqual({});
    expect(await h.ok(IpcChannels.NotebookGetContainerDefaults, { notebookPath: filePath })).toEqual({});
  });

  it("renaming updates the row and the recent entry", async () => {
    const { path: filePath } = await create();
    await h.ok(IpcChannels.NotebookRename, { notebookPath: filePath, name: "Renamed" });
    // The recent list is kept in the settings database, apart from the notebook's own file, so a
    // rename has to reach both places.
    expect(h.settingsDb.listRecentNotebooks()[0]!.display_name).toBe("Renamed");
    const opened = await h.ok(IpcChannels.NotebookOpen, { filePath });
    expect(opened.notebook.name).toBe("Renamed");
  });

  it.each([
    IpcChannels.NotebookRename,
    IpcChannels.NotebookSetLastActivePage,
    IpcChannels.NotebookGetContainerDefaults,
    IpcChannels.SectionCreate,
  ])("%s on a notebook that is not open answers NOT_FOUND", async (channel) => {
    // One payload carries the fields of the four channels, so the same call can be sent to each of
    // them.
    const error = await h.fails(channel, { notebookPath: "/nowhere.db", name: "X", pageId: null });
    expect(error).toEqual({ code: "NOT_FOUND", message: "Notebook is not open: /nowhere.db" });
  });
});

describe("sections", () => {
  it("creates a section after the last one with its first page", async () => {
    const { path: filePath } = await create();
    const made = await h.ok(
      IpcChannels.SectionCreate,
      { notebookPath: filePath, name: "Ideas" },
    );
    // Positions go up in steps of 1000: the first section has 1000, so this one gets 2000. Pages
    // are counted afresh within each section, so its first page starts at 1000 again.
    expect(made.section.position).toBe(2000);
    expect(made.page).toMatchObject({ title: "Untitled Page", position: 1000 });
  });

  it("renaming a missing section answers NOT_FOUND", async () => {
    const { path: filePath } = await create();
    const sectionId = "bbbbbbbb-0000-4000-8000-000000000000";
    const error = await h.fails(IpcChannels.SectionRename, { notebookPath: filePath, sectionId, name: "X" });
    expect(error).toEqual({ code: "NOT_FOUND", message: `No section found for id=${sectionId}` });
  });

  it("reposition refuses a duplicate id and an id of another notebook, changing nothing", async () => {
    const { path: filePath, created } = await create();
    const other = await h.ok(IpcChannels.SectionCreate, { notebookPath: filePath, name: "B" });
    const duplicate = await h.fails(IpcChannels.SectionReposition, {
      notebookPath: filePath,
      sectionOrder: [other.section.id, other.section.id],
    });
    expect(duplicate).toEqual({ code: "INVALID_INPUT", message: `Duplicate section id in sectionOrder: ${other.section.id}` });
    const foreign = "cccccccc-0000-4000-8000-000000000000";
    const unknown = await h.fails(IpcChannels.SectionReposition, {
      notebookPath: filePath,
      sectionOrder: [other.section.id, foreign],
    });
    expect(unknown.code).toBe("DB_ERROR");
    expect(unknown.message).toBe(
      `Failed to reposition section: repositionSection: section id=${foreign} not found in notebook ${created.notebook.id}`,
    );
    const opened = await h.ok(IpcChannels.NotebookOpen, { filePath });
    expect(opened.sections.map((s) => s.id)).toEqual([created.section.id, other.section.id]);
  });

  it("deleting a section with nested pages removes them from search", async () => {
    const { path: filePath, created } = await create();
    const child = await h.ok(IpcChannels.PageCreate, {
      notebookPath: filePath,
      sectionId: created.section.id,
      parentPageId: created.page.id,
      title: "Zebra notes",
    });
    const before = await h.ok(IpcChannels.SearchQuery, {
      notebookPaths: [filePath],
      query: "zebra",
    });
    expect(before.results.map((result) => result.pageId)).toEqual([child.id]);
    await h.ok(IpcChannels.SectionDelete, { notebookPath: filePath, sectionId: created.section.id });
    const found = await h.ok(IpcChannels.SearchQuery, { notebookPaths: [filePath], query: "zebra" });
    expect(found.results).toEqual([]);
    // Counts the index rows directly, because an empty search result alone could not rule out
    // leftover entries for deleted pages.
    const rows = h.dbm.getConnection(filePath).prepare("SELECT COUNT(*) FROM pages_fts").pluck().get();
    expect(rows).toBe(0);
  });
});
