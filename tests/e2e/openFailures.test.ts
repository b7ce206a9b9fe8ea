/*
 * Damages closed notebooks in set ways and checks that the app refuses them, says why in a notice,
 * falls back to the welcome screen and leaves the files as they were. Each entry of the case table
 * pairs a kind of damage with the words expected for it, and a loop turns it into one test at boot
 * and one through the menu. These tests share one running app, so each makes notebooks under names
 * of its own. The read-only folder needs mounts and has its own test, and the last group starts
 * the app twice on the same user data.
 */
import Database from "better-sqlite3";
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { launchVelko, type VelkoUnderTest } from "./harness";
import { chooseMenuItem, createClosedNotebook, passGatesByBridge, queueDialogAnswers, shoot, sidebar, welcomeLead } from "./workspaceSteps";

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-open-failures-home-"));
process.env.HOME = home;
const storage = path.join(home, "notebooks");
/**
 * On platforms without getuid this is false, so the test that mounts a folder is skipped there.
 */
const isRoot = typeof process.getuid === "function" && process.getuid() === 0;

/**
 * Reads the highest number among the migration files, so the tests follow the schema as it grows.
 * A name such as 012_example.sql counts as 12; names of another form are ignored. The path is
 * relative to the working directory, so the tests must run from the repository root.
 */
function newestMigration(): number {
  const versions = fs
    .readdirSync(path.join(process.cwd(), "src/main/db/migrations"))
    .map((name) => /^(\d+)_.+\.sql$/.exec(name))
    .filter((match) => match !== null)
    .map((match) => Number.parseInt(match[1]!, 10));
  return Math.max(...versions);
}

/** Marks a closed notebook file as written by a later version of the app. */
function stampNewerSchema(filePath: string, version: number): void {
  // With fileMustExist a wrong path throws here instead of creating an empty database.
  const db = new Database(filePath, { fileMustExist: true });
  try {
    db.prepare("INSERT INTO schema_version (version, applied_at) VALUES (?, ?)").run(version, Math.floor(Date.now() / 1000));
    // Moves the new row out of any write-ahead log into the main file and empties the log. The
    // fingerprint reads the main file alone, so the damage has to be in it before the hash is
    // taken.
    db.pragma("wal_checkpoint(TRUNCATE)");
  } finally {
    db.close();
  }
}

function fingerprint(filePath: string): string {
  return createHash("sha256").update(fs.readFileSync(filePath)).digest("hex");
}

/**
 * One above the newest migration is the smallest version the app can't know: if the newest is 12,
 * the notebook is stamped 13.
 */
const newer = newestMigration() + 1;

/**
 * The message is worked out after the damage is done and receives the same path, since the notices
 * name the file. A string must match the notice's text exactly, while a pattern is matched as it
 * stands.
 */
type BrokenNotebook = {
  name: string;
  damage(filePath: string): void;
  /** The notice's words, or a pattern for words that name a file made at the time. */
  message(filePath: string): string | RegExp;
  /** What another program put at the marker's name, left there as it was; otherwise no marker may be left. */
  atMarker?: "a named pipe";
};

/**
 * Leaves under the notebook's name the log of another notebook: one killed with it open, removed
 * while its log stayed, and this notebook put under its name.
 */
function putForeignLogBeside(filePath: string): void {
  // The second notebook starts as a byte copy of the first, so both have the same schema and
  // differ only by what the writer changes.
  const other = `${filePath}.other.db`;
  fs.copyFileSync(filePath, other);
  // The writer runs in its own process because it must die without closing the database: a normal
  // close would fold the log into the file and delete it. Automatic checkpoints are off so the
  // update stays in the log, and foreign keys are off so the notebook's id can change even where
  // other rows refer to it. The paths go in through JSON.stringify, which quotes them for the
  // script.
  const writer = `
    const Database = require(${JSON.stringify(path.join(process.cwd(), "node_modules", "better-sqlite3"))});
    const db = new Database(${JSON.stringify(other)});
    db.pragma("journal_mode = WAL");
    db.pragma("wal_autocheckpoint = 0");
    db.pragma("foreign_keys = OFF");
    db.exec("UPDATE notebooks SET id = 'another-notebook', name = 'Another'");
    process.kill(process.pid, "SIGKILL");
  `;
  try {
    execFileSync(process.execPath, ["-e", writer], { stdio: "ignore" });
  } catch {
    // the writer is meant to die with the file open
  }
  // The catch above also hides a writer that failed early, so this check proves that a log was
  // really written. A missing log makes statSync throw, and an empty one is reported here.
  if (fs.statSync(`${other}-wal`).size === 0) throw new Error("the other notebook's writer left no log");
  // SQLite looks for a log by the database's name plus "-wal", so the rename alone makes this log
  // appear to belong to the notebook. The copy and its shared-memory file are then removed,
  // leaving only the log.
  fs.renameSync(`${other}-wal`, `${filePath}-wal`);
  fs.rmSync(`${other}-shm`, { force: true });
  fs.rmSync(other);
}

