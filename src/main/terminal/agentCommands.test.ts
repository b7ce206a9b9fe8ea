import { randomUUID } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { ANSI_RE } from "./commandMarkers";
import { recordingSinks } from "./testSessions";
import { boundCommandTimeout } from "./commandTimeout";
import { TerminalSessionRuntime } from "./TerminalSessionRuntime";
import { until } from "../testing/until";
import { allowsAgentWrite, isAllowlistedShell } from "./foregroundGuard";

/*
 * Agent commands typed into real interactive shells in real pseudo-terminals,
 * each shell without the machine's profiles and with a home of its own.
 */

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-cmd-"));
const env = { PATH: process.env.PATH ?? "/usr/bin:/bin", HOME: home, PS1: "$ ", TERM: "xterm-256color", HISTFILE: "/dev/null", fish_history: "" };
const SHELLS = [
  { name: "bash", file: "/bin/bash", args: ["--norc", "--noprofile", "-i"], syntaxStatus: 2 },
  { name: "dash", file: "/bin/dash", args: ["-i"], syntaxStatus: 2 },
  { name: "zsh", file: "/usr/bin/zsh", args: ["-f", "-i"], syntaxStatus: 1 },
  { name: "fish", file: "/usr/bin/fish", args: ["--no-config", "-i"], syntaxStatus: 123 },
] as const;

const started: TerminalSessionRuntime[] = [];
afterEach(() => {
  for (const runtime of started.splice(0)) runtime.dispose();
});
// Shells may still be writing their history files as they end.
afterAll(() => fs.rmSync(home, { recursive: true, force: true, maxRetries: 50, retryDelay: 100 }));

/** A process's state letter from the process table ("T" for stopped), or null once it is gone. */
function processState(pid: number): string | null {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, "utf8");
    return stat.slice(stat.lastIndexOf(")") + 2).split(" ")[0] ?? null;
  } catch {
    return null;
  }
}

async function shellSession(shell: (typeof SHELLS)[number], onBackgroundRunFinished?: (runId: string) => void) {
  const sinks = recordingSinks();
  const activity: Array<{ running: boolean; command: string }> = [];
  const runtime = new TerminalSessionRuntime(
    randomUUID(),
    "block",
    { blockId: "block", cwd: home, shell: shell.file, file: shell.file, args: [...shell.args], launchDescription: shell.file, env, cols: 200, rows: 40, ...(onBackgroundRunFinished ? { onBackgroundRunFinished } : {}) },
    sinks.data,
    sinks.exit,
    (event) => activity.push(event),
  );
  started.push(runtime);
  await until(async () => (await runtime.readForeground()).source === "pty" && sinks.output(runtime.sessionId).length > 0, `${shell.name} to start`);
  return { runtime, sinks, activity };
}

