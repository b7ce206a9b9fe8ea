/*
 * Drives `TerminalSessionRuntime` against a real tmux server and checks what agent commands do in
 * the focused pane and in named ones: results, refusals, timeouts, background runs and what is
 * left behind. `tmuxSession` starts the runtime and splits the panes, and the `tmux` helper then
 * plays the user or inspects the server from outside the runtime. Both read the shared `env`,
 * whose socket folder changes before each test, so they meet on the same server. Runtimes put in
 * `started` are disposed after each test, before that test's server is killed.
 */
import { execFileSync } from "node:child_process";
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ANSI_RE } from "./commandMarkers";
import { recordingSinks } from "./testSessions";
import { screenAfter } from "./testScreen";
import { killTmuxServer, writeTestTmuxConf } from "./testTmux";
import { TerminalSessionRuntime } from "./TerminalSessionRuntime";

/*
 * Commands in named panes of a real tmux session, with a socket folder and
 * home of the test's own; the server is ended after.
 */

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), "velko-panes-"));
// A socket folder per test, so that a server still going down never answers the next test's client.
let env = { PATH: process.env.PATH ?? "/usr/bin:/bin", HOME: scratch, TMUX_TMPDIR: scratch, PS1: "$ " };
// A new object replaces `env` instead of changing it in place, so a runtime made earlier keeps the
// folder it was started with, while `tmux` reads the current one at each call.
beforeEach(() => {
  env = { ...env, TMUX_TMPDIR: fs.mkdtempSync(path.join(scratch, "tmux-")) };
});
// Capture files go in a folder of this file's own, so what other test files leave meanwhile is not counted.
const captures = fs.mkdtempSync(path.join(scratch, "captures-"));
// The stub comes after `scratch` was made at load time, so `scratch` itself stays in the machine's
// usual temporary folder and only later uses of TMPDIR land in `captures`.
beforeAll(() => vi.stubEnv("TMPDIR", captures));
writeTestTmuxConf(scratch);
/**
 * A tmux that exits with an error makes this throw, which is what lets a `vi.waitFor` around it
 * try again until the session exists.
 */
const tmux = (...args: string[]) => execFileSync("tmux", args, { env, encoding: "utf8" });

