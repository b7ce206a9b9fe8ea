/*
 * Runs the settings import, the bundle export and the bundle import on real files in a temporary
 * folder, with computer `a` as the source and computer `b` as the destination. Both are built
 * afresh before each test and torn down after it, along with the sockets a test opened. The first
 * tests put something odd at a name or swap a file in mid-import, then look at what `b` reports
 * and what was written. The export tests leave a notebook with unfolded edits in its log and read
 * the bundle's copy back. The last ones stop an import part way, or lay out what a stopped one
 * leaves, and run it again.
 */
import { execFileSync, spawn } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildWorkerForTests } from "../../testing/builtWorker";
import { makeTempDir } from "../../testing/tempDir";
import { DatabaseManager } from "../../db/DatabaseManager";
import { SHIPPED_MIGRATIONS_DIR, leaveLogOfKilledWriter, makeSmallNotebook } from "../../db/testFiles";
import { importMachineBundle, MachineBundleError, readBundleManifest, writeMachineBundle, type OpenNotebookConnections } from "./machineBundle";
import { importMachineSettingsFile, MachineSettingsImportError } from "./machineSettingsFile";
import { testComputer } from "./portabilityFixtures";

/*
 * Every file the portability roads read at a name the user picked, or a bundle holds, × every
 * kind of thing that can sit there: each refused in words at once, the app never waiting on it,
 * nothing written; and the notebooks a bundle carries placed whole or not at all.
 */

const PASSPHRASE = "a long enough passphrase";
/**
 * Answers null for any path, so an export has no live connection to copy from and must read the
 * notebook by its path. It also offers no `prejudgeLog`, which one test below adds.
 */
const noneOpen: OpenNotebookConnections = { connectionFor: () => null };
let temp: ReturnType<typeof makeTempDir>;
let a: ReturnType<typeof testComputer>;
let b: ReturnType<typeof testComputer>;
/**
 * Listening servers that `putThing` leaves running for the length of a test. They are closed in
 * `afterEach`, since the socket file has to stay in place while the import looks at it.
 */
const servers: net.Server[] = [];

// Refusals may log, so the console is silenced here to keep the test output readable; the
// assertions rest on errors, reports and files instead.
beforeEach(() => {
  temp = makeTempDir("file-roads");
  a = testComputer(path.join(temp.dir, "a"));
  b = testComputer(path.join(temp.dir, "b"));
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "info").mockImplementation(() => {});
});
// Servers and databases are closed before the folder that holds their files is removed.
// `splice(0)` empties the shared array while handing over its contents, so the next test does not
// close the same server twice.
afterEach(async () => {
  for (const server of servers.splice(0)) await new Promise((resolve) => server.close(resolve));
  a.db.close();
  b.db.close();
  vi.restoreAllMocks();
  temp.cleanup();
});

/** Puts a thing of `kind` at `file`. */
async function putThing(file: string, kind: string): Promise<void> {
  // Clears the name first, because `mkfifo`, a symlink, a folder and a socket all fail on a name
  // that is taken. `force` covers the settings test, where nothing is there yet.
  fs.rmSync(file, { force: true, recursive: true });
  // Node's `fs` has no call that makes a named pipe, hence the external command. A plain blocking
  // open of a pipe with no writer never returns, and the two device links below never reach an end
  // of file, so a reader that trusted the name would hang or fill memory.
  if (kind === "a named pipe") execFileSync("mkfifo", [file]);
  else if (kind === "a link to /dev/zero") fs.symlinkSync("/dev/zero", file);
  else if (kind === "a link to /dev/urandom") fs.symlinkSync("/dev/urandom", file);
  else if (kind === "a folder") fs.mkdirSync(file);
  else if (kind === "a socket") {
    const server = net.createServer();
    servers.push(server);
    // The socket file exists once the server listens, so the test must not go on before that.
    await new Promise<void>((resolve) => server.listen(file, resolve));
  } else throw new Error(kind);
}
const KINDS = ["a named pipe", "a link to /dev/zero", "a link to /dev/urandom", "a folder", "a socket"];

/**
 * Makes one small notebook per name, exports them from `a` as closed files and returns the bundle
 * folder. The folder name is fixed and an export refuses an existing folder, so a test can call
 * this once. A passphrase is needed for the bundle to hold a credentials.enc.
 */
