/*
 * Checks that a settings folder is held by one running process at a time, with real child
 * processes and a real temporary folder made anew for each test. A test writes a claim file by
 * hand or has another process write it, then calls `claimSettingsFolder` and looks at both the
 * answer and the file left behind. The child that must stay alive is kept in the shared `holder`,
 * so the clean-up ends it even when an expectation fails first. Cases that depend on /proc,
 * `unshare` or root are run only where a probe made while the tests are collected succeeds.
 */
import { execFileSync, spawn, spawnSync, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildWorkerForTests } from "../testing/builtWorker";
import { makeTempDir } from "../testing/tempDir";
import { parseProcStat, processState } from "./processIdentity";
import { LOCK_FILE_NAME, alreadyRunningMessage, claimSettingsFolder } from "./settingsFolderLock";

let temp: ReturnType<typeof makeTempDir>;
let holder: ChildProcess | null = null;
/**
 * A function, not a constant: `temp` is replaced before each test, so the path must be worked out
 * at the time of use.
 */
const lockFile = () => path.join(temp.dir, LOCK_FILE_NAME);

beforeEach(() => {
  temp = makeTempDir("settings-folder-lock");
});
afterEach(() => {
  holder?.kill("SIGKILL");
  holder = null;
  temp.cleanup();
});

/** A real process that holds the folder's claim, as a running Velko would, until it is ended. */
async function claimHeldByAnotherProcess(): Promise<ChildProcess> {
  const child = spawn("sleep", ["60"], { stdio: "ignore" });
  await new Promise((resolve) => child.once("spawn", resolve));
  // With only `pid` and `host` in the claim there is no boot, start time or id space to compare,
  // so `mayHold` decides on the state of the process alone.
  fs.writeFileSync(lockFile(), JSON.stringify({ pid: child.pid, host: os.hostname() }));
  return child;
}