describe.each(SHELLS)("agent commands in $name", (shell) => {
  it("reports each command's own exit status, output and ending", async () => {
    const { runtime } = await shellSession(shell);
    const cases: Array<[string, number, Record<string, unknown>]> = [
      ["false", 120_000, { status: "completed", exit_code: 1, timed_out: false }],
      ["sh -c 'exit 3'", 120_000, { status: "completed", exit_code: 3 }],
      ["sh -c 'kill -9 $$'", 120_000, { status: "completed", exit_code: 137 }],
      ["echo a # note", 120_000, { status: "completed", exit_code: 0, stdout: "a" }],
      ['echo "a', 120_000, { status: "completed", exit_code: shell.syntaxStatus }],
      ["echo after", 120_000, { status: "completed", exit_code: 0, stdout: "after" }],
      // Another run's end marker in the output (a log of it) is output: the call waits for its own.
      ["echo __VELKO_TERM_E:ffffffffffffffffff:0:; sleep 0.2; echo own", 120_000, { status: "completed", exit_code: 0, stdout: "__VELKO_TERM_E:ffffffffffffffffff:0:\nown" }],
      ["sleep 1000", 1000, { status: "undetermined", exit_code: null, timed_out: true, undetermined_reason: "timeout" }],
      ["echo back", 120_000, { status: "completed", exit_code: 0, stdout: "back" }],
    ];
    if (shell.name !== "fish") cases.push(["cat <<EOF\nhere\nEOF", 120_000, { status: "completed", exit_code: 0, stdout: "here" }]);
    for (const [command, limit, expected] of cases) {
      // The next call waits for the prompt, as an agent's would.
      await until(async () => { const reading = await runtime.readForeground(); return allowsAgentWrite(reading, isAllowlistedShell(reading.process)); }, `${shell.name} at its prompt before ${command}`);
      expect(await runtime.runCommand(command, limit), command).toMatchObject(expected);
    }
  }, 40_000);

  it("shows the user only a short line per command, the first one too, with every marker hidden from the screen", async () => {
    const { runtime, sinks } = await shellSession(shell);
    expect(await runtime.runCommand("echo first")).toMatchObject({ status: "completed", stdout: "first" });
    expect(await runtime.runCommand("echo second; false")).toMatchObject({ status: "completed", stdout: "second", exit_code: 1 });
    // What a terminal draws: everything but its escape sequences, the private ones included.
    const screen = sinks.output(runtime.sessionId).replace(ANSI_RE, "");
    expect(screen).not.toMatch(/__VELKO_TERM_[BED]/);
    expect(screen).toContain("echo second; false");
    expect(screen).not.toMatch(/__velko_(pg|gp|mp)|PAGER/);
  }, 20_000);

  it("keeps a cd for the next command and remembers the directory", async () => {
    const { runtime, activity } = await shellSession(shell);
    expect(await runtime.runCommand("cd /tmp")).toMatchObject({ status: "completed", exit_code: 0 });
    expect(await runtime.runCommand("pwd")).toMatchObject({ status: "completed", stdout: "/tmp" });
    expect(runtime.getLastReportedCwd()).toBe("/tmp");
    expect(activity.at(-1)).toMatchObject({ running: false, command: "" });
    expect(activity.filter((event) => event.running).map((event) => event.command)).toEqual(["cd /tmp", "pwd"]);
  }, 20_000);

  it("points the pagers at cat for the command only and restores them exactly", async () => {
    const { runtime, sinks } = await shellSession(shell);
    const fish = shell.name === "fish";
    const setUp = fish ? "set -gx PAGER less; set -gx GIT_PAGER ''; set -e MANPAGER" : "export PAGER=less GIT_PAGER=; unset MANPAGER";
    // The user's own settings, typed at the prompt: an agent command's own changes to them are put back too.
    runtime.write(`${setUp}; echo SET''UP-DONE\r`);
    await sinks.waitForOutput(runtime.sessionId, "SETUP-DONE");
    expect((await runtime.runCommand(fish ? "echo $PAGER$GIT_PAGER$MANPAGER" : 'echo "$PAGER$GIT_PAGER$MANPAGER"')).stdout).toBe("catcatcat");
    // Asked as the user would, at the prompt; the quotes keep the echo of the line from matching.
    const show = fish
      ? "printf 'R''ES:'; for v in PAGER GIT_PAGER MANPAGER; if set -q $v; printf '%s=[%s] ' $v \"$$v\"; else; printf '%s=unset ' $v; end; end; echo\r"
      : "printf 'R''ES:PAGER=%s GIT_PAGER=%s MANPAGER=%s \\n' \"${PAGER+[}${PAGER-unset}${PAGER+]}\" \"${GIT_PAGER+[}${GIT_PAGER-unset}${GIT_PAGER+]}\" \"${MANPAGER+[}${MANPAGER-unset}${MANPAGER+]}\"\r";
    runtime.write(show);
    const output = await sinks.waitForOutput(runtime.sessionId, "RES:P");
    await until(() => /RES:.*MANPAGER=\S+ /.test(sinks.output(runtime.sessionId)), "the pagers");
    expect(/RES:(.*MANPAGER=\S+) /.exec(sinks.output(runtime.sessionId))?.[1], output).toBe("PAGER=[less] GIT_PAGER=[] MANPAGER=unset");
  }, 20_000);

  it.each([
    { what: "a program", line: "less /etc/passwd", holder: "less", quit: "q" },
    { what: "a pipeline whose first program has exited", line: "seq 1 500 | less", holder: "less", quit: "q" },
    { what: "a pipeline of three whose middle program has exited", line: "sleep 1 | true | less /etc/passwd", holder: "less", quit: "q" },
    { what: "a pipeline into an editor", line: "cat /etc/hostname | vim -u NONE -", holder: "vim", quit: "\u001b:q!\r" },
    // fg only once the job has stopped: an fg typed while the job's first tcsetattr is under way can be
    // stopped by the kernel right after it was continued, and bash takes the terminal back.
    { what: "a job brought back with fg", stopped: "less /etc/passwd &", line: "fg", holder: "less", quit: "q" },
    { what: "a program in the shell's own group", line: shell.name === "fish" ? "status job-control none; less /etc/passwd" : "set +m; less /etc/passwd", holder: "less", quit: "q" },
  ])("refuses while $what is in front and types nothing", async ({ stopped, line, holder, quit }) => {
    const { runtime, sinks } = await shellSession(shell);
    if (stopped !== undefined) {
      runtime.write(`${stopped}\r`);
      await until(async () => ((await runtime.sessionProcesses()) ?? []).some((member) => member.name === holder && processState(member.pid) === "T"), `${holder} stopped in the background`);
    }
    runtime.write(`${line}\r`);
    await until(() => runtime.getForegroundProcess().then((name) => name === holder), `${holder} in front`);
    await new Promise((resolve) => setTimeout(resolve, 300));
    const before = sinks.bytes(runtime.sessionId).length;
    const outcome = await runtime.runCommand("echo typed");
    expect(outcome).toMatchObject({ status: "foreground_blocked", foreground_process: holder, stdout: "", exit_code: null, duration_ms: 0 });
    expect(outcome.foreground_reading).toMatchObject({ source: "pty", sessionKind: "shell", shellOwnsGroup: false });
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(sinks.bytes(runtime.sessionId).length).toBe(before);
    runtime.write(quit);
    await until(() => runtime.readForeground().then((reading) => reading.shellOwnsGroup === true), "the shell alone in front again");
    expect(await runtime.runCommand("echo typed")).toMatchObject({ status: "completed", stdout: "typed" });
  }, 20_000);
});

