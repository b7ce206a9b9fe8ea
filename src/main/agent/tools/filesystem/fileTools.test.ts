/*
 * Exercises the four file tools end to end: calls go through the harness's tool registry, and
 * results, files on disk and audit entries are all compared. One bash session, one notebook and
 * one temporary tree are set up once and shared by all tests, while each test opens its own turn
 * and so starts with an empty audit list. Order matters, because the first test moves the shell
 * into the work folder and leaves notes.txt there, and later tests resolve relative names against
 * that folder. Teardown has to end the sessions and unmount the small disk before the tree is
 * deleted.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { setActiveTerminalRegistry } from "../../../terminal/activeTerminal";
import { createLaunchGate } from "../../../terminal/launchConfirmation";
import type { TerminalSessionRuntime } from "../../../terminal/TerminalSessionRuntime";
import { TerminalSessionRegistry } from "../../../terminal/sessionRegistry";
import { recordingSinks } from "../../../terminal/testSessions";
import { openToolHarness, type ToolHarness } from "../testing/toolHarness";
import { NO_TERMINAL_FOR_FILES_ERROR, PATH_REQUIRED_ERROR, anchorNote, notebookGuardMessage } from "./prepare";

/*
 * The four file tools through the app's registry, anchored at real bash
 * sessions, against a real file system with links, FIFOs and a full disk.
 */

const LIVE = "00000000-0000-4000-8000-0000000000d1";
/**
 * Never given a session, so its relative paths start from an opening directory and not from a
 * shell.
 */
const IDLE = "00000000-0000-4000-8000-0000000000d2";
const FAR = "00000000-0000-4000-8000-0000000000d3";

/**
 * Resolved to its real path because results are compared as exact strings, and on some systems the
 * temporary directory is itself a link.
 */
const root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "velko-files-")));
const work = path.join(root, "work");
const farCwd = path.join(root, "far");
const full = path.join(root, "full");
fs.mkdirSync(work);
fs.mkdirSync(farCwd);
fs.mkdirSync(full);
/**
 * Mounting needs privileges, so failure is an accepted answer that only skips the full-disk test.
 * It is settled while the module loads because it.runIf reads the value when tests are collected,
 * before beforeAll runs.
 */
