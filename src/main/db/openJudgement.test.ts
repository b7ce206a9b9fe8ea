/*
 * Opens notebooks through DatabaseManager in the states that crashes, copies, mounts and other
 * programs leave behind, and checks either the content that comes out or the refusal and its
 * wording. Tests register what they mount and spawn in shared arrays, and afterEach undoes it in a
 * fixed order: other processes, the temporary folder setting, mounts, then files. The tests that
 * mount something run as root alone; the last two groups need no mount and run for any user.
 */
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import { createRequire } from "node:module";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { buildWorkerForTests } from "../testing/builtWorker";
import { DatabaseManager } from "./DatabaseManager";
import { lockOn } from "./lockTable";
import { ForeignLogSetAsideError, whileJudgedHere } from "./notebookLog";
import { NotebookFolderUnwritableError } from "./openJudgement";
import { NotebookLiveUnderOtherNameError } from "./notebookPlace";
import { notebookOpenIpcError } from "./openFailure";
import { SHIPPED_MIGRATIONS_DIR, failureOf, isRoot, leaveLogOfKilledWriter, makeNotebookBesideForeignLog, makeSmallNotebook, makeTempDir, refusalOf } from "./testFiles";

/*
 * The honest half of what the open judges: notebooks as real machines leave them, each opening
 * with its content, its log judged in a worker while the process answers, nothing copied (the
 * temporary folder is a full one); and a sound notebook in a folder that can't be written refused
 * in words that say so. File systems of their own are mounted for the rows that need one (root).
 */

let temp: ReturnType<typeof makeTempDir>;
let workerFile: string;
const mounts: string[] = [];
const holders: ChildProcess[] = [];
/**
 * Read when the module loads, before a test points TMPDIR at its full folder.
 */
const tmpBefore = process.env.TMPDIR;

function mount(folder: string, ...args: string[]): string {
  fs.mkdirSync(folder, { recursive: true });
  execFileSync("mount", [...args, folder]);
  // Registered after the command succeeded, so a failed mount is not unmounted later. The newest
  // goes to the front, so that a mount made inside another one is taken down before it.
  mounts.unshift(folder);
  return folder;
}

beforeAll(() => {
  // The worker is built once and shared by the tests, which hand its path to each manager that
  // judges logs in a worker.
  workerFile = buildWorkerForTests(path.join(__dirname, "logJudgeWorker.ts"), "logJudgeWorker");
});
afterAll(() => fs.rmSync(workerFile, { force: true }));