describe("claiming the settings folder", () => {
  it("refuses a second start while the Velko holding the folder runs, and takes the folder once it has ended", async () => {
    holder = await claimHeldByAnotherProcess();
    const refused = claimSettingsFolder(temp.dir);
    expect(refused).toEqual({ ok: false, message: alreadyRunningMessage(temp.dir, { pid: holder.pid!, host: os.hostname() }) });
    // `refused.ok || refused.message` lets the type narrow to the refusal; had the claim
    // succeeded, the value would be `true` and the match would fail.
    expect(refused.ok || refused.message).toMatch(/^Velko is already running with the settings folder /);

    // The listener is attached before the kill so the exit can't be missed. Once it fires, Node
    // has collected the child, and its id no longer names even a zombie.
    const ended = new Promise((resolve) => holder!.once("exit", resolve));
    holder.kill("SIGKILL");
    await ended;
    const claim = claimSettingsFolder(temp.dir);
    expect(claim.ok).toBe(true);
    expect(JSON.parse(fs.readFileSync(lockFile(), "utf8"))).toMatchObject({ pid: process.pid, host: os.hostname() });
    // The `.part` and `.ended` names used while claiming must be gone again, leaving just the
    // claim.
    expect(fs.readdirSync(temp.dir)).toEqual([LOCK_FILE_NAME]);
    if (claim.ok) claim.release();
    expect(fs.existsSync(lockFile())).toBe(false);
  });

  it("takes over a claim of an earlier boot of this computer, whatever runs under its process number now", () => {
    // The id is this test's own, which certainly runs, so nothing but the differing boot can free
    // the claim. Where the system tells no boot id, that comparison is skipped and the claim is
    // refused, hence the condition expected below.
    fs.writeFileSync(lockFile(), JSON.stringify({ pid: process.pid, host: os.hostname(), boot: "an-earlier-boot" }));
    const claim = claimSettingsFolder(temp.dir);
    expect(claim.ok).toBe(fs.existsSync("/proc/sys/kernel/random/boot_id"));
    if (claim.ok) claim.release();
  });

  it("refuses a claim by this very process, as a second start in it would be", () => {
    const first = claimSettingsFolder(temp.dir);
    expect(first.ok).toBe(true);
    // The second call fails to link its claim over the first, reads its own id there and finds it
    // running: a process gets no exemption for its own claim.
    expect(claimSettingsFolder(temp.dir).ok).toBe(false);
    if (first.ok) first.release();
  });

  it("takes no claim of another computer and none it can't read, and leaves them as they are", () => {
    // The two texts are refused on different paths: the first parses but names another host, so
    // process 1 here is never looked up; the second doesn't parse, so `parseHolder` gives null.
    for (const text of [JSON.stringify({ pid: 1, host: "other-desk" }), "{ half a cl"]) {
      fs.writeFileSync(lockFile(), text);
      const claim = claimSettingsFolder(temp.dir);
      expect(claim.ok).toBe(false);
      expect(fs.readFileSync(lockFile(), "utf8")).toBe(text);
    }
    // Still judges the half-written text, which the last round of the loop left in place.
    expect(claimSettingsFolder(temp.dir)).toMatchObject({ ok: false, message: expect.stringContaining("is not a claim it can read. If none is running, remove that file") });
  });

  it("names a link to nothing at the claim's name as what it is, not as another start claiming at the same moment, and leaves it", () => {
    // The link makes creating the claim fail although reading through it finds nothing.
    // `nameTaken` looks at the link itself; without that, all three attempts would pass and end in
    // the message about another start at the same moment.
    fs.symlinkSync(path.join(temp.dir, "gone.json"), lockFile());
    const claim = claimSettingsFolder(temp.dir);
    expect(claim).toMatchObject({ ok: false, message: expect.stringContaining(`${lockFile()} is not a claim it can read (it is a link to ${path.join(temp.dir, "gone.json")}, which isn't there). If none is running, remove that file`) });
    expect(claim.ok ? "" : claim.message).not.toMatch(/at the same moment/);
    expect(fs.lstatSync(lockFile()).isSymbolicLink()).toBe(true);
  });

  it("writes its own start time into the claim, so a later program given the same id is not taken for it", () => {
    const claim = claimSettingsFolder(temp.dir);
    const written = JSON.parse(fs.readFileSync(lockFile(), "utf8"));
    expect(written.started).toBe((processState(process.pid) as { started?: string }).started);
    if (claim.ok) claim.release();
  });

  it.runIf(fs.existsSync("/proc/self/stat"))("judges the holder by what runs under its id: the claimant still refuses, another program or a zombie does not", async () => {
    // The shell's background child is never waited for once the shell becomes sleep: it stays a zombie.
    const parent = spawn("sh", ["-c", "sleep 0 & echo $!; exec sleep 60"], { stdio: ["ignore", "pipe", "ignore"] });
    // Kept in `holder` at once, so the clean-up kills the parent, which would otherwise sleep on
    // for a minute.
    holder = parent;
    const zombie = Number(await new Promise<string>((resolve) => parent.stdout!.once("data", (chunk: Buffer) => resolve(chunk.toString()))));
    // The shell prints the id before `sleep 0` has necessarily ended, so this polls until the
    // process counts as gone. The loop has no limit of its own; the test's timeout is what stops
    // it.
    while (processState(zombie).kind !== "gone") await new Promise((settle) => setTimeout(settle, 20));
    const running = processState(parent.pid!) as { kind: "running"; started: string };
    const boot = fs.readFileSync("/proc/sys/kernel/random/boot_id", "utf8").trim();
    // The last value of a row is whether the claim gets taken over. The boot is the current one in
    // all rows, so the process itself decides: with a real start time of 987654, the third row
    // claims 987655 and `mayHold` answers false. A zombie is gone before start times are compared,
    // so its "1" plays no part.
    const cases: Array<[string, Record<string, unknown>, boolean]> = [
      ["the claimant itself", { pid: parent.pid, started: running.started }, false],
      ["a claim of an older Velko naming a running process", { pid: parent.pid }, false],
      ["another program given the claimant's id", { pid: parent.pid, started: String(Number(running.started) + 1) }, true],
      ["a zombie", { pid: zombie, started: "1" }, true],
      ["a zombie in a claim of an older Velko", { pid: zombie }, true],
    ];
    for (const [label, fields, taken] of cases) {
      fs.writeFileSync(lockFile(), JSON.stringify({ host: os.hostname(), boot, ...fields }));
      const claim = claimSettingsFolder(temp.dir);
      // The label stands on both sides only so that a failure shows which row it came from.
      expect([label, claim.ok]).toEqual([label, taken]);
      if (claim.ok) claim.release();
    }
  });

  /** Runs `use` with this folder's claim code built as a program of its own: it claims the folder given and holds it (unless told "once"), or says why not and ends. */
  async function withClaimant(use: (claimant: string) => Promise<void>): Promise<void> {
    // The entry file lives in a folder apart from `temp.dir`, so the folder being claimed holds
    // nothing but claim files.
    const scratch = makeTempDir("settings-folder-lock-entry");
    let claimant = "";
    try {
      const entry = path.join(scratch.dir, "claimant.ts");
      fs.writeFileSync(
        entry,
        `import { claimSettingsFolder } from ${JSON.stringify(path.join(__dirname, "settingsFolderLock.ts"))};\n` +
          "const claim = claimSettingsFolder(process.argv[2]);\nconsole.log(claim.ok ? 'claimed' : claim.message);\nif (claim.ok && process.argv[3] !== 'once') setInterval(() => {}, 1000);\n",
      );
      claimant = buildWorkerForTests(entry, "folder-claimant");
      await use(claimant);
    } finally {
      // The built program lies where the builder put it, so it is removed separately. The path is
      // still empty if the build failed, and then there is nothing to remove.
      if (claimant) fs.rmSync(claimant, { force: true });
      scratch.cleanup();
    }
  }

  // A sandbox or container of this computer (the same host name and boot) numbers its processes
  // apart: there the claimant is process 1, which out here is the system's first process.
  const PID_SPACE = ["--user", "--map-root-user", "--pid", "--fork", "--mount-proc", "--kill-child"];
  // The probe runs `true` with the same flags as the test; if `unshare` is missing, the status is
  // null and the test is skipped.
  it.runIf(spawnSync("unshare", [...PID_SPACE, "true"]).status === 0)("refuses a claim made by a Velko running in a process-id space of its own", async () => {
    await withClaimant(async (claimant) => {
      holder = spawn("unshare", [...PID_SPACE, process.execPath, claimant, temp.dir], { stdio: ["ignore", "pipe", "inherit"] });
      // The claimant prints only after claiming, so its first output means the claim file is there
      // to read.
      expect(await new Promise<string>((resolve) => holder!.stdout!.once("data", (chunk: Buffer) => resolve(chunk.toString().trim())))).toBe("claimed");
      expect(JSON.parse(fs.readFileSync(lockFile(), "utf8"))).toMatchObject({ pid: 1, host: os.hostname() });
      // Whether it still runs can't be seen from here: the words say so, and which file to remove once it has ended.
      const claim = claimSettingsFolder(temp.dir);
      // Process 1 does run out here too, but it is another program. The differing id space makes
      // `mayHold` answer true before any process is looked up, and picks this message over the
      // "already running" one.
      expect(claim).toMatchObject({ ok: false, message: expect.stringMatching(/^Velko can't tell whether the Velko that claimed the settings folder /) });
      expect(claim.ok === false && claim.message).toContain(`remove ${lockFile()}`);
    });
  });

  it("leaves a claim another start made while this one judged the ended claim before it", async () => {
    // `spawnSync` returns after the process has ended, which leaves an id that ran and is now
    // gone.
    const ended = spawnSync("true").pid;
    fs.writeFileSync(lockFile(), JSON.stringify({ pid: ended, host: os.hostname() }));
    await withClaimant(async (claimant) => {
      let rival = 0;
      // The real function is kept before the spy replaces it; calling `fs.readFileSync` from
      // inside the mock would call the mock again.
      const read = fs.readFileSync;
      vi.spyOn(fs, "readFileSync").mockImplementation(((target: fs.PathOrFileDescriptor, options?: unknown) => {
        // The other start takes the ended claim over between this one's look at it and its taking it away.
        if (target === `/proc/${ended}/stat` && rival === 0) {
          // Must finish synchronously, as it runs inside `claimSettingsFolder`. The rival's output
          // is discarded so it doesn't hold open the pipe `execFileSync` reads to its end, and the
          // shell prints the rival's id only once the claim names it. The comma in the pattern
          // keeps 12 from matching 123.
          const started = 'set -e; "$0" "$1" "$2" >/dev/null 2>&1 & child=$!; until grep -q "\\"pid\\":$child," "$2/$3" 2>/dev/null; do sleep 0.01; done; echo $child';
          rival = Number(execFileSync("sh", ["-c", started, process.execPath, claimant, temp.dir, LOCK_FILE_NAME], { encoding: "utf8" }));
        }
        return read(target, options as never);
      }) as typeof fs.readFileSync);
      try {
        const claim = claimSettingsFolder(temp.dir);
        vi.restoreAllMocks();
        // Shows that the rival really was started in the middle of the judging; without it the
        // refusal below could have another cause.
        expect(rival).toBeGreaterThan(0);
        expect(claim.ok).toBe(false);
        expect(JSON.parse(fs.readFileSync(lockFile(), "utf8"))).toMatchObject({ pid: rival });
      } finally {
        vi.restoreAllMocks();
        // The shell that started the rival has exited, so it is ended by its number. The check
        // matters: signalling 0 would hit this test's own process group.
        if (rival > 0) process.kill(rival, "SIGKILL");
      }
    });
  });

  // A system that hides other users' processes (/proc mounted with hidepid) lists none of them, while they run.
  const HIDDEN_PROCESSES = ["--mount", "sh", "-c", 'mount -t proc -o hidepid=2 proc /proc && exec setpriv --reuid=65534 --regid=65534 --clear-groups "$@"', "sh"];
  // `getuid` doesn't exist on Windows, where this is simply false.
  const isRoot = process.getuid?.() === 0;
  it.runIf(isRoot && spawnSync("unshare", [...HIDDEN_PROCESSES, "true"]).status === 0)("refuses a claim of another user's running Velko that the system hides", async () => {
    holder = spawn("sleep", ["60"], { stdio: "ignore" });
    await new Promise((resolve) => holder!.once("spawn", resolve));
    const running = processState(holder.pid!) as { kind: "running"; started: string };
    const boot = fs.readFileSync("/proc/sys/kernel/random/boot_id", "utf8").trim();
    const claim = JSON.stringify({ pid: holder.pid, host: os.hostname(), boot, started: running.started });
    fs.writeFileSync(lockFile(), claim);
    // The claimant runs as user 65534 and must be able to create its `.part` file in this folder,
    // which root owns.
    fs.chmodSync(temp.dir, 0o777);
    await withClaimant(async (claimant) => {
      // "once" lets the claimant end even if it wrongly got the claim; otherwise `spawnSync` would
      // wait on it for good.
      const run = spawnSync("unshare", [...HIDDEN_PROCESSES, process.execPath, claimant, temp.dir, "once"], { encoding: "utf8" });
      expect(run.stdout).toMatch(/^Velko is already running with the settings folder /);
      expect(fs.readFileSync(lockFile(), "utf8")).toBe(claim);
    });
  });

  // The start time is the 22nd field of the line, counted with the name as one field. The second
  // name itself contains ") ", so the name ends at the last closing parenthesis, not the first.
  it.each([
    ["a plain name", "4242 (velko) S 1 4242 4242 0 -1 4194560 100 0 0 0 5 2 0 0 20 0 11 0 987654 1000 20 0 0", { state: "S", started: "987654" }],
    ["a name with spaces and parentheses", "77 (a) b (c) Z 1 77 77 0 -1 4194560 100 0 0 0 5 2 0 0 20 0 1 0 31337 0 0 0", { state: "Z", started: "31337" }],
    ["a line cut short", "77 (sleep) S 1 2", null],
    ["no name", "garbage", null],
  ])("reads the state and start time of a process status line with %s", (_label, line, expected) => {
    expect(parseProcStat(line)).toEqual(expected);
  });

  it("releases only its own claim", () => {
    const claim = claimSettingsFolder(temp.dir);
    // Differs from this process in the id alone, on the same host, so `releaseIfMine` must read
    // the file again at release instead of relying on having claimed it once.
    const theirs = JSON.stringify({ pid: process.pid + 1, host: os.hostname() });
    fs.writeFileSync(lockFile(), theirs);
    if (claim.ok) claim.release();
    expect(fs.readFileSync(lockFile(), "utf8")).toBe(theirs);
  });
});