const fullDiskMounted = (() => {
  try {
    execFileSync("mount", ["-t", "tmpfs", "-o", "size=64k", "tmpfs", full], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
})();

let harness: ToolHarness;
let registry: TerminalSessionRegistry;
let live: TerminalSessionRuntime;
let notebookDir: string;

beforeAll(async () => {
  harness = openToolHarness("file-tools");
  notebookDir = fs.realpathSync(path.dirname(harness.notebook.path));
  registry = new TerminalSessionRegistry(recordingSinks(), createLaunchGate({ getValue: () => null, setValue: () => undefined }), {}, {
    // HOME is the temporary root, which holds no personal start-up file that could change bash's
    // directory or prompt.
    resolveEnv: async () => ({ PATH: process.env.PATH ?? "/usr/bin:/bin", HOME: root, PS1: "$ " }),
  });
  registry.openNotebook(harness.notebook.path);
  // The harness is opened without the registry, so this process-wide setter is what links the two.
  // Teardown sets it back to null.
  setActiveTerminalRegistry(registry);
  harness.notebook.block(harness.pageId, { id: LIVE, type: "terminal", content: { label: "Live" } });
  // The label is empty on purpose: the error that lists the terminals then has to show this block
  // by its bare id.
  harness.notebook.block(harness.pageId, { id: IDLE, type: "terminal", content: { label: "" } });
  // Stays without a session too; its recorded cwd serves as the opening directory, so no ssh
  // connection is needed.
  harness.notebook.block(harness.pageId, { id: FAR, type: "terminal", content: { label: "Far", session: { kind: "ssh", host: "box" }, cwd: farCwd } });
  const { sessionId } = await registry.createOrAttach({ blockId: LIVE, cwd: root, shell: "/bin/bash", confirmLaunch: true, cols: 120, rows: 40 });
  live = registry.getBySessionId(sessionId)!;
  // Holds the tests back until the foreground reading comes from the pty, since the first of them
  // types into this shell.
  await vi.waitFor(async () => expect((await live.readForeground()).source).toBe("pty"), { timeout: 10_000 });
}, 20_000);
afterAll(() => {
  registry.disposeAll();
  setActiveTerminalRegistry(null);
  harness.close();
  // Must come before rmSync, because a folder that is still a mount point can't be removed.
  if (fullDiskMounted) execFileSync("umount", [full]);
  fs.rmSync(root, { recursive: true, force: true });
});

type Result = Record<string, unknown>;
/**
 * Opens a fresh turn, so audit() shows only what the calls made through it have added. The options
 * replace parts of that turn's context and leave the shared harness alone.
 */
function tools(options: { notebookPath?: string; openNotebooks?: string[] } = {}) {
  const turn = harness.turn();
  if (options.notebookPath !== undefined) turn.context.notebookPath = options.notebookPath;
  if (options.openNotebooks !== undefined) {
    // Fakes just getAllHandles and its filePath. The cast hides the rest of the type, so a guard
    // that reads more of connectionAdmin needs more faked here.
    turn.context.connectionAdmin = { dbm: { getAllHandles: () => options.openNotebooks!.map((filePath) => ({ filePath })) } } as never;
  }
  // The input is spread last, so a test's own block_id wins over LIVE. Tests that must send no
  // block at all use turn.call directly.
  const call = (tool: string, input: Record<string, unknown>) => turn.call(tool, { block_id: LIVE, ...input }) as Promise<Result>;
  // A real ran_at would differ on each run and defeat exact comparison, so it is set to 0; actions
  // of other types pass unchanged.
  const audit = () => turn.context.pendingActions.map((action) => (action.type === "append_terminal_audit_file_entry" ? { ...action, ran_at: 0 } : action));
  return { turn, call, audit };
}

describe("where a relative path lands", () => {
  it("follows a cd the user typed, and says so", async () => {
    // Typed into the session as a user would, with \r as the Enter key, and not run through a
    // tool. The shell stays in work from here on.
    live.write(`cd ${work}\r`);
    // The shell handles input in its own time, so a call made before it reports the new directory
    // could still resolve against root.
    await vi.waitFor(async () => expect((await live.getCurrentCwd())?.dir).toBe(work), { timeout: 5000 });
    const { call, audit } = tools();
    // The blanks around the name are trimmed: the file arrives as notes.txt, not with spaces in
    // its name.
    const result = await call("write_file", { path: "  notes.txt ", content: "hello" });
    expect(result).toEqual({
      status: "written",
      path: path.join(work, "notes.txt"),
      bytes: 5,
      overwrote: false,
      resolved_from: anchorNote({ anchorDir: work, anchorSource: "live" }),
      note: expect.stringContaining("not inside the notebook"),
    });
    expect(fs.readFileSync(path.join(work, "notes.txt"), "utf8")).toBe("hello");
    expect(audit()).toEqual([
      { type: "append_terminal_audit_file_entry", block_id: LIVE, block_label: "Live", file_action: "write_file", path: path.join(work, "notes.txt"), bytes: 5, overwrote: false, refused_reason: "", ran_at: 0 },
    ]);
    // Another user's home is not looked up: ~other stays an ordinary relative name below work.
    expect(await call("read_file", { path: "~other/x" })).toMatchObject({ status: "error", path: path.join(work, "~other/x") });
    expect(await call("read_file", { path: path.join(work, "notes.txt") })).not.toHaveProperty("resolved_from");
  }, 15_000);

  // Each dir is a function because this table is built at collection time, when beforeAll has not
  // yet set notebookDir.
  it.each([
    { block: IDLE, dir: () => notebookDir, case: "an unstarted block, at the notebook's folder" },
    { block: FAR, dir: () => farCwd, case: "an ssh block, at its opening directory" },
  ])("anchors $case", async ({ block, dir }) => {
    const { call } = tools();
    const result = await call("create_directory", { path: "made", block_id: block });
    expect(result).toEqual({ status: "created", path: path.join(dir(), "made"), created: true });
    // Reuses the folder made above, which shows that both tools measure "made" from the same
    // place. Empty content is valid and writes 0 bytes.
    const written = await call("write_file", { path: "made/a.txt", content: "", block_id: block });
    expect(written).toMatchObject({ status: "written", bytes: 0, resolved_from: anchorNote({ anchorDir: dir(), anchorSource: "opening" }) });
    expect(fs.readFileSync(path.join(dir(), "made", "a.txt"), "utf8")).toBe("");
  });

  it("asks which terminal when the page has several, and refuses blank paths before choosing", async () => {
    const { turn } = tools();
    // Goes through turn.call, so no block_id is filled in and three terminals are left to choose
    // from.
    expect(await turn.call("list_directory", { path: "." })).toEqual({
      status: "error",
      error: `There is more than one terminal block on this page: "Live" (${LIVE}), ${IDLE}, "Far" (${FAR}). Pass block_id (or block_label) to say which one — a relative path is measured from where THAT terminal’s shell is, so the choice changes where the file lands.`,
    });
    // A label that matches nothing is an error and doesn't fall back to some other terminal.
    expect(await turn.call("list_directory", { path: ".", block_label: "nothing" })).toEqual({ status: "error", error: NO_TERMINAL_FOR_FILES_ERROR });
    // No block is named here either, yet the path error comes back and not the question about
    // terminals. The number 7 is refused, not turned into text.
    for (const bad of ["   ", 7, undefined]) expect(await turn.call("read_file", { path: bad })).toEqual({ status: "error", error: PATH_REQUIRED_ERROR });
    // "FAR" is here a label in another case, matching the block labelled Far, and not the constant
    // of that name.
    expect(await turn.call("read_file", { path: "x", block_label: "FAR" })).toMatchObject({ path: path.join(farCwd, "x") });
    expect(turn.context.pendingActions).toEqual([]);
  });
});

describe("the live databases no tool may write under", () => {
  it("refuses the notebook by every road, with an audit entry from each tool", async () => {
    const notebook = harness.notebook.path;
    const link = path.join(root, "innocent.txt");
    fs.symlinkSync(notebook, link);
    // Covers a name in other case, a link, a path relative to the shell's folder and both
    // sidecars. The upper-cased name must be refused even on a file system that tells cases apart,
    // where no such file exists.
    const roads = [
      notebook.toUpperCase() === notebook ? notebook : path.join(path.dirname(notebook), path.basename(notebook).toUpperCase()),
      link,
      path.relative(work, notebook),
      `${notebook}-wal`,
      `${notebook}-shm`,
    ];
    // Reads and listings are guarded as well as writes, so each of the 4 tools meets each of the 5
    // roads.
    for (const tool of ["write_file", "read_file", "create_directory", "list_directory"]) {
      for (const road of roads) {
        const { call, audit } = tools();
        const result = await call(tool, { path: road, content: "boom", overwrite: true });
        // Absolute roads pass through unchanged and the relative one is joined to work. For the
        // link, the path expected back is the link's own, not the notebook's.
        const resolved = path.resolve(work, road);
        expect(result, `${tool} ${road}`).toEqual({ status: "refused", path: resolved, wrote_nothing: true, error: notebookGuardMessage(resolved) });
        expect(audit()).toEqual([expect.objectContaining({ file_action: tool, path: resolved, bytes: 0, overwrote: false, refused_reason: "the open notebook’s own storage" })]);
      }
    }
    // Nothing was put in the link's place by the calls with overwrite set.
    expect(fs.lstatSync(link).isSymbolicLink()).toBe(true);
  });

  it("refuses a sidecar that does not exist yet but not a rollback journal, settings.db, and every open notebook", async () => {
    const other = path.join(root, "Other.db");
    fs.writeFileSync(other, "sqlite");
    // Swaps the roles: Other.db is the turn's own notebook and the harness's notebook is merely
    // open elsewhere, so the two refusal reasons can be told apart.
    const { call, audit } = tools({ notebookPath: other, openNotebooks: [harness.notebook.path] });
    // This sidecar isn't on disk, so the guard can't depend on comparing two existing files.
    expect(await call("write_file", { path: `${other}-shm`, content: "x" })).toMatchObject({ status: "refused" });
    const dangling = path.join(root, "shm-link");
    fs.symlinkSync(`${other}-shm`, dangling);
    // The link leads to a file that doesn't exist, so the guard has to follow it by name;
    // otherwise the write would create the sidecar.
    expect(await call("write_file", { path: dangling, content: "x" })).toMatchObject({ status: "refused" });
    expect(fs.existsSync(`${other}-shm`)).toBe(false);
    // The guard covers -wal and -shm only; a -journal name is written like any other file.
    expect(await call("write_file", { path: `${other}-journal`, content: "x" })).toMatchObject({ status: "written" });
    const settings = harness.settingsDb.filePath;
    const refusedSettings = await call("write_file", { path: `${settings}-wal`, content: "x", overwrite: true });
    expect(refusedSettings).toMatchObject({ status: "refused", wrote_nothing: true, error: expect.stringMatching(/^Refused: .* is Velko’s own settings database/) });
    expect(await call("read_file", { path: harness.notebook.path })).toMatchObject({ status: "refused", error: expect.stringMatching(/is another notebook Velko currently has open/) });
    // One reason for each of the five calls in order; the empty one belongs to the -journal write
    // that went through.
    expect(audit().map((entry) => ("refused_reason" in entry ? entry.refused_reason : ""))).toEqual([
      "the open notebook’s own storage",
      "the open notebook’s own storage",
      "",
      "Velko’s own settings database",
      "another notebook Velko has open",
    ]);
  });
});

describe("write_file", () => {
  it("refuses an existing path unless overwrite is true, keeps its mode, writes through a link and names a missing parent", async () => {
    const target = path.join(work, "kept.sh");
    fs.writeFileSync(target, "old");
    // Set explicitly because the umask decides the mode of a newly written file, and 0750 has to
    // be known for the check below.
    fs.chmodSync(target, 0o750);
    const link = path.join(work, "kept-link");
    fs.symlinkSync(target, link);
    const { call, audit } = tools();
    expect(await call("write_file", { path: target, content: "new", overwrite: "true" })).toMatchObject({ status: "refused", wrote_nothing: true, error: expect.stringMatching(/already exists and overwrite was not requested/) });
    expect(audit()).toEqual([]);
    expect(await call("write_file", { path: link, content: "newer", overwrite: true })).toMatchObject({ status: "written", overwrote: true, bytes: 5 });
    expect(fs.lstatSync(link).isSymbolicLink()).toBe(true);
    expect(fs.readFileSync(target, "utf8")).toBe("newer");
    // A write that swaps in a new file would lose the mode unless it is carried over, so it is
    // checked after the replacement.
    expect(fs.statSync(target).mode & 0o777).toBe(0o750);
    // The entry records the link that was asked for, although the bytes landed in kept.sh.
    expect(audit()).toEqual([expect.objectContaining({ file_action: "write_file", path: link, bytes: 5, overwrote: true })]);
    // The same folder gets two answers: without overwrite it is an existing path, with overwrite
    // it is named as a directory.
    expect(await call("write_file", { path: work, content: "x" })).toMatchObject({ status: "refused" });
    expect(await call("write_file", { path: work, content: "x", overwrite: true })).toEqual({ status: "error", path: work, wrote_nothing: true, error: `${work} is a directory, not a file. Nothing was written.` });
    expect(await call("write_file", { path: "no/such/dir/a.txt", content: "x" })).toMatchObject({ status: "error", wrote_nothing: true, error: expect.stringMatching(/^Refused: the directory .*no\/such\/dir does not exist/) });
    expect(await call("write_file", { path: "x.txt", content: 5 })).toEqual({ status: "error", error: expect.stringMatching(/^content is required and must be a string/) });
    // Still the single entry from the write through the link; none of the four failed calls after
    // it added one.
    expect(audit()).toHaveLength(1);
    // Temporary files made for a write must be gone whether it succeeded or failed.
    expect(fs.readdirSync(work).filter((name) => name.endsWith(".tmp"))).toEqual([]);
  });

  // The rows fail in different places: Node itself rejects the NUL byte, while the system refuses
  // the overlong path, the 256-character name and the loop. All have to arrive as results, not as
  // exceptions.
  it.each([
    ["a NUL byte", "bad\0name.txt"],
    ["5,000 characters", "n".repeat(5000)],
    ["a name longer than a folder allows", "n".repeat(256)],
    ["a symbolic-link loop", "loop-a"],
  ])("answers a path with %s as a failure, with nothing written", async (_case, name) => {
    // Each link points at the other, so following them never reaches a file.
    if (name === "loop-a" && !fs.existsSync(path.join(work, "loop-b"))) {
      fs.symlinkSync(path.join(work, "loop-b"), path.join(work, "loop-a"));
      fs.symlinkSync(path.join(work, "loop-a"), path.join(work, "loop-b"));
    }
    const { call, audit } = tools();
    const result = await call("write_file", { path: name, content: "x", overwrite: true });
    expect(result).toMatchObject({ status: "error", wrote_nothing: true, error: expect.stringMatching(/^Could not write /) });
    expect(await call("read_file", { path: name })).toMatchObject({ status: "error", error: expect.stringMatching(/^Could not read /) });
    expect(audit()).toEqual([]);
  });

  it.runIf(fullDiskMounted)("leaves the old content when the disk fills half-way", async () => {
    const target = path.join(full, "big.txt");
    fs.writeFileSync(target, "o".repeat(40 * 1024));
    const { call, audit } = tools();
    // The 50 KiB would fit the 64 KiB disk if written over the old file. Beside the 40 KiB
    // original it makes 90 KiB, so a separate copy runs out of space while the original is still
    // whole.
    const result = await call("write_file", { path: target, content: "n".repeat(50 * 1024), overwrite: true });
    expect(result).toMatchObject({ status: "error", wrote_nothing: true, error: expect.stringMatching(/^Could not write .*ENOSPC/) });
    expect(fs.readFileSync(target, "utf8")).toBe("o".repeat(40 * 1024));
    // The unfinished copy must be removed as well, or it would go on filling the disk.
    expect(fs.readdirSync(full)).toEqual(["big.txt"]);
    expect(audit()).toEqual([]);
  });
});

describe("read_file, create_directory and list_directory", () => {
  it("returns the head of a long text, refuses NUL anywhere, and answers a FIFO at once", async () => {
    const { call } = tools();
    // One character over the budget: 200,001 in the file, 200,000 returned.
    fs.writeFileSync(path.join(work, "long.txt"), `${"a".repeat(200_000)}b`);
    const long = await call("read_file", { path: "long.txt" });
    expect(long).toMatchObject({ status: "read", bytes: 200_001, truncated: true, truncation_note: "Only the first 200000 characters are shown. The file is longer; do not assume the rest is empty." });
    expect(long.content).toBe("a".repeat(200_000));
    // Each é is one character but two bytes in UTF-8, so 10 characters report 20 bytes.
    fs.writeFileSync(path.join(work, "exact.txt"), "é".repeat(10));
    expect(await call("read_file", { path: "exact.txt" })).toEqual({ status: "read", path: path.join(work, "exact.txt"), content: "é".repeat(10), bytes: 20, truncated: false });
    // The NUL comes after 3 MiB of plain text, far past the 200,000 characters returned, so
    // looking only at the head would miss it.
    fs.writeFileSync(path.join(work, "tail.bin"), Buffer.concat([Buffer.alloc(3 << 20, 0x61), Buffer.from([0])]));
    expect(await call("read_file", { path: "tail.bin" })).toMatchObject({ status: "error", error: expect.stringMatching(/is not a text file \(it contains NUL bytes\)/) });
    execFileSync("mkfifo", [path.join(work, "pipe")]);
    // A read that opened the FIFO would wait for a writer that never comes.
    expect(await call("read_file", { path: "pipe" })).toEqual({ status: "error", path: path.join(work, "pipe"), error: `${path.join(work, "pipe")} is not a regular file. Nothing was read.` });
    expect(await call("read_file", { path: "." })).toMatchObject({ error: `${work} is a directory. Use list_directory instead.` });
    expect(await call("read_file", { path: "missing.txt" })).toMatchObject({ error: `${path.join(work, "missing.txt")} does not exist.` });
  });

  it("creates a folder once, refuses a file in the way, and records only what it made", async () => {
    const { call, audit } = tools();
    expect(await call("create_directory", { path: "deep/er/est" })).toEqual({ status: "created", path: path.join(work, "deep/er/est"), created: true });
    expect(await call("create_directory", { path: "deep/er/est" })).toEqual({ status: "exists", path: path.join(work, "deep/er/est"), created: false });
    // Uses notes.txt, left in work by the first test, as the file in the way.
    expect(await call("create_directory", { path: "notes.txt" })).toEqual({ status: "error", path: path.join(work, "notes.txt"), error: `${path.join(work, "notes.txt")} already exists and is not a directory.` });
    expect(await call("write_file", { path: "deep/er/est/a.txt", content: "x" })).toMatchObject({ status: "written" });
    // Four calls but two entries: the repeat that found the folder and the one blocked by a file
    // changed nothing.
    expect(audit().map((entry) => ("file_action" in entry ? entry.file_action : entry.type))).toEqual(["create_directory", "write_file"]);
  });

  it("lists at most 1,000 entries with their kinds, a dangling link as unknown", async () => {
    const many = path.join(root, "many");
    fs.mkdirSync(many);
    // With the folder and the dangling link added below, 1,498 files make 1,500 names, 500 over
    // the cap.
    for (let index = 0; index < 1498; index += 1) fs.writeFileSync(path.join(many, `f${index}`), "12");
    fs.mkdirSync(path.join(many, "sub"));
    fs.symlinkSync(path.join(many, "gone"), path.join(many, "dangling"));
    const { call, audit } = tools();
    const listed = await call("list_directory", { path: many });
    expect(listed).toMatchObject({ status: "listed", path: many, entry_count: 1500, truncated: true });
    expect(listed.entries).toHaveLength(1000);
    // Which 1,000 entries survive the cap depends on readdir's order, so kinds and sizes are
    // checked in a folder small enough to be listed whole.
    const small = path.join(root, "small");
    fs.mkdirSync(small);
    fs.writeFileSync(path.join(small, "a"), "123");
    fs.mkdirSync(path.join(small, "d"));
    fs.symlinkSync(path.join(small, "gone"), path.join(small, "l"));
    execFileSync("mkfifo", [path.join(small, "p")]);
    // Sorted here because the tool returns names in whatever order the file system gives them.
    const entries = ((await call("list_directory", { path: small })).entries as Array<{ name: string }>).sort((a, b) => a.name.localeCompare(b.name));
    expect(entries).toEqual([
      { name: "a", kind: "file", size_bytes: 3 },
      { name: "d", kind: "directory", size_bytes: 0 },
      { name: "l", kind: "unknown", size_bytes: 0 },
      { name: "p", kind: "other", size_bytes: 0 },
    ]);
    // Listing a plain file fails in readdir itself, hence the general message and not one of its
    // own.
    expect(await call("list_directory", { path: path.join(small, "a") })).toMatchObject({ status: "error", error: expect.stringMatching(/^Could not list /) });
    expect(await call("list_directory", { path: path.join(small, "none") })).toMatchObject({ error: `${path.join(small, "none")} does not exist.` });
    // Listing changes nothing on disk, so it leaves no audit entry.
    expect(audit()).toEqual([]);
  });
});

describe("a write through a link", () => {
  it("lands at a dangling link's target and at a name of the longest length, leaving the link in place", async () => {
    const target = path.join(work, "made-by-link.txt");
    const link = path.join(work, "to-be-made");
    // The target isn't there yet, so a stat through the link finds nothing although the link
    // itself exists.
    fs.symlinkSync(target, link);
    const { call } = tools();
    // Reported as a new file, because no content stood behind the link before the write.
    expect(await call("write_file", { path: link, content: "through" })).toMatchObject({ status: "written", overwrote: false });
    expect(fs.readFileSync(target, "utf8")).toBe("through");
    expect(fs.lstatSync(link).isSymbolicLink()).toBe(true);
    // 255 is the usual limit for one name. A temporary name made by adding a suffix to this one
    // would be too long, so the write must form it another way.
    const longest = "l".repeat(255);
    expect(await call("write_file", { path: longest, content: "x" })).toMatchObject({ status: "written" });
    expect(fs.readFileSync(path.join(work, longest), "utf8")).toBe("x");
  });
});