const started: TerminalSessionRuntime[] = [];
// `splice(0)` empties the list while handing over its runtimes, so the next test's cleanup doesn't
// dispose them a second time. `env` still names this test's socket folder here, since it is
// replaced only before the next test.
afterEach(() => {
  for (const runtime of started.splice(0)) runtime.dispose();
  killTmuxServer(env.TMUX_TMPDIR);
});
// `captures` and the socket folders lie inside `scratch`, so one removal takes them all. The
// retries cover a process that is still letting go of its files.
afterAll(() => {
  vi.unstubAllEnvs();
  fs.rmSync(scratch, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

/**
 * Gives a session whose panes are numbered from 0 with pane 0 in focus: `panes` = 3 splits twice
 * and leaves panes 0, 1 and 2. `paneShell` is started in the split panes only; pane 0 runs what
 * tmux starts by itself.
 */
async function tmuxSession(name: string, panes: number, sinks = recordingSinks(), paneShell = "/bin/sh") {
  const runtime = new TerminalSessionRuntime(
    randomUUID(),
    "block",
    { blockId: "block", cwd: scratch, shell: "/bin/sh", file: "tmux", args: ["new-session", "-A", "-s", name], session: { kind: "tmux", name }, launchDescription: "tmux", env, cols: 120, rows: 40 },
    sinks.data,
    () => undefined,
    () => undefined,
  );
  started.push(runtime);
  await vi.waitFor(() => expect(tmux("list-panes", "-t", name, "-F", "#{pane_index}").trim()).toBe("0"), { timeout: 10_000 });
  // Each split makes the new pane the active one, so the next split follows it and the numbers run
  // in order. That is also why pane 0 has to be selected again afterwards.
  for (let i = 1; i < panes; i++) tmux("split-window", "-t", name, paneShell);
  tmux("select-pane", "-t", `${name}.0`);
  // The wait ends when the last pane's foreground process is the shell: `bash --norc --noprofile`
  // is cut at the first blank and gives `bash`, `/bin/sh` gives `sh`.
  await vi.waitFor(async () => expect((await runtime.readForeground(panes - 1)).process).toBe(path.basename(paneShell.split(" ")[0]!)), { timeout: 5000 });
  return runtime;
}

/**
 * Tests compare this list with one taken at their start instead of expecting it to be empty.
 */
const leftovers = (prefix = "velko-pane-") => fs.readdirSync(captures).filter((entry) => entry.startsWith(prefix));

describe("what the user sees of an agent command in tmux", () => {
  it("shows only the short line, in the focused pane and a named one, and the output comes back whole", async () => {
    const before = [...leftovers(), ...leftovers("velko-framing-")];
    const sinks = recordingSinks();
    const runtime = await tmuxSession("seen", 2, sinks);
    // A null pane means the focused one. `sh -c 'exit 4'` gives the exit code from a child, since
    // a bare `exit 4` would end the pane's own shell. The `printf` rows end without a newline, so
    // the output's last line has to be told apart from what follows it.
    const cases: Array<[string, number | null, Record<string, unknown>]> = [
      ["printf in-pane", 1, { status: "completed", stdout: "in-pane", exit_code: 0 }],
      ["echo again; sh -c 'exit 4'", 1, { status: "completed", stdout: "again", exit_code: 4 }],
      ["printf abc", null, { status: "completed", stdout: "abc", exit_code: 0 }],
      ["echo one; printf 'two\\nthree'; false", null, { status: "completed", stdout: "one\ntwo\nthree", exit_code: 1 }],
      ["cd /tmp && echo moved", null, { status: "completed", stdout: "moved", exit_code: 0 }],
    ];
    // The commands run one after another, and the `cd` has to stay last because the folder checked
    // below is the last one reported.
    for (const [command, pane, expected] of cases) {
      expect(await (pane === null ? runtime.runCommand(command) : runtime.runCommandInPane(command, pane)), command).toMatchObject(expected);
    }
    expect(runtime.getLastReportedCwd()).toBe("/tmp");
    // The last case's text must have reached the sink before the drawing is examined, or its rows
    // could be missing from both views.
    await sinks.waitForOutput(runtime.sessionId, "moved");
    // Everything tmux drew, and the screen it leaves.
    const drawn = [sinks.output(runtime.sessionId).replace(ANSI_RE, ""), (await screenAfter(sinks.bytes(runtime.sessionId), 120, 40)).join("\n")];
    // The stream with its escape codes removed also holds text that was drawn and then erased; the
    // final screen shows what stays. Framing text must be in neither.
    for (const text of drawn) {
      expect(text).toContain("in-pane");
      expect(text).not.toMatch(/__VELKO_TERM_[BED]|__velko_(pg|gp|mp)|PAGER/);
    }
    // `pane_pipe` is 1 while a pane's output is piped. This is checked before `dispose`, so the
    // runs themselves must have closed their pipes.
    expect(tmux("list-panes", "-t", "seen", "-F", "#{pane_pipe}").trim().split("\n")).toEqual(["0", "0"]);
    runtime.dispose();
    // The framing files are compared only now, after `dispose`, and with a wait, since their
    // removal need not be finished when it returns.
    await vi.waitFor(() => expect([...leftovers(), ...leftovers("velko-framing-")]).toEqual(before), { timeout: 5000 });
  }, 30_000);

  it("gives the framing again to a shell of another pane the user moves to", async () => {
    const before = leftovers();
    const runtime = await tmuxSession("moved", 2);
    expect(await runtime.runCommand("echo here", 5000)).toMatchObject({ status: "completed", stdout: "here" });
    // The focus moves through tmux itself, with no word to the runtime, so the next call has to
    // find out which pane is current.
    tmux("select-pane", "-t", "moved.1");
    expect(await runtime.runCommand("echo there", 5000)).toMatchObject({ status: "completed", stdout: "there" });
    // Shows that the second command ran in pane 1 and not in the pane framed first.
    expect(tmux("capture-pane", "-p", "-t", "moved.1")).toContain("there");
    // Each command's pipe and its file go once it has settled.
    await vi.waitFor(() => expect(leftovers()).toEqual(before), { timeout: 5000 });
    expect(tmux("list-panes", "-t", "moved", "-F", "#{pane_pipe}").trim().split("\n")).toEqual(["0", "0"]);
  }, 20_000);
});

describe("commands in named panes", () => {
  it("runs in two panes at once, each with its own exit code, and leaves no pipe or file", async () => {
    const before = leftovers();
    const runtime = await tmuxSession("work", 3);
    // The sleep keeps pane 1 occupied well past the 100 ms wait below, so the third call meets a
    // run in progress. The function returns 3 as the line's status without ending the shell.
    const one = runtime.runCommandInPane("sleep 0.5; echo one; exit_with() { return 3; }; exit_with", 1);
    const two = runtime.runCommandInPane("echo two; false", 2);
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The refusal belongs to pane 1 alone, and the run it met must still give its own result
    // below.
    expect(await runtime.runCommandInPane("echo again", 1)).toMatchObject({ status: "busy", exit_code: null });
    expect(await one).toMatchObject({ status: "completed", exit_code: 3, stdout: "one" });
    expect(await two).toMatchObject({ status: "completed", exit_code: 1, stdout: "two" });
    expect(tmux("list-panes", "-t", "work", "-F", "#{pane_index}:#{pane_pipe}").trim().split("\n")).toEqual(["0:0", "1:0", "2:0"]);
    expect(leftovers()).toEqual(before);
    expect(runtime.isAgentBusy()).toBe(false);
  }, 20_000);

  // The reason is worded by the number of panes: with two it lists them, with one it says so.
  it.each([
    [2, 3, "There is no pane 3 in tmux session \"work\". It has panes 0, 1."],
    [1, 3, "It has one pane."],
  ])("with %s panes, pane %s is unavailable and nothing is typed", async (panes, pane, reason) => {
    const runtime = await tmuxSession("work", panes);
    const outcome = await runtime.runCommandInPane("echo nope", pane);
    expect(outcome).toMatchObject({ status: "pane_unavailable", pane, exit_code: null });
    expect(outcome.reason).toContain(reason);
  }, 20_000);

  it("refuses a pane that runs less while the focused pane is at a prompt", async () => {
    const runtime = await tmuxSession("work", 2);
    tmux("send-keys", "-t", "work.1", "less /etc/passwd", "Enter");
    // Without this wait the call could arrive while the shell is still in front and be let in.
    await vi.waitFor(async () => expect((await runtime.readForeground(1)).process).toBe("less"), { timeout: 5000 });
    const outcome = await runtime.runCommandInPane("echo typed", 1);
    expect(outcome).toMatchObject({ status: "foreground_blocked", foreground_process: "less" });
    expect(outcome.foreground_reading).toMatchObject({ source: "tmux", tmuxName: "work", paneIndex: 1 });
    // The block is judged per pane, so pane 0 still takes a command while `less` holds pane 1.
    expect(await runtime.runCommandInPane("echo fine", 0)).toMatchObject({ status: "completed", stdout: "fine" });
  }, 20_000);

  it("interrupts a command that outlives its limit in its own pane", async () => {
    const runtime = await tmuxSession("work", 2);
    // The limit is 1000 milliseconds, the sleep 1000 seconds. Output from before the limit is
    // still handed back, but no exit code is known, hence `undetermined`.
    expect(await runtime.runCommandInPane("echo partial; sleep 1000", 1, 1000)).toMatchObject({ status: "undetermined", timed_out: true, undetermined_reason: "timeout", stdout: "partial" });
    // This can complete only if the sleep was really ended and the pane's shell is back at its
    // prompt.
    expect(await runtime.runCommandInPane("echo back", 1)).toMatchObject({ status: "completed", stdout: "back" });
  }, 20_000);

  it("reports a pane closed mid-run, and a shell session that has no panes", async () => {
    const runtime = await tmuxSession("work", 2);
    // Not awaited here, because the pane has to be closed while the command runs.
    const running = runtime.runCommandInPane("sleep 1000", 1);
    // The pane is closed once its run holds it, not after a guessed while.
    await vi.waitFor(async () => expect((await runtime.readForeground(1)).process).toBe("sleep"), { timeout: 10_000 });
    tmux("kill-pane", "-t", "work.1");
    expect(await running).toMatchObject({ status: "undetermined", undetermined_reason: "session_exited", exit_code: null });
    // Has no `session`, so it is a plain shell without tmux behind it, and even pane 0 is refused.
    const shell = new TerminalSessionRuntime(randomUUID(), "b", { blockId: "b", cwd: scratch, shell: "/bin/sh", file: "/bin/sh", args: [], launchDescription: "sh", env, cols: 80, rows: 24 }, () => undefined, () => undefined, () => undefined);
    started.push(shell);
    expect(await shell.runCommandInPane("true", 0)).toMatchObject({ status: "pane_unavailable", reason: expect.stringContaining("not a tmux session") });
  }, 20_000);
});

describe("a named pane's own line", () => {
  const BASH = "bash --norc --noprofile";
  it.each([
    ["waited on", false],
    ["in the background", true],
  ])("a half-typed and a recalled line in another pane refuse a call %s, and stay the user's", async (_name, background) => {
    // Bash is used because the test recalls a line with Up, which a plain sh may not offer.
    const runtime = await tmuxSession("own", 2, recordingSinks(), BASH);
    const dir = fs.mkdtempSync(path.join(scratch, "own-"));
    const paneText = () => tmux("capture-pane", "-p", "-t", "own.1");
    const call = (command: string) => (background ? runtime.startBackgroundCommandInPane(command, 1) : runtime.runCommandInPane(command, 1));
    // Once this has completed, the pane's empty prompt can be known, so the refusals below come
    // from the text on the line and not from a prompt never seen.
    expect(await runtime.runCommandInPane(`echo first >> ${dir}/agent.log`, 1)).toMatchObject({ status: "completed" });
    // Keys from a second client of the session, straight into the pane.
    tmux("send-keys", "-t", "own.1", "-l", `echo USERPANE >> ${dir}/user.log`);
    // The call must find the text already drawn, since these keys bypassed the runtime and only
    // the pane's cells can show them.
    await vi.waitFor(() => expect(paneText()).toContain("USERPANE"), { timeout: 5000 });
    expect(await call(`echo second >> ${dir}/agent.log`)).toMatchObject({ status: "user_typing", reason: "user_typing" });
    tmux("send-keys", "-t", "own.1", "Enter");
    // Reading throws until the file exists, and the wait takes that as a reason to try again.
    await vi.waitFor(() => expect(fs.readFileSync(`${dir}/user.log`, "utf8")).toBe("USERPANE\n"), { timeout: 5000 });
    tmux("send-keys", "-t", "own.1", "Up");
    // Three parts mean the word stands twice on the screen: in the line that ran and in the one Up
    // has recalled.
    await vi.waitFor(() => expect(paneText().split("USERPANE").length).toBe(3), { timeout: 5000 });
    expect(await call(`echo second >> ${dir}/agent.log`)).toMatchObject({ status: "user_typing", reason: "user_typing" });
    tmux("send-keys", "-t", "own.1", "C-c");
    // Waits until Ctrl-C has left a bare prompt, which ends in `#` for root and `$` otherwise;
    // before that the next call could be refused as well.
    await vi.waitFor(() => expect(paneText().trimEnd()).toMatch(/[$#]$/), { timeout: 5000 });
    expect(await runtime.runCommandInPane(`echo third >> ${dir}/agent.log`, 1)).toMatchObject({ status: "completed" });
    // No `second` shows that neither refused call was typed, and the single `USERPANE` below that
    // the recalled line was not run.
    expect(fs.readFileSync(`${dir}/agent.log`, "utf8")).toBe("first\nthird\n");
    expect(fs.readFileSync(`${dir}/user.log`, "utf8")).toBe("USERPANE\n");
  }, 30_000);

  it("a pane first seen after the user's keys reached the session is not known to be empty", async () => {
    const runtime = await tmuxSession("late", 1);
    // This key count is what matters: `judgeLine` takes an unseen pane as empty only while no key
    // of the user's has come.
    runtime.writeFromUser("echo x");
    // `-d` keeps the focus on pane 0, so pane 1 is judged as another pane, by its own cells.
    tmux("split-window", "-d", "-t", "late", BASH);
    await vi.waitFor(async () => expect((await runtime.readForeground(1)).process).toBe("bash"), { timeout: 5000 });
    expect(await runtime.runCommandInPane("echo never", 1)).toMatchObject({ status: "user_typing", reason: "prompt_unknown" });
  }, 20_000);
});

describe("background runs in panes", () => {
  it("runs in two panes, needs a run id once there are two, and settles each once", async () => {
    const finished: string[] = [];
    // Built by hand instead of through `tmuxSession`, because the test needs
    // `onBackgroundRunFinished` to collect the ids of finished runs.
    const runtime = new TerminalSessionRuntime(
      randomUUID(),
      "block",
      { blockId: "block", cwd: scratch, shell: "/bin/sh", file: "tmux", args: ["new-session", "-A", "-s", "bg"], session: { kind: "tmux", name: "bg" }, launchDescription: "tmux", env, cols: 120, rows: 40, onBackgroundRunFinished: (id) => finished.push(id) },
      () => undefined,
      () => undefined,
      () => undefined,
    );
    started.push(runtime);
    await vi.waitFor(async () => expect((await runtime.readForeground(0)).process).toBe("sh"), { timeout: 10_000 });
    tmux("split-window", "-t", "bg", "/bin/sh");
    tmux("split-window", "-t", "bg", "/bin/sh");
    tmux("select-pane", "-t", "bg.0");
    await vi.waitFor(async () => expect((await runtime.readForeground(2)).process).toBe("sh"), { timeout: 5000 });
    // The first run ends when the test lets it, after both are seen running, however slowly the machine starts the second.
    const gate = path.join(fs.mkdtempSync(path.join(scratch, "gate-")), "go");
    // Opening a named pipe for reading blocks until someone opens it for writing, so the gated
    // command waits there as long as the test likes.
    execFileSync("mkfifo", [gate]);
    const gated = `read go < ${gate}; echo pane; false`;
    const inPane = await runtime.startBackgroundCommandInPane(gated, 1);
    // This run is in pane 2, while the selected pane is 0. Its long sleep keeps it going until it
    // is stopped below.
    const focused = await runtime.startBackgroundCommandInPane("sleep 1000", 2);
    // A start can also answer with a refusal that has no `run_id`; the check narrows both types
    // and fails early.
    if (!("run_id" in inPane) || !("run_id" in focused)) throw new Error("a run did not start");
    const ambiguous = await runtime.pollBackgroundCommand();
    expect(ambiguous).toEqual({
      status: "ambiguous_run",
      runs: [
        { run_id: inPane.run_id, command: gated, pane: 1 },
        { run_id: focused.run_id, command: "sleep 1000", pane: 2 },
      ],
    });
    // Written asynchronously, since opening the pipe waits for the shell to open its end, and a
    // synchronous write would halt the test's whole process meanwhile.
    await fs.promises.writeFile(gate, "go\n");
    await vi.waitFor(() => expect(finished).toEqual([inPane.run_id]), { timeout: 10_000 });
    expect(await runtime.pollBackgroundCommand(inPane.run_id)).toMatchObject({ status: "completed", exit_code: 1, stdout: "pane" });
    // Only the first claim of a run's audit record succeeds, so one run can't be recorded twice.
    expect([runtime.claimBackgroundAuditRecord(inPane.run_id), runtime.claimBackgroundAuditRecord(inPane.run_id)]).toEqual([true, false]);
    expect(await runtime.stopBackgroundCommand(focused.run_id)).toMatchObject({ status: "undetermined", undetermined_reason: "stopped" });
    expect(await runtime.startBackgroundCommandInPane("true", 2)).toMatchObject({ status: "started" });
    // Panes 0 and 1 have no pipe open, while pane 2 has one for the run just started there.
    expect(tmux("list-panes", "-t", "bg", "-F", "#{pane_pipe}").trim().split("\n")).toEqual(["0", "0", "1"]);
  }, 20_000);
});

describe("a pane in tmux's copy mode", () => {
  // The four ways to start a command, focused or named and waited on or not, must all give the
  // same refusal.
  it.each([
    ["the focused pane, waited on", (runtime: TerminalSessionRuntime, command: string) => runtime.runCommand(command, 10_000)],
    ["the focused pane, in the background", (runtime: TerminalSessionRuntime, command: string) => runtime.startBackgroundCommand(command)],
    ["a named pane", (runtime: TerminalSessionRuntime, command: string) => runtime.runCommandInPane(command, 1, 10_000)],
    ["a named pane, in the background", (runtime: TerminalSessionRuntime, command: string) => runtime.startBackgroundCommandInPane(command, 1)],
  ])("%s: refused at once, saying so, and runs once the user leaves it", async (_road, call) => {
    const runtime = await tmuxSession("copy", 2);
    const dir = fs.mkdtempSync(path.join(scratch, "copy-"));
    expect(await runtime.runCommand(`echo first >> ${dir}/agent.log`, 10_000)).toMatchObject({ status: "completed" });
    expect(await runtime.runCommandInPane(`echo first >> ${dir}/pane.log`, 1, 10_000)).toMatchObject({ status: "completed" });
    // Both panes enter copy mode, so whichever pane a row's call aims at is covered.
    for (const pane of ["copy.0", "copy.1"]) tmux("copy-mode", "-t", pane);
    expect(tmux("display-message", "-p", "-t", "copy.1", "#{pane_in_mode}").trim()).toBe("1");
    // `judgeLine` asks for the mode before it looks at the prompt, so the reason is the mode even
    // though the pane's line is empty.
    expect(await call(runtime, `echo never >> ${dir}/agent.log`)).toMatchObject({ status: "user_typing", reason: "pane_in_mode" });
    for (const pane of ["copy.0", "copy.1"]) tmux("send-keys", "-t", pane, "-X", "cancel");
    // In each row this goes through the focused pane, whichever way the refused call took.
    expect(await runtime.runCommand(`echo second >> ${dir}/agent.log`, 10_000)).toMatchObject({ status: "completed" });
    expect(fs.readFileSync(`${dir}/agent.log`, "utf8")).toBe("first\nsecond\n");
  }, 30_000);
});