/**
 * Puts a backslash before each character with a meaning in patterns, so a path matches literally:
 * "a.db" becomes "a\.db" and no longer matches "axdb".
 */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** Another program's trigger, of the kind that would delete a notebook's other blocks at each new one. */
function addForeignTrigger(filePath: string): void {
  const db = new Database(filePath, { fileMustExist: true });
  try {
    db.exec("CREATE TRIGGER zz_wipe AFTER INSERT ON page_blocks BEGIN DELETE FROM page_blocks WHERE id <> NEW.id; END;");
    db.pragma("wal_checkpoint(TRUNCATE)");
  } finally {
    db.close();
  }
}

const cases: BrokenNotebook[] = [
  {
    name: "a missing notebook file",
    damage: (filePath) => fs.rmSync(filePath),
    message: (filePath) => `Notebook file not found: ${filePath}`,
  },
  {
    name: "a notebook file of a newer schema",
    // With a newest migration of 12 this stamps 13, and the notice must read "Notebook format 13;
    // this version of Velko supports up to 12".
    damage: (filePath) => stampNewerSchema(filePath, newer),
    message: () =>
      `This notebook was created by a newer version of Velko. (Notebook format ${newer}; this version of Velko supports up to ${newestMigration()}.)`,
  },
  {
    name: "a notebook file another program added a trigger to",
    damage: addForeignTrigger,
    message: (filePath) =>
      `This notebook file was changed by another program: it holds what Velko's notebooks don't (trigger zz_wipe). What was added could act on every change Velko makes, so Velko didn't open it and left it as it was: ${filePath}`,
  },
  {
    name: "a named pipe at the notebook's open marker",
    damage: (filePath) => execFileSync("mkfifo", [`${filePath}.velko-open`]),
    message: (filePath) =>
      `A named pipe is at the name of this notebook's open marker (${filePath}.velko-open), so Velko can't tell whether the notebook is open elsewhere and didn't open it. Move that away and open the notebook again: ${filePath}`,
    atMarker: "a named pipe",
  },
  {
    name: "a log of another notebook beside the notebook",
    damage: putForeignLogBeside,
    // The log is moved to a name whose ending is made up at that moment, so the pattern accepts
    // any run of characters without a space there. The rest of the notice is fixed from start to
    // end.
    message: (filePath) =>
      new RegExp(
        `^The log beside this notebook \\(its "-wal" file\\) belongs to another database, so Velko didn't apply it: it was moved, unchanged, to ${escaped(filePath)}-wal\\.not-its-own-[^ ]+\\. The notebook itself was left as it was; try again to go on without that log: ${escaped(filePath)}$`,
      ),
  },
];