async function bundleOf(names: string[], passphrase?: string): Promise<string> {
  const notebooks = names.map((name) => {
    const file = path.join(temp.dir, "src", name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    makeSmallNotebook(file, name.replace(/\.db$/, ""), [`${name} content`]);
    return { path: file, display_name: name.replace(/\.db$/, "") };
  });
  const bundlePath = path.join(temp.dir, "copy.velkobundle");
  await writeMachineBundle(a.db, a.secrets, { bundlePath, notebooks, appVersion: "1", exportedAt: 1, passphrase }, noneOpen);
  return bundlePath;
}

/**
 * A number plus a string gives a string, so the value is a small fingerprint of `b`: with no
 * recent notebooks and no stored presets it is "0null". Equal values before and after mean neither
 * the count nor the presets changed.
 */
const settingsBytes = () => b.db.listRecentNotebooks().length + JSON.stringify(b.db.getValue("agent_presets"));

describe("every file a portability road reads, when something else sits at its name", () => {
  it.each(KINDS)("the settings file to import being %s is refused in words, nothing written", async (kind) => {
    const file = path.join(temp.dir, "velko-machine-settings.json");
    await putThing(file, kind);
    const before = settingsBytes();
    // One call can be checked for its class or for its message, so the import runs twice. The
    // second refusal also shows that the first left the thing where it was.
    expect(() => importMachineSettingsFile(b.db, file)).toThrow(MachineSettingsImportError);
    expect(() => importMachineSettingsFile(b.db, file)).toThrow(/^Could not read the settings file: /);
    expect(settingsBytes()).toBe(before);
  });

  it.each(KINDS)("a bundle's bundle.json being %s is refused in words", async (kind) => {
    const bundlePath = await bundleOf(["Work.db"]);
    await putThing(path.join(bundlePath, "bundle.json"), kind);
    expect(() => readBundleManifest(bundlePath)).toThrow(MachineBundleError);
    await expect(importMachineBundle({ settings: b.db, secrets: b.secrets }, bundlePath, b.storage, undefined)).rejects.toThrow(MachineBundleError);
    // The storage folder does not exist until an import creates it, so its absence shows the
    // refusal came before any notebook work.
    expect(fs.existsSync(b.storage)).toBe(false);
  });

  it.each(KINDS)("a bundle's credentials.enc being %s is refused before anything is written", async (kind) => {
    const bundlePath = await bundleOf(["Work.db"], PASSPHRASE);
    await putThing(path.join(bundlePath, "credentials.enc"), kind);
    const before = settingsBytes();
    // The passphrase matters here: without one the import leaves the credentials alone and would
    // never need this file.
    await expect(importMachineBundle({ settings: b.db, secrets: b.secrets }, bundlePath, b.storage, PASSPHRASE)).rejects.toThrow(MachineBundleError);
    expect([settingsBytes(), fs.existsSync(b.storage)]).toEqual([before, false]);
  });

  // Unlike a bad bundle.json or credentials.enc, a bad notebook does not reject the whole import.
  // The call resolves and that notebook's entry carries the failure.
  it.each([...KINDS, "a partial copy"])("a bundle's notebook being %s is reported failed, and nothing is placed", async (kind) => {
    const bundlePath = await bundleOf(["Work.db"]);
    const carried = path.join(bundlePath, "notebooks", "Work.db");
    // Keeps 5096 bytes. At SQLite's default page size of 4096 that is the whole first page, header
    // included, and 1000 bytes of the second, so the start still looks like a database and a look
    // at the header alone would accept it.
    if (kind === "a partial copy") fs.truncateSync(carried, 4096 + 1000);
    else await putThing(carried, kind);
    const { notebooks } = await importMachineBundle({ settings: b.db, secrets: b.secrets }, bundlePath, b.storage, undefined);
    expect(notebooks).toMatchObject([{ status: "failed" }]);
    // The folder may or may not have been created by then; either is fine as long as it holds
    // nothing, a temporary copy included.
    expect(fs.existsSync(b.storage) ? fs.readdirSync(b.storage) : []).toEqual([]);
  });
});

describe("a bundle's notebook swapped between its check and its copy", () => {
  it("for a link to another notebook on this computer, right after the import first reads its name, is never placed with that notebook's content", async () => {
    const bundlePath = await bundleOf(["Work.db"]);
    const carried = path.join(bundlePath, "notebooks", "Work.db");
    const outsider = path.join(temp.dir, "elsewhere", "Private.db");
    fs.mkdirSync(path.dirname(outsider));
    makeSmallNotebook(outsider, "Private", ["not the bundle's"]);
    // Another program swaps the name the moment the first look at it returns, whatever that look is.
    let swapped = false;
    // Wraps an `fs` function so that it answers truthfully about the bundle's own file and, before
    // the caller can act on the answer, changes what the name leads to. Whatever the import
    // concluded from its first look is then out of date.
    const swapAfter = <T,>(original: (...args: never[]) => T) =>
      function (this: unknown, ...args: never[]): T {
        const answer = original.apply(this, args);
        // Reacts to the carried notebook's exact path and to the first such call only; later calls
        // pass straight through.
        if (!swapped && String(args[0]) === carried) {
          swapped = true;
          // A rename keeps the file itself alive, so a descriptor already open on it still reads
          // the bundle's notebook, while opening the name again reaches the outsider.
          fs.renameSync(carried, `${carried}.moved`);
          fs.symlinkSync(outsider, carried);
        }
        return answer;
      };
    for (const name of ["lstatSync", "statSync", "openSync", "existsSync"] as const) {
      // Taken before the spy replaces the function; looked up later, the wrapper would call itself
      // without end.
      const original = fs[name] as (...args: never[]) => unknown;
      vi.spyOn(fs, name).mockImplementation(swapAfter(original) as never);
    }
    const { notebooks } = await importMachineBundle({ settings: b.db, secrets: b.secrets }, bundlePath, b.storage, undefined);
    vi.restoreAllMocks();
    // Proves the swap took place. If the import first touched the name through some other call,
    // the checks below would pass without testing anything.
    expect(swapped).toBe(true);
    const placed = path.join(b.storage, "Work.db");
    // Two outcomes are right: the bundle's notebook was placed, or nothing was. In the first case
    // the stored name must be "Work"; "Private" would mean the link had been followed.
    if (notebooks[0]?.status === "created") {
      const db = new Database(placed, { readonly: true });
      expect(db.prepare("SELECT name FROM notebooks").pluck().get()).toBe("Work");
      db.close();
    } else expect(fs.existsSync(placed)).toBe(false);
  });
});

describe("a bundle export reads a closed notebook as the open judges it", () => {
  /** A closed notebook whose last edit, a rename, only its own log holds, as kill -9 leaves it. */
  const crashedWork = () => {
    const file = path.join(temp.dir, "src", "Work.db");
    fs.mkdirSync(path.dirname(file));
    makeSmallNotebook(file, "Work", ["before"]);
    // The main file still says "Work" and the new name sits in Work.db-wal alone, so a copy of the
    // main file by itself would lose the rename.
    leaveLogOfKilledWriter(file, "UPDATE notebooks SET name = 'Work, renamed'");
    return file;
  };

  /** The name the bundle's copy of `file` holds, once exported as copied. */
  async function exportedName(file: string, open: OpenNotebookConnections, passphrase?: string): Promise<unknown> {
    const bundlePath = path.join(temp.dir, "copy.velkobundle");
    const { report } = await writeMachineBundle(a.db, a.secrets, { bundlePath, notebooks: [{ path: file, display_name: "Work" }], appVersion: "1", exportedAt: 1, passphrase }, open);
    // A failed notebook does not reject the export, so the status is checked before the copy is
    // opened.
    expect(report.notebooks).toMatchObject([{ status: "copied" }]);
    const copy = new Database(path.join(bundlePath, "notebooks", "Work.db"), { readonly: true });
    try {
      return copy.prepare("SELECT name FROM notebooks").pluck().get();
    } finally {
      copy.close();
    }
  }

  it("copies a notebook whose last edit only its own log holds, with that edit", async () => {
    // With no `prejudgeLog` on offer, this covers the export reading the log without the worker.
    expect(await exportedName(crashedWork(), noneOpen)).toBe("Work, renamed");
  });

  it("judges a crashed notebook's log in the worker, once, and every read of it here, the copy and its credentials, uses that verdict", async () => {
    const file = crashedWork();
    // The product's worker, counting each judging it does in a file of this test's.
    const probe = path.join(temp.dir, "judged-in-worker");
    const entry = path.join(temp.dir, "counting-worker.ts");
    // The entry appends a line when it starts and then loads the real worker, so the probe holds
    // one line per worker run. Paths are absolute because the entry sits in the temporary folder,
    // and `JSON.stringify` quotes them as valid string literals.
    fs.writeFileSync(entry, `import fs from "node:fs";\nfs.appendFileSync(${JSON.stringify(probe)}, "judged\\n");\nawait import(${JSON.stringify(path.join(__dirname, "../../db/logJudgeWorker.ts"))});\n`);
    const workerFile = buildWorkerForTests(entry, "counting-log-judge");
    const manager = new DatabaseManager(SHIPPED_MIGRATIONS_DIR, { logJudgeWorkerFile: workerFile });
    try {
      // The notebook still counts as closed, since `connectionFor` gives null; only the judging of
      // its log is handed to the manager's worker.
      const open: OpenNotebookConnections = { connectionFor: () => null, prejudgeLog: (filePath) => manager.prejudgeLog(filePath) };
      // The passphrase makes the export read the notebook for credentials as well as for the copy,
      // which gives a second read that could have judged the log again.
      expect(await exportedName(file, open, PASSPHRASE)).toBe("Work, renamed");
      // Two judgings would give "judged\njudged\n", and none would leave no probe file, so the
      // read itself would throw.
      expect(fs.readFileSync(probe, "utf8")).toBe("judged\n");
      // The export must leave the source as it found it. Folding the log into the notebook would
      // leave it empty or gone.
      expect(fs.statSync(`${file}-wal`).size).toBeGreaterThan(0);
    } finally {
      manager.closeAll();
      fs.rmSync(workerFile, { force: true });
    }
  });

  it("refuses, in words, a notebook beside another notebook's log instead of exporting that one under its name", async () => {
    const file = path.join(temp.dir, "src", "Work.db");
    fs.mkdirSync(path.dirname(file));
    makeSmallNotebook(file, "Work", ["mine"]);
    const other = path.join(temp.dir, "Other.db");
    makeSmallNotebook(other, "Other", ["theirs"]);
    leaveLogOfKilledWriter(other, "UPDATE notebooks SET name = 'Other, renamed'");
    // SQLite finds a log by its file name, so Work.db now appears to own the edits made to
    // Other.db. An export that went along with it could put "Other, renamed" into the bundle as
    // Work.
    fs.copyFileSync(`${other}-wal`, `${file}-wal`);
    const log = fs.readFileSync(`${file}-wal`);
    const bundlePath = path.join(temp.dir, "copy.velkobundle");
    const { report } = await writeMachineBundle(a.db, a.secrets, { bundlePath, notebooks: [{ path: file, display_name: "Work" }], appVersion: "1", exportedAt: 1 }, noneOpen);
    // The failure belongs to the one notebook: the export itself resolves and the bundle folder is
    // still made, with nothing under notebooks.
    expect(report.notebooks).toMatchObject([{ status: "failed", error: expect.stringMatching(/belongs to another database/) }]);
    expect(fs.readdirSync(path.join(bundlePath, "notebooks"))).toEqual([]);
    // The misplaced log may hold someone's only copy of those edits, so its bytes must be the same
    // after the refusal.
    expect(fs.readFileSync(`${file}-wal`).equals(log)).toBe(true);
  });
});

describe("a bundle import cut short", () => {
  it("killed while it placed a notebook, then run again, places the whole notebook", async () => {
    const source = path.join(temp.dir, "src", "Big.db");
    fs.mkdirSync(path.dirname(source));
    makeSmallNotebook(source, "Big", ["kept"]);
    const big = new Database(source);
    // Counts from 1 to 120 and stores one attachment of 1,048,576 random bytes for each, about 120
    // MiB in all. The size keeps the copy going long enough for the kill to land in the middle of
    // it.
    big.exec("WITH RECURSIVE n(value) AS (SELECT 1 UNION ALL SELECT value + 1 FROM n WHERE value < 120) INSERT INTO attachments SELECT 'a' || value, (SELECT id FROM notebooks), 'application/pdf', 'f.pdf', randomblob(1048576), 1 FROM n");
    big.close();
    const bundlePath = path.join(temp.dir, "copy.velkobundle");
    await writeMachineBundle(a.db, a.secrets, { bundlePath, notebooks: [{ path: source, display_name: "Big" }], appVersion: "1", exportedAt: 1 }, noneOpen);

    const entry = path.join(temp.dir, "import-entry.ts");
    // The child takes its computer's folder, the bundle and the storage folder from the command
    // line. It has a computer of its own, so the killed run shares nothing with `b` but the
    // storage folder.
    fs.writeFileSync(
      entry,
      `import { importMachineBundle } from ${JSON.stringify(path.join(__dirname, "machineBundle.ts"))};
       import { testComputer } from ${JSON.stringify(path.join(__dirname, "portabilityFixtures.ts"))};
       const c = testComputer(process.argv[2]);
       void importMachineBundle({ settings: c.db, secrets: c.secrets }, process.argv[3], process.argv[4]);`,
    );
    const program = buildWorkerForTests(entry, "bundle-import");
    const storage = b.storage;
    // `fs.watch` throws on a folder that does not exist, so it is made before the child starts.
    fs.mkdirSync(storage, { recursive: true });
    try {
      const child = spawn(process.execPath, [program, path.join(temp.dir, "c"), bundlePath, storage], { stdio: "ignore" });
      // Killed the moment its temporary copy appears beside the destination.
      await new Promise<void>((resolve) => {
        const watcher = fs.watch(storage, () => {
          // An event can come while the folder has nothing to list; the watch then goes on until a
          // name is there.
          if (fs.readdirSync(storage).length === 0) return;
          // SIGKILL cannot be caught, so the child gets no chance to tidy up its partial copy.
          child.kill("SIGKILL");
          watcher.close();
          resolve();
        });
      });
      // The signal takes effect some time after `kill` returns. Waiting for the exit makes sure
      // the child is no longer writing when the folder is examined.
      await new Promise((resolve) => child.once("exit", resolve));
    } finally {
      fs.rmSync(program, { force: true });
    }
    // The final name must not appear until the copy is whole, or the second run would skip a
    // broken notebook as already there.
    expect(fs.existsSync(path.join(storage, "Big.db"))).toBe(false);

    const { notebooks } = await importMachineBundle({ settings: b.db, secrets: b.secrets }, bundlePath, storage, undefined);
    expect(notebooks).toMatchObject([{ status: "created" }]);
    // The second run also cleared away the temporary copy the killed one left.
    expect(fs.readdirSync(storage)).toEqual(["Big.db"]);
    const placed = new Database(path.join(storage, "Big.db"), { readonly: true });
    expect([placed.pragma("quick_check", { simple: true }), placed.prepare("SELECT COUNT(*) FROM attachments").pluck().get()]).toEqual(["ok", 120]);
    placed.close();
  });
  it("killed after it linked the checked copy into place, then run again, keeps the placed notebook and leaves no second name of it", async () => {
    const bundlePath = await bundleOf(["Work.db"]);
    const storage = b.storage;
    fs.mkdirSync(storage, { recursive: true });
    // What the import leaves when killed between giving the copy its name and removing the temporary one.
    const placed = path.join(storage, "Work.db");
    fs.copyFileSync(path.join(bundlePath, "notebooks", "Work.db"), placed);
    // A hard link gives the same file a second name, so its link count is now 2, as after a kill
    // between the two steps.
    fs.linkSync(placed, path.join(storage, `.velko-placing-Work.db.${process.pid}-${Date.now()}`));

    const { notebooks } = await importMachineBundle({ settings: b.db, secrets: b.secrets }, bundlePath, storage, undefined);
    // The placed notebook is already complete, so the second run treats its name as taken and does
    // not copy again.
    expect(notebooks).toMatchObject([{ status: "skipped_exists" }]);
    expect(fs.readdirSync(storage)).toEqual(["Work.db"]);
    // A count of 1 shows that the leftover name was removed and the file itself stayed.
    expect(fs.statSync(placed).nlink).toBe(1);
  });
});