beforeEach(() => {
  temp = makeTempDir("open-judgement");
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(async () => {
  for (const holder of holders.splice(0)) {
    // Both kinds of holder wait on their standard input, so closing it is what makes them let go
    // and exit.
    holder.stdin?.end();
    // A process that has already exited sends no further exit event, and waiting for one would
    // hang; the exit code tells the two cases apart.
    if (holder.exitCode === null) await new Promise((resolve) => holder.once("exit", resolve));
  }
  // Assigning undefined to an environment variable stores the text "undefined", so a variable that
  // was unset has to be deleted.
  if (tmpBefore === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = tmpBefore;
  // Comes after the holders have exited, because a file still open makes umount fail as busy, and
  // before the cleanup, which would otherwise reach through a bind mount into the folder behind
  // it.
  for (const folder of mounts.splice(0)) execFileSync("umount", [folder]);
  vi.restoreAllMocks();
  temp.cleanup();
});

/**
 * Changes every block and the notebook's name, so one look at either tells whether the log was
 * applied.
 */
const EDIT = "UPDATE page_blocks SET content = json_object('text', 'typed before the crash'); UPDATE notebooks SET name = 'Notes, renamed'";
const blockTexts = (db: Database.Database) =>
  (db.prepare("SELECT content FROM page_blocks ORDER BY id").pluck().all() as string[]).map((content) => (JSON.parse(content) as { text: string }).text);

/** A notebook in `folder` whose last edit is only in its log, as kill -9 leaves it. */
function crashedNotebook(folder: string): string {
  const notes = path.join(folder, "Notes.db");
  // The two texts differ here, while the edit gives both blocks the same one. A notebook opened
  // without its log would show the name "Notes" and these texts.
  makeSmallNotebook(notes, "Notes", ["first draft", "x".repeat(3000)]);
  leaveLogOfKilledWriter(notes, EDIT);
  return notes;
}

/** Another program holding a lock on `file` until the test ends. */
async function holdLock(file: string): Promise<void> {
  // POSIX record locks belong to a process, so the lock has to come from another one to count as
  // another program's. Python is used since Node has no call for fcntl locks. The child then
  // blocks on its input and keeps the lock until afterEach closes it.
  const child = spawn("python3", ["-c", "import fcntl, sys; f = open(sys.argv[1], 'r+'); fcntl.lockf(f, fcntl.LOCK_SH); print('held', flush=True); sys.stdin.read()", file], { stdio: ["pipe", "pipe", "inherit"] });
  holders.push(child);
  // The child prints after it has the lock, so the test goes on only when the lock is really in
  // place.
  await new Promise((resolve) => child.stdout!.once("data", resolve));
}

/** A temporary folder with no room left: a judge that copied anything there would fail. */
function fullTempFolder(): void {
  const folder = mount(path.join(temp.dir, "full-tmp"), "-t", "tmpfs", "-o", "size=64k", "tmpfs");
  try {
    // 1 MiB can't fit into 64 KiB, so the write fails partway, and the bytes already written stay
    // and keep the folder full.
    fs.writeFileSync(path.join(folder, "filler"), Buffer.alloc(1024 * 1024));
  } catch {
    // filled
  }
  process.env.TMPDIR = folder;
  // Confirms that the setting took effect; without it the tests would pass with a temporary folder
  // that still has room.
  expect(os.tmpdir()).toBe(folder);
}

/** Writes into `folder` until the disk under it takes no more bytes, and then no more files. */
function fillToTheLastByte(folder: string): void {
  const filler = path.join(folder, "filler");
  // Each size is appended until it no longer fits, so the smaller ones use up what the larger left
  // over. When a single byte fails, the space is gone.
  for (const size of [1024 * 1024, 4096, 1]) {
    try {
      for (;;) fs.appendFileSync(filler, Buffer.alloc(size));
    } catch {
      // this size no longer fits
    }
  }
  try {
    // Empty files need no data space but one inode each, so they use up the inodes. The loop ends
    // only by an error, so the folder has to be on a file system with a small limit, such as the
    // 16 inodes of its caller.
    for (let index = 0; ; index++) fs.writeFileSync(path.join(folder, `empty-${index}`), "");
  } catch {
    // no file more
  }
}

/**
 * The second item is a function because the notebook can't be made while the table is built: the
 * temporary folder exists only within a test.
 */
type HonestRow = [label: string, make: () => Promise<string> | string];

const honestRows: HonestRow[] = [
  ["after kill -9", () => crashedNotebook(temp.dir)],
  [
    "after a power cut, the log's last frame torn",
    () => {
      const notes = crashedNotebook(temp.dir);
      fs.rmSync(`${notes}-shm`, { force: true });
      // The 700 added bytes form no valid frame. SQLite's recovery stops at the first frame whose
      // checksum doesn't fit, so the committed edit before them still counts. The "-shm" is
      // removed because shared memory doesn't outlive a power cut.
      fs.appendFileSync(`${notes}-wal`, Buffer.alloc(700, 0x5a));
      return notes;
    },
  ],
  ["copied with its -wal by a file manager", () => {
    fs.mkdirSync(path.join(temp.dir, "before"));
    const notes = crashedNotebook(path.join(temp.dir, "before"));
    const copy = path.join(temp.dir, "Notes copy.db");
    fs.copyFileSync(notes, copy);
    // SQLite finds a log by the name of its database, so the copy's log has to take the copy's
    // name. The "-shm" is not copied, as it can be rebuilt from the log.
    fs.copyFileSync(`${notes}-wal`, `${copy}-wal`);
    return copy;
  }],
  ...(["-wal first, then the file", "the file first, then its -wal"] as const).map((order): HonestRow => [
    `copied by cp, ${order}, times kept`,
    () => {
      fs.mkdirSync(path.join(temp.dir, "before"));
      const notes = crashedNotebook(path.join(temp.dir, "before"));
      const copy = path.join(temp.dir, "Notes copy.db");
      const pairs: Array<[string, string]> = [[`${notes}-wal`, `${copy}-wal`], [notes, copy]];
      // The pairs are listed with the log first and reversed for the other order. cp -a keeps the
      // modification times, so the copies carry the times of the originals and not those of the
      // copying.
      for (const [from, to] of order.startsWith("-wal") ? pairs : pairs.reverse()) execFileSync("cp", ["-a", from, to]);
      return copy;
    },
  ]),
  ["on a tmpfs", () => crashedNotebook(mount(path.join(temp.dir, "memory"), "-t", "tmpfs", "-o", "size=16m", "tmpfs"))],
  ["on a bind mount", () => {
    const real = path.join(temp.dir, "real");
    fs.mkdirSync(real);
    crashedNotebook(real);
    // The notebook is made under its real path and opened through the bound one: two paths that
    // lead to the same device and inode.
    return path.join(mount(path.join(temp.dir, "bound"), "--bind", real), "Notes.db");
  }],
  ["beside another program's lock on a same-numbered file of another tmpfs", async () => {
    const notes = crashedNotebook(mount(path.join(temp.dir, "here"), "-t", "tmpfs", "-o", "size=16m", "tmpfs"));
    const unrelated = path.join(mount(path.join(temp.dir, "there"), "-t", "tmpfs", "-o", "size=16m", "tmpfs"), "Notes.db");
    makeSmallNotebook(unrelated, "Unrelated", ["x"]);
    // The row depends on this. Equal inode numbers on two devices mean that a lock looked up by
    // inode alone would seem to be on the notebook, and the open would wrongly take it for one in
    // use.
    expect(fs.statSync(unrelated).ino).toBe(fs.statSync(notes).ino);
    await holdLock(unrelated);
    return notes;
  }],
];

describe("a sound notebook opens wherever a user keeps it, its log judged in place", () => {
  it.runIf(isRoot).each(honestRows)("%s: it opens with the edit its log holds, the temp folder full, the process answering", async (_label, make) => {
    // The notebook is prepared while the temporary folder still has room; just the open has to
    // manage without it.
    const notes = await make();
    fullTempFolder();
    const manager = new DatabaseManager(SHIPPED_MIGRATIONS_DIR, { logJudgeWorkerFile: workerFile });
    try {
      let ticks = 0;
      // The timer can fire only while the event loop is free. Had the log been judged on the main
      // thread without a pause, the count would still be 0 when the open ends.
      const ticker = setInterval(() => ticks++, 0);
      const opening = manager.openNotebookJudged(notes);
      const { db } = await opening;
      clearInterval(ticker);
      expect(ticks).toBeGreaterThan(0);
      expect(db.prepare("SELECT name FROM notebooks").pluck().get()).toBe("Notes, renamed");
      // Both blocks carry the text of the edit, which was in the log alone, so the log was applied
      // and not dropped.
      expect(blockTexts(db)).toEqual(["typed before the crash", "typed before the crash"]);
      // Even an empty file left in the temporary folder would show up here beside the filler.
      expect(fs.readdirSync(os.tmpdir()).filter((name) => name !== "filler")).toEqual([]);
    } finally {
      // Open connections would keep the mounted folders busy, so they are closed before afterEach
      // unmounts them.
      manager.closeAll();
    }
  });

  it.runIf(isRoot)("beside another notebook's log, in the same tmpfs setting, the log is still set aside and the notebook opens as its file holds it", async () => {
    const notes = path.join(mount(path.join(temp.dir, "here"), "-t", "tmpfs", "-o", "size=16m", "tmpfs"), "Notes.db");
    const project = path.join(temp.dir, "Project.db");
    makeNotebookBesideForeignLog(notes, project);
    const unrelated = path.join(mount(path.join(temp.dir, "there"), "-t", "tmpfs", "-o", "size=16m", "tmpfs"), "Notes.db");
    makeSmallNotebook(unrelated, "Unrelated", ["x"]);
    // The same trap as in the last row above: a lock on a same-numbered file of another device.
    // Here it must not make the foreign log look like one that a live program is using.
    await holdLock(unrelated);
    fullTempFolder();
    const manager = new DatabaseManager(SHIPPED_MIGRATIONS_DIR, { logJudgeWorkerFile: workerFile });
    try {
      // The first open refuses and sets the foreign log aside, and the same manager then opens the
      // notebook on the second try.
      const failure = await refusalOf(manager.openNotebookJudged(notes));
      expect(failure).toBeInstanceOf(ForeignLogSetAsideError);
      const { db } = await manager.openNotebookJudged(notes);
      // The name and the text are those of the notebook's own file, so nothing of the other
      // notebook's log got in.
      expect([db.prepare("SELECT name FROM notebooks").pluck().get(), blockTexts(db)]).toEqual(["Notes", ["mine"]]);
    } finally {
      manager.closeAll();
    }
  });
});

describe("a sound notebook in a folder that can't be written", () => {
  it.runIf(isRoot).each([
    ["closed cleanly", false],
    ["left with its log by a crash", true],
  ])("%s, in a read-only bind mount, is refused as sound and unwritable, with nothing made beside it", async (_label, crashed) => {
    const real = path.join(temp.dir, "real");
    fs.mkdirSync(real);
    const original = path.join(real, "Notes.db");
    if (crashed) crashedNotebook(real);
    else makeSmallNotebook(original, "Notes", ["one"]);
    // Listed through the real folder, the same way as after the attempt, so the two lists can be
    // compared directly.
    const before = fs.readdirSync(real).sort();
    // These tests run as root, which permission bits don't stop. A read-only mount refuses writes
    // to root as well.
    const folder = mount(path.join(temp.dir, "archive"), "--bind", "-o", "ro", real);
    // Some kernels take the read-only flag only on a remount of the bind.
    execFileSync("mount", ["-o", "remount,bind,ro", folder]);
    const manager = new DatabaseManager(SHIPPED_MIGRATIONS_DIR, { logJudgeWorkerFile: workerFile });
    try {
      const notes = path.join(folder, "Notes.db");
      const failure = await refusalOf(manager.openNotebookJudged(notes, { mustHoldNotebook: true }));
      expect(failure).toBeInstanceOf(NotebookFolderUnwritableError);
      const answer = notebookOpenIpcError(failure);
      expect(answer.code).toBe("NOTEBOOK_UNWRITABLE");
      expect(answer.message).toMatch(/^This notebook file is sound, but its folder can't be written/);
      // The file was readable and sound, so the words must blame the folder and not the reading.
      expect(answer.message).not.toMatch(/couldn't read/);
      expect(fs.readdirSync(real).sort()).toEqual(before);
    } finally {
      manager.closeAll();
    }
  });

  it.runIf(isRoot)("closed cleanly, on a disk that is full, is refused as sound and on a full disk, with nothing made beside it", async () => {
    const folder = mount(path.join(temp.dir, "full"), "-t", "tmpfs", "-o", "size=1m", "tmpfs");
    const notes = path.join(folder, "Notes.db");
    makeSmallNotebook(notes, "Notes", ["one"]);
    try {
      // Twice the size of the whole file system, so the write fails once the space left beside the
      // notebook is used up.
      fs.writeFileSync(path.join(folder, "filler"), Buffer.alloc(2 * 1024 * 1024));
    } catch {
      // filled
    }
    // Taken after the filling, so the filler is in both lists and any difference comes from the
    // open.
    const before = fs.readdirSync(folder).sort();
    const manager = new DatabaseManager(SHIPPED_MIGRATIONS_DIR, { logJudgeWorkerFile: workerFile });
    try {
      const failure = await refusalOf(manager.openNotebookJudged(notes, { mustHoldNotebook: true }));
      expect(failure).toBeInstanceOf(NotebookFolderUnwritableError);
      // The same code as for a read-only folder, so the reason is what lets the window tell a full
      // disk from a folder that refuses writes.
      expect(notebookOpenIpcError(failure)).toMatchObject({ code: "NOTEBOOK_UNWRITABLE", details: { reason: "disk_full" } });
      expect((failure as Error).message).toMatch(/^This notebook file is sound, but the disk it is on is full/);
      expect(fs.readdirSync(folder).sort()).toEqual(before);
    } finally {
      manager.closeAll();
    }
  });

  it.runIf(isRoot)("copied with its -wal (and no -shm) onto a full disk, is refused in words that keep the log, which stays where it is, and the way out opens it", async () => {
    // No file more can be made there: the disk's last block and last file taken.
    const folder = mount(path.join(temp.dir, "stick"), "-t", "tmpfs", "-o", "size=1m,nr_inodes=16", "tmpfs");
    fs.mkdirSync(path.join(temp.dir, "before"));
    const original = crashedNotebook(path.join(temp.dir, "before"));
    const notes = path.join(folder, "Notes.db");
    fs.copyFileSync(original, notes);
    // The log comes along without its "-shm". SQLite normally needs that file to read a notebook
    // through its log, and once the folder is filled there is no room to make one.
    fs.copyFileSync(`${original}-wal`, `${notes}-wal`);
    fillToTheLastByte(folder);
    const before = fs.readdirSync(folder).sort();
    const manager = new DatabaseManager(SHIPPED_MIGRATIONS_DIR, { logJudgeWorkerFile: workerFile });
    try {
      const failure = await refusalOf(manager.openNotebookJudged(notes, { mustHoldNotebook: true }));
      // Being unable to judge a log is no proof that it is foreign. Setting it aside here would
      // cut the notebook off from its last edit.
      expect(failure).not.toBeInstanceOf(ForeignLogSetAsideError);
      expect(notebookOpenIpcError(failure)).toMatchObject({ code: "INVALID_INPUT", details: { reason: "not_judged" } });
      expect((failure as Error).message).toMatch(/no room on the disk/);
      expect((failure as Error).message).not.toMatch(/belongs to another/);
      // The "-wal" is in both lists, so the refusal left it where it was.
      expect(fs.readdirSync(folder).sort()).toEqual(before);
      // The way out the words name: the file together with its "-wal", copied to another folder.
      const elsewhere = path.join(temp.dir, "Notes again.db");
      fs.copyFileSync(notes, elsewhere);
      fs.copyFileSync(`${notes}-wal`, `${elsewhere}-wal`);
      const { db } = await manager.openNotebookJudged(elsewhere);
      // The renamed notebook shows that the log kept on the full disk was still complete and opens
      // with its file elsewhere.
      expect(db.prepare("SELECT name FROM notebooks").pluck().get()).toBe("Notes, renamed");
    } finally {
      manager.closeAll();
    }
  });

  it.runIf(isRoot)("another program's database there is still refused as that, not as a sound notebook", () => {
    const real = path.join(temp.dir, "real");
    fs.mkdirSync(real);
    const other = new Database(path.join(real, "Other.db"));
    // A sound SQLite file, but without any of the notebook's tables.
    other.exec("CREATE TABLE songs (title TEXT)");
    other.close();
    const folder = mount(path.join(temp.dir, "archive"), "--bind", "-o", "ro", real);
    execFileSync("mount", ["-o", "remount,bind,ro", folder]);
    const manager = new DatabaseManager(SHIPPED_MIGRATIONS_DIR);
    // Two reasons to refuse meet here, the foreign content and the read-only folder. The first has
    // to win, as the answer for the second would call the file a sound notebook.
    const failure = failureOf(() => manager.openNotebook(path.join(folder, "Other.db")));
    expect(notebookOpenIpcError(failure)).toMatchObject({ code: "INVALID_INPUT", details: { reason: "not_a_notebook" } });
  });
});

describe("an open while this process's worker judges the same log", () => {
  it("never takes the worker's own lock for a writer's: the other notebook's log is not applied", async () => {
    const notes = path.join(temp.dir, "Notes.db");
    const project = path.join(temp.dir, "Project.db");
    makeNotebookBesideForeignLog(notes, project);
    const manager = new DatabaseManager(SHIPPED_MIGRATIONS_DIR);
    try {
      // While the log is judged here, the judge's own read-only connection holds its lock on the "-shm", as the worker's does.
      const second = await whileJudgedHere(notes, async () => {
        const judging = new Database(notes, { readonly: true, fileMustExist: true });
        try {
          // A connection takes its locks with its first read, so opening it alone would leave
          // nothing for the check below to find.
          judging.prepare("SELECT count(*) FROM notebooks").get();
          expect(lockOn([notes, `${notes}-shm`])).toBe("held");
          // The open runs synchronously while the judging connection is still open. The failure is
          // returned as a value, so the connection is closed before the result is checked.
          return failureOf(() => manager.openNotebook(notes));
        } finally {
          judging.close();
        }
      });
      expect((second as Error).name).toBe("LogInUseError");
      // The refusal changes nothing: the log stays beside the notebook and can be judged again
      // later.
      expect(fs.existsSync(`${notes}-wal`)).toBe(true);
      // Once the judging is over, no lock is left: the log is judged another's and set aside.
      expect(failureOf(() => manager.openNotebook(notes))).toBeInstanceOf(ForeignLogSetAsideError);
      const { db } = manager.openNotebook(notes);
      // The third open finds the notebook as its own file holds it, with nothing from the log that
      // was set aside.
      expect([db.prepare("SELECT name FROM notebooks").pluck().get(), blockTexts(db)]).toEqual(["Notes", ["mine"]]);
    } finally {
      manager.closeAll();
    }
  });
});

describe("a notebook file with another name", () => {
  /** Another program connected to `file` through SQLite, its log beside that name, until the test ends. */
  async function connectedElsewhere(file: string): Promise<void> {
    // A program passed with -e doesn't resolve modules from this test's location, so the library's
    // full path is worked out here and written into it.
    const sqlite = createRequire(import.meta.url).resolve("better-sqlite3");
    // JSON.stringify turns the paths into quoted literals, so backslashes or quotes in them
    // survive. The update stays in the log while the child is connected. Closing on the end of
    // input lets SQLite, at the last connection's close, fold the log into the file.
    const program = `const db = new (require(${JSON.stringify(sqlite)}))(${JSON.stringify(file)}); db.exec("UPDATE notebooks SET name = 'Written there'"); console.log("held"); process.stdin.resume(); process.stdin.on("end", () => db.close());`;
    const child = spawn(process.execPath, ["-e", program], { stdio: ["pipe", "pipe", "inherit"] });
    holders.push(child);
    await new Promise((resolve) => child.stdout!.once("data", resolve));
  }

  it("open in another program under its other name (a hard link in the same folder) is refused in words, nothing made beside this name, and opens once that program is done", async () => {
    const other = path.join(temp.dir, "Other.db");
    makeSmallNotebook(other, "Other", ["one"]);
    const notes = path.join(temp.dir, "Notes.db");
    // A hard link gives one file two names, but SQLite names the log after the path it was opened
    // by. The other program's log is beside "Other.db", and an open as "Notes.db" would not see
    // it.
    fs.linkSync(other, notes);
    await connectedElsewhere(other);
    const manager = new DatabaseManager(SHIPPED_MIGRATIONS_DIR, { logJudgeWorkerFile: workerFile });
    try {
      const failure = await refusalOf(manager.openNotebookJudged(notes));
      expect(failure).toBeInstanceOf(NotebookLiveUnderOtherNameError);
      expect(notebookOpenIpcError(failure)).toMatchObject({ code: "INVALID_INPUT", details: { reason: "live_under_other_name", other_name: other } });
      // Not even a "-wal" or "-shm" may appear under this name, as a second log for the same file
      // would let two writers overwrite each other.
      expect(fs.readdirSync(temp.dir).filter((name) => name.startsWith("Notes.db"))).toEqual(["Notes.db"]);
      // The other program done, its log folded in: the notebook opens under this name with what it wrote.
      const holder = holders.pop()!;
      holder.stdin!.end();
      // Waits for the process to be gone, since the log is folded in while it closes its
      // connection.
      await new Promise((resolve) => holder.once("exit", resolve));
      const { db } = await manager.openNotebookJudged(notes);
      expect(db.prepare("SELECT name FROM notebooks").pluck().get()).toBe("Written there");
      // Checks the structure of the whole file as well, because two names with separate logs are a
      // way to corrupt it.
      expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
    } finally {
      manager.closeAll();
    }
  });

  it("open in another program under this same name opens beside it, sharing its log", async () => {
    const notes = path.join(temp.dir, "Notes.db");
    makeSmallNotebook(notes, "Notes", ["one"]);
    await connectedElsewhere(notes);
    const manager = new DatabaseManager(SHIPPED_MIGRATIONS_DIR, { logJudgeWorkerFile: workerFile });
    try {
      const { db } = await manager.openNotebookJudged(notes);
      // The other program is still connected, so its change is read from the log both share. The
      // same path leads to the same log, which is ordinary SQLite sharing and no reason to refuse.
      expect(db.prepare("SELECT name FROM notebooks").pluck().get()).toBe("Written there");
    } finally {
      manager.closeAll();
    }
  });
});