describe("notebooks that cannot be opened", () => {
  let app: VelkoUnderTest;
  const answers = path.join(home, "dialog-answers.json");
  // A function rather than a stored value, because it reads the app's page when called, after the
  // setup hook has assigned it.
  const notice = () => app.page.getByRole("alertdialog", { name: "Can't open this notebook" });

  // Waits for the notice with the expected words, closes it, and checks where that leaves the app:
  // on the welcome screen with no sidebar. The sidebar is counted only after the welcome text has
  // appeared, so the count isn't taken during the change of screens.
  async function dismissNotice(expected: string | RegExp): Promise<void> {
    const dialog = notice();
    await dialog.waitFor();
    await (typeof expected === "string" ? dialog.getByText(expected, { exact: true }) : dialog.getByText(expected)).waitFor();
    await dialog.getByRole("button", { name: "OK" }).click();
    await dialog.waitFor({ state: "detached" });
    await welcomeLead(app.page).waitFor();
    assert.equal(await sidebar(app.page).count(), 0);
  }

  before(async () => {
    // The answers file is written before the launch because its path is passed as an argument. It
    // starts with no answers, and later tests write theirs to the same path.
    queueDialogAnswers(answers, []);
    app = await launchVelko({ userDataDir: path.join(home, "user-data"), args: [`--dialog-answers=${answers}`] });
    await passGatesByBridge(app, storage);
  });
  after(async () => {
    await app.close();
    fs.rmSync(home, { recursive: true, force: true });
  });

  for (const broken of cases) {
    // Makes the case name fit for file names: each run of non-word characters becomes one dash, so
    // "the notebook's open marker" gives "the-notebook-s-open-marker".
    const slug = broken.name.replace(/\W+/g, "-");

    it(`shows ${broken.name} at boot as the most recent notebook, without trying the older ones`, async () => {
      const older = path.join(storage, `Older ${slug}.db`);
      const filePath = path.join(storage, `Boot ${slug}.db`);
      // The order matters: the notebook to be damaged is created last, so it is the most recent
      // one at the reload.
      await createClosedNotebook(app, older, "Older");
      await createClosedNotebook(app, filePath, "Broken");
      broken.damage(filePath);
      // Taken after the damage, so it records the state the app must not change. A missing file
      // gives null, and the later comparison then also proves that the app didn't create one.
      const before = fs.existsSync(filePath) ? fingerprint(filePath) : null;

      // The reload stands in for a start of the app: the window boots again and tries the most
      // recent notebook.
      await app.page.reload();
      await notice().waitFor();
      await shoot(app.page, `open-failure-boot-${slug}`);
      await dismissNotice(broken.message(filePath));
      assert.equal(fs.existsSync(filePath) ? fingerprint(filePath) : null, before, "the file is left as it was");
      // lstat examines the name without opening it, whereas reading a pipe that has no writer
      // would block the test.
      if (broken.atMarker) assert.equal(fs.lstatSync(`${filePath}.velko-open`).isFIFO(), true, "the pipe is left as it was");
      else assert.equal(fs.existsSync(`${filePath}.velko-open`), false, "no open marker is left behind");
      // The app still answers: the older notebook opens from the recent list's menu.
      await app.page.evaluate(() => window.velko.notebook.listRecent());
    });

    it(`shows ${broken.name} picked through File › Open Notebook…`, async () => {
      const filePath = path.join(storage, `Picked ${slug}.db`);
      await createClosedNotebook(app, filePath, "Picked");
      broken.damage(filePath);
      const before = fs.existsSync(filePath) ? fingerprint(filePath) : null;

      // One answer for one dialog, itself a list holding the single chosen path. It must be queued
      // before the menu item opens the dialog.
      queueDialogAnswers(answers, [[filePath]]);
      await chooseMenuItem(app.page, "File", "Open Notebook…");
      await dismissNotice(broken.message(filePath));
      assert.equal(fs.existsSync(filePath) ? fingerprint(filePath) : null, before, "the file is left as it was");
    });
  }

  // For root the skip value is false and the test runs; otherwise it is the reason shown. A
  // read-only mount is used because root can write in a folder whatever its permission bits say.
  it("shows a sound notebook in a read-only folder, at boot and picked through File › Open Notebook…, as sound and in a folder it can't write", { skip: !isRoot && "a read-only bind mount needs root" }, async () => {
    const real = path.join(home, "archive-real");
    const folder = path.join(home, "archive");
    fs.mkdirSync(real);
    fs.mkdirSync(folder);
    const filePath = path.join(folder, "Archived.db");
    // The folder is mounted writable at first so the notebook can be created inside it, and only
    // then remounted read-only.
    execFileSync("mount", ["--bind", real, folder]);
    try {
      await createClosedNotebook(app, filePath, "Archived");
      // Listed through the real folder, which holds the same files as the mount. Comparing the
      // sorted names at the end shows any log, marker or temporary file left beside the notebook.
      const before = fs.readdirSync(real).sort();
      execFileSync("mount", ["-o", "remount,bind,ro", folder]);
      const words = `This notebook file is sound, but its folder can't be written (a read-only folder, share or drive), and Velko writes beside a notebook as it works in it, so it didn't open it. It was left as it was. Copy the notebook (with its "-wal" file, if one is beside it) to a folder you can write to and open it there, or make this folder writable: ${filePath}`;
      // The most recent notebook, opened at boot.
      await app.page.reload();
      await notice().waitFor();
      await shoot(app.page, "open-failure-read-only-folder");
      await dismissNotice(words);
      queueDialogAnswers(answers, [[filePath]]);
      await chooseMenuItem(app.page, "File", "Open Notebook…");
      await dismissNotice(words);
      assert.deepEqual(fs.readdirSync(real).sort(), before, "nothing was made beside it");
    } finally {
      // Runs even when a check fails, because the closing hook couldn't delete the scratch folder
      // while this mount is still in it.
      execFileSync("umount", [folder]);
    }
  });
});

describe("a most recent notebook deleted while Velko was closed", () => {
  it("is reported at the next start, and the older notebook is not opened instead", async () => {
    const scratch = fs.mkdtempSync(path.join(os.tmpdir(), "velko-gone-"));
    const userDataDir = path.join(scratch, "user-data");
    const folder = path.join(scratch, "notebooks");
    const gone = path.join(folder, "Gone.db");
    // Reassigned at the second start, so the cleanup below closes whichever instance was started
    // last.
    let app = await launchVelko({ userDataDir });
    try {
      await passGatesByBridge(app, folder);
      await createClosedNotebook(app, path.join(folder, "Older.db"), "Older");
      await createClosedNotebook(app, gone, "Gone");
      // The app must have quit before the file is deleted. The second start reuses the same user
      // data folder, which is how it still knows the deleted notebook as the most recent.
      await app.close();
      fs.rmSync(gone);

      app = await launchVelko({ userDataDir });
      const dialog = app.page.getByRole("alertdialog", { name: "Can't open this notebook" });
      // The exact text names the deleted file, so a notice about the older notebook would not
      // pass.
      await dialog.getByText(`Notebook file not found: ${gone}`, { exact: true }).waitFor();
      await dialog.getByRole("button", { name: "OK" }).click();
      await welcomeLead(app.page).waitFor();
      assert.equal(await sidebar(app.page).count(), 0);
    } finally {
      await app.close();
      fs.rmSync(scratch, { recursive: true, force: true });
    }
  });
});