describe("the line is one command's at a time", () => {
  it("answers busy to a second command and ended to one in a gone session", async () => {
    const { runtime } = await shellSession(SHELLS[0]);
    const first = runtime.runCommand("sleep 0.5; echo one");
    expect(await runtime.runCommand("echo two")).toEqual({ status: "busy", stdout: "", exit_code: null, duration_ms: 0, timed_out: false });
    expect(await first).toMatchObject({ status: "completed", stdout: "one" });
    const pending = runtime.runCommand("sleep 1000");
    await until(() => runtime.isAgentBusy() && runtime.prompt!.screen.markedScreen().phase === "running", "the command to run");
    runtime.dispose();
    expect(await pending).toMatchObject({ status: "undetermined", undetermined_reason: "session_exited", exit_code: null });
    expect(await runtime.runCommand("true")).toMatchObject({ status: "undetermined", undetermined_reason: "session_exited" });
  }, 20_000);

  it.each([["\u001b[A"], ["echo a\u0003"], ["echo a\rrm -rf x"], ["cat\u0004"]])("refuses %j before anything is typed", async (command) => {
    const { runtime, sinks } = await shellSession(SHELLS[0]);
    const before = sinks.bytes(runtime.sessionId).length;
    expect(await runtime.runCommand(command)).toMatchObject({ status: "invalid_command", reason: "control_character", exit_code: null });
    expect(runtime.isAgentBusy()).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(sinks.bytes(runtime.sessionId).length).toBe(before);
  });

  it.each([
    [0, 1000],
    [500, 1000],
    [900_000, 600_000],
    [1500.7, 1500],
    [Number.NaN, 120_000],
    ["10", 120_000],
  ])("a limit of %s runs with %s ms", (limit, bounded) => {
    expect(boundCommandTimeout(limit)).toBe(bounded);
  });
});

describe("background commands in the focused shell", () => {
  it("runs without a limit, holds the line, and stays collectable after it finishes", async () => {
    const finished: string[] = [];
    const { runtime } = await shellSession(SHELLS[0], (id) => finished.push(id));
    expect(await runtime.pollBackgroundCommand()).toEqual({ status: "unknown_run" });
    const started = await runtime.startBackgroundCommand("echo begun; sleep 0.6; exit_with() { return 4; }; exit_with");
    expect(started).toMatchObject({ status: "started", command: expect.stringContaining("echo begun") });
    if (!("run_id" in started)) throw new Error("the run did not start");
    expect(started.run_id).toMatch(/^[0-9a-f]{18}$/);
    expect(await runtime.runCommand("true")).toMatchObject({ status: "busy" });
    await until(async () => (await runtime.pollBackgroundCommand(started.run_id)).status === "running" && runtime.capturedBuffer().includes("begun"), "output so far");
    expect(await runtime.pollBackgroundCommand()).toMatchObject({ status: "running", run_id: started.run_id, stdout: "begun" });
    await until(() => finished.length > 0, "the run to finish");
    expect(finished).toEqual([started.run_id]);
    const outcome = await runtime.pollBackgroundCommand();
    expect(outcome).toMatchObject({ status: "completed", exit_code: 4, stdout: "begun" });
    expect(await runtime.pollBackgroundCommand(started.run_id)).toEqual(outcome);
    expect(await runtime.pollBackgroundCommand("0".repeat(18))).toEqual({ status: "unknown_run" });
    expect(await runtime.stopBackgroundCommand()).toEqual(outcome);
    expect([runtime.claimBackgroundAuditRecord(), runtime.claimBackgroundAuditRecord()]).toEqual([true, false]);
    expect(runtime.getBackgroundRun()).toEqual({ run_id: started.run_id, command: started.command, pane: null });
  }, 20_000);

  it("stops a running command with Ctrl-C and reports it as stopped, never with an exit code", async () => {
    const finished: string[] = [];
    const { runtime } = await shellSession(SHELLS[0], (id) => finished.push(id));
    const started = await runtime.startBackgroundCommand("sleep 1000");
    expect(started.status).toBe("started");
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await runtime.stopBackgroundCommand()).toMatchObject({ status: "undetermined", undetermined_reason: "stopped", exit_code: null, timed_out: false });
    expect(await runtime.runCommand("echo free")).toMatchObject({ status: "completed", stdout: "free" });
    expect(finished).toEqual([]);
  }, 20_000);
});
