/*
 * Starts real interactive shells through TerminalSessionRuntime and plays both sides:
 * writeFromUser sends the user's keys, runCommand sends the agent's command, and files the two
 * write in the session's own directory show what really ran. Scenarios kept in tables drive much
 * of it, with conditions on the screen or on the runtime's verdict polled through until between
 * steps, since a key sent too early reaches the shell in another state. The usual path is an empty
 * prompt, keys from the user, a refused agent call, the user's own finish, then a check of the
 * logs. Sessions are collected in one shared list and disposed after each test, and their
 * directories sit under one temporary home removed at the end.
 */
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { recordingSinks } from "./testSessions";
import { TerminalSessionRuntime } from "./TerminalSessionRuntime";
import { until } from "../testing/until";

/*
 * The agent's command next to what the user left at the prompt, in real
 * shells: it runs alone and once, or is refused and the user's text is still
 * there, whole, for the user's own Enter. Each shell without the machine's
 * profiles and with a home of its own; zsh both with its prompt hooks and
 * without any (-f reads no start-up file), where the screen alone decides.
 */

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-prompt-"));
/**
 * The base environment given to each session; extraEnv in shellSession can override single
 * entries. PATH alone is taken from the machine. With HISTFILE at /dev/null, a line recalled in a
 * test comes from that session's memory and not from an earlier shell's history file.
 */
const env = { PATH: process.env.PATH ?? "/usr/bin:/bin", HOME: home, PS1: "$ ", TERM: "xterm-256color", HISTFILE: "/dev/null", fish_history: "" };
/**
 * Later tests pick shells by position (0 bash, 1 zsh, 3 fish, 4 dash), so a new entry belongs at
 * the end. The editor flag says whether the shell edits its own line, and it decides which CASES
 * the shell is given.
 */
const SHELLS = [
  { name: "bash", file: "/bin/bash", args: ["--norc", "--noprofile", "-i"], editor: true },
  { name: "zsh", file: "/usr/bin/zsh", args: ["-i"], editor: true },
  { name: "zsh without hooks", file: "/usr/bin/zsh", args: ["-f", "-i"], editor: true },
  { name: "fish", file: "/usr/bin/fish", args: ["--no-config", "-i"], editor: true },
  { name: "dash", file: "/bin/dash", args: ["-i"], editor: false },
] as const;
/**
 * A union of the exact literal entries, because SHELLS is declared as const. A test that runs a
 * shell with other arguments therefore has to cast its object to this type.
 */
type Shell = (typeof SHELLS)[number];

/**
 * Holds each runtime from its creation until the cleanup after the test, so a test has nothing to
 * dispose of itself.
 */
const started: TerminalSessionRuntime[] = [];
// Calling splice(0) empties the list while handing over its contents, so each runtime is disposed
// once and the next test begins with an empty list, even when the test before it failed halfway.
afterEach(() => {
  for (const runtime of started.splice(0)) runtime.dispose();
});
// A shell that is still exiting can write into the tree while it is being deleted, which makes the
// removal fail with a not-empty or busy error; the retries wait that out.
afterAll(() => fs.rmSync(home, { recursive: true, force: true, maxRetries: 50, retryDelay: 100 }));

/**
 * Gives the shell a new directory under home, so relative names such as user.log or here.txt
 * cannot collide between tests. The default width of 100 columns matters to the wrapping case, and
 * extraEnv is spread last so that it wins over the base environment.
 */
async function shellSession(shell: Shell, cols = 100, extraEnv: Record<string, string> = {}) {
  const sinks = recordingSinks();
  const cwd = fs.mkdtempSync(path.join(home, "cwd-"));
  const runtime = new TerminalSessionRuntime(
    randomUUID(),
    "block",
    { blockId: "block", cwd, shell: shell.file, file: shell.file, args: [...shell.args], launchDescription: shell.file, env: { ...env, ...extraEnv }, cols, rows: 30 },
    sinks.data,
    sinks.exit,
    () => undefined,
  );
  // Registered before the wait below, so a shell that does not come up in time is still disposed.
  started.push(runtime);
  // Some output together with a foreground reading from the pty means the shell is up, not that
  // its prompt is empty and ready. Tests that type first therefore wait for EMPTY_PROMPT as well.
  await until(async () => (await runtime.readForeground()).source === "pty" && sinks.output(runtime.sessionId).length > 0, `${shell.name} to start`);
  return { runtime, sinks, cwd };
}

const exists = (cwd: string, name: string) => fs.existsSync(path.join(cwd, name));

/** The shell's line as the guard's own screen reads it: after the prompt's end when marked, else around the cursor; rows joined. */
async function lineText(runtime: TerminalSessionRuntime): Promise<string> {
  // Tests call this on sessions whose prompt tracker exists, hence the assertion. The screen is
  // left to settle first, so the two readings below are taken from the same settled state.
  const screen = runtime.prompt!.screen;
  await screen.settled();
  // An empty marked line is a valid answer: the fallback further down uses ??, so it applies when
  // there is no prompt end to read from and not when the text after it is empty.
  const { afterPromptEnd } = screen.markedScreen();
  const { beforeCursor, afterCursor, rowsBelow } = screen.unmarkedScreen();
  return (afterPromptEnd ?? `${beforeCursor}${afterCursor}\n${rowsBelow.join("\n")}`).replace(/\n/g, "");
}

/**
 * A condition paired with the words that describe it to until. The condition is a function because
 * it has to read the screen afresh at each poll.
 */
type LineWait = { what: string; holds: (runtime: TerminalSessionRuntime) => Promise<boolean> };
/**
 * Matches a substring, so a case waits for the last part it typed: once user.log at the end of the
 * line is visible, the keys before it have been drawn too.
 */
const shows = (text: string): LineWait => ({ what: `the line to show ${JSON.stringify(text)}`, holds: async (runtime) => (await lineText(runtime)).includes(text) });
/**
 * Also true of a line that has not shown the text yet, so it proves an erasure only after a shows
 * wait on the same line, as in the Ctrl-W case, which waits for "extra" to appear and then to go.
 */
const lacks = (text: string): LineWait => ({ what: `the line to lose ${JSON.stringify(text)}`, holds: async (runtime) => !(await lineText(runtime)).includes(text) });
/**
 * Asks the runtime's verdict and not the visible text, because a line can look empty and still not
 * be ready for the agent, as with a vi editor in its command keymap.
 */
const EMPTY_PROMPT: LineWait = { what: "an empty prompt", holds: async (runtime) => (await runtime.judgePromptLine()).ready };

/**
 * The same wait as shows, for tests that type outside the CASES table.
 */
async function lineShows(runtime: TerminalSessionRuntime, text: string) {
  const wait = shows(text);
  await until(() => wait.holds(runtime), wait.what);
}

/**
 * One scenario for the table test below, which sends the keys, expects a refusal, sends finish and
 * compares user.log exactly. An agent word mixed into the line, a lost character or a second run
 * each change that file.
 */
type Case = {
  name: string;
  /** Keys of the user's, each sent once the line shows what the one before it waits for. */
  keys: Array<[string, LineWait]>;
  /** What the user does afterwards: Enter sends their line as it stands, Ctrl-C drops it. */
  finish: "\r" | "\u0003";
  /** What the user's own lines, run as they meant them, leave in user.log: each once, never with the agent's words. */
  userLog: string;
  /** Which shells the keys mean this in: line editors, or dash's plain terminal line. */
  shells: "editor" | "plain" | "all";
};

/**
 * 149 characters. Typed as "echo … >> user.log" it makes 166, which cannot fit in one row of the
 * 100-column block, so the line wraps and lineText has to join the rows again.
 */
const WIDE = `WIDE-ONE ${"L".repeat(140)}`;
/** The shell has run the user's line once its output is there and its next prompt waits. */
const ranEarlier: LineWait = { what: "the earlier line to run", holds: async (runtime) => fs.readFileSync(path.join(runtime.getSpawnOptions().cwd!, "user.log"), { encoding: "utf8", flag: "a+" }) === "EARLIER\n" && (await EMPTY_PROMPT.holds(runtime)) };
/**
 * Puts a line into the shell's history for the recall cases. The wait opens user.log with the a+
 * flag, which creates a missing file, so a poll before the shell has written anything reads empty
 * text and does not throw.
 */
const RAN_ONCE: Array<[string, LineWait]> = [["echo EARLIER >> user.log\r", ranEarlier]];

/**
 * Control keys are written as their characters. The yank case sends Ctrl-E before Ctrl-U so that
 * the kill starts from the end of the line and takes all of it. In the paste case the
 * bracketed-paste sequences make the inner return part of the text, so both lines wait for one
 * Enter. In the Ctrl-W case a word that was not erased would show up in the log, as "WORD-ONE
 * extra".
 */
const CASES: Case[] = [
  { name: "a recalled line (Up)", keys: [...RAN_ONCE, ["\u001b[A", shows("EARLIER")]], finish: "\u0003", userLog: "EARLIER\n", shells: "editor" },
  { name: "a recalled line (Ctrl-P)", keys: [...RAN_ONCE, ["\u0010", shows("EARLIER")]], finish: "\u0003", userLog: "EARLIER\n", shells: "editor" },
  { name: "a history search (Ctrl-R)", keys: [...RAN_ONCE, ["\u0012", shows("search")]], finish: "\u0003", userLog: "EARLIER\n", shells: "editor" },
  { name: "an arrow key's escape left on the line (Up)", keys: [...RAN_ONCE, ["\u001b[A", shows("^[[A")]], finish: "\u0003", userLog: "EARLIER\n", shells: "plain" },
  { name: "a word erased with Ctrl-W", keys: [["echo WORD-ONE >> user.log extra", shows("extra")], ["\u0017", lacks("extra")]], finish: "\r", userLog: "WORD-ONE\n", shells: "editor" },
  { name: "the cursor moved to the start with Ctrl-A", keys: [["echo START-ONE >> user.log", shows("user.log")], ["\u0001", shows("START-ONE")]], finish: "\r", userLog: "START-ONE\n", shells: "editor" },
  {
    name: "a killed line yanked back with Ctrl-Y",
    keys: [["echo YANK-ONE >> user.log", shows("user.log")], ["\u0005\u0015", lacks("YANK-ONE")], ["\u0019", shows("user.log")]],
    finish: "\r",
    userLog: "YANK-ONE\n",
    shells: "editor",
  },
  { name: "a half-typed line", keys: [["echo HALF-ONE >> user.log", shows("user.log")]], finish: "\r", userLog: "HALF-ONE\n", shells: "all" },
  { name: "a line wider than the block", keys: [[`echo ${WIDE} >> user.log`, shows("user.log")]], finish: "\r", userLog: `${WIDE}\n`, shells: "all" },
  {
    name: "a pasted text of two lines not yet sent",
    keys: [["\u001b[200~echo P1 >> user.log\recho P2 >> user.log\u001b[201~", shows("P2 >> user.log")]],
    finish: "\r",
    userLog: "P1\nP2\n",
    shells: "editor",
  },
];

/**
 * A file that does not exist yet reads as empty, so until can poll this before the user's first
 * line has run.
 */
const userLog = (cwd: string) => (exists(cwd, "user.log") ? fs.readFileSync(path.join(cwd, "user.log"), "utf8") : "");

// The whole group runs once for each shell. The 30 second limit covers starting a shell and
// several round trips to its prompt.
describe.each(SHELLS)("the agent's command beside the user's line in $name", { timeout: 30_000 }, (shell) => {
  // The comparison pairs a case with the shell's editor flag: for dash the flag is false, so a
  // "plain" case gives false === false and stays, while an "editor" case gives true === false and
  // drops out. Dash gets three cases and each of the other shells nine.
  it.each(CASES.filter((entry) => entry.shells === "all" || (entry.shells === "editor") === shell.editor))("$name: refused, the user's text kept for them", async (entry) => {
    const { runtime, cwd } = await shellSession(shell);
    const log = path.join(cwd, "agent.log");
    // Proves that agent calls work in this shell and leaves a known first line in agent.log, so
    // the later checks can tell a refused command from a log that was never written.
    expect(await runtime.runCommand(`echo first >> ${log}`)).toMatchObject({ status: "completed", exit_code: 0 });
    // The call ends at the command's end marker, before the shell's next prompt: keys typed in between
    // meet the terminal's own line discipline, whose Ctrl-U erases what no Ctrl-Y can bring back.
    await until(() => EMPTY_PROMPT.holds(runtime), EMPTY_PROMPT.what);
    // Each step is sent once the effect of the one before it is visible, because an editing key
    // acts on whatever the line holds when the shell reads it.
    for (const [keys, wait] of entry.keys) {
      runtime.writeFromUser(keys);
      await until(() => wait.holds(runtime), wait.what);
    }
    // The 10 second bound stays well inside the 30 seconds of the test, so a command that was
    // wrongly let through has time to report its own status.
    const refused = await runtime.runCommand(`echo second >> ${log}`, 10_000);
    expect(refused).toMatchObject({ status: "user_typing", stdout: "" });
    // Refused for what the screen shows, not for a screen it could not read.
    expect(refused.reason).not.toBe("prompt_unknown");
    // The refused command left no trace: neither alone nor as part of the user's line did it reach
    // the log.
    expect(fs.readFileSync(log, "utf8")).toBe("first\n");
    runtime.writeFromUser(entry.finish);
    // Where finish is Ctrl-C, user.log already has its expected content and this passes at once;
    // the empty prompt awaited next is then what shows that the line was dropped.
    await until(() => userLog(cwd) === entry.userLog, `the user's own lines to leave ${JSON.stringify(entry.userLog)}`);
    await until(() => EMPTY_PROMPT.holds(runtime), EMPTY_PROMPT.what);
    // The refusal must not outlast the user's text: once the line is sent or dropped, the next
    // call has to be accepted.
    expect(await runtime.runCommand(`echo third >> ${log}`)).toMatchObject({ status: "completed", exit_code: 0 });
    expect(fs.readFileSync(log, "utf8")).toBe("first\nthird\n");
    // Compared a second time because the agent's third command has run since. A recalled line that
    // went out with it would have added another EARLIER.
    expect(userLog(cwd)).toBe(entry.userLog);
  });

  // At a continuation prompt the line itself may be empty, yet whatever is typed there becomes
  // part of the user's unfinished command. The test covers both forms, an argument list carried on
  // and a document body.
  it("an unfinished command (a trailing backslash, then a here-document) is refused as such and stays the user's", async () => {
    const { runtime, cwd } = await shellSession(shell);
    const log = path.join(cwd, "agent.log");
    expect(await runtime.runCommand(`echo first >> ${log}`)).toMatchObject({ status: "completed" });
    // The doubled backslash is one backslash for the shell, placed right before the return, so
    // touch waits for more arguments on the next line.
    runtime.writeFromUser("touch CONT-ONE \\\r");
    await lineShows(runtime, "CONT-ONE");
    expect(await runtime.runCommand(`echo second >> ${log}`, 10_000)).toMatchObject({ status: "user_typing" });
    // Completes the command as touch CONT-ONE CONT-TWO. The file CONT-TWO appears only if this
    // line was read as its continuation.
    runtime.writeFromUser("CONT-TWO\r");
    await until(() => exists(cwd, "CONT-TWO"), "the continued line to run");
    // fish has no here-documents, so its test goes straight to the last call.
    if (shell.name !== "fish") {
      await until(async () => (await runtime.judgePromptLine()).ready, "an empty prompt again");
      // Sends the opening line and the first line of the body together, leaving the shell waiting
      // for the EOF word.
      runtime.writeFromUser("cat > here.txt <<EOF\rline one\r");
      await lineShows(runtime, "line one");
      expect(await runtime.runCommand(`echo second >> ${log}`, 10_000)).toMatchObject({ status: "user_typing" });
      runtime.writeFromUser("EOF\r");
      // The exact comparison matters here, since an agent line taken into the document would
      // become a line of here.txt and not run at all.
      await until(() => exists(cwd, "here.txt") && fs.readFileSync(path.join(cwd, "here.txt"), "utf8") === "line one\n", "the user's document, as they wrote it");
    }
    await until(async () => (await runtime.judgePromptLine()).ready, "an empty prompt again");
    expect(await runtime.runCommand(`echo third >> ${log}`)).toMatchObject({ status: "completed" });
    expect(fs.readFileSync(log, "utf8")).toBe("first\nthird\n");
  });

  // Text typed ahead belongs to no prompt at the time it is typed, so the runtime has to connect
  // it with the prompt that is drawn later.
  it("keys typed while the user's own command ran wait for the next prompt, and the agent's line never joins them", async () => {
    const { runtime, cwd } = await shellSession(shell);
    const log = path.join(cwd, "agent.log");
    expect(await runtime.runCommand(`echo first >> ${log}`)).toMatchObject({ status: "completed" });
    // Two seconds leave time to see sleep in front and to type behind it before the next prompt
    // comes.
    runtime.writeFromUser("sleep 2\r");
    await until(async () => (await runtime.readForeground()).process === "sleep", "the user's command to run");
    // Counted while sleep is running, so a higher number later can come only from a prompt drawn
    // after this point.
    const prompts = runtime.prompt!.screen.markCounts().prompts;
    runtime.writeFromUser("echo AHEAD >> user.log");
    // Both conditions are needed: sleep leaving the foreground does not yet mean that the shell
    // has drawn the prompt where the typed text will appear.
    await until(async () => (await runtime.readForeground()).process !== "sleep" && runtime.prompt!.screen.markCounts().prompts > prompts, "the next prompt");
    // No wait for the text itself comes first, so the call has to be refused however soon after
    // the new prompt it arrives.
    expect(await runtime.runCommand(`echo second >> ${log}`, 10_000)).toMatchObject({ status: "user_typing" });
    runtime.writeFromUser("\r");
    await until(() => userLog(cwd) === "AHEAD\n", "the keys typed ahead to run as the user's own line");
    await until(() => EMPTY_PROMPT.holds(runtime), EMPTY_PROMPT.what);
    expect(await runtime.runCommand(`echo third >> ${log}`)).toMatchObject({ status: "completed", exit_code: 0 });
    expect(fs.readFileSync(log, "utf8")).toBe("first\nthird\n");
    expect(userLog(cwd)).toBe("AHEAD\n");
  });

  it("the q that quits a pager was read by it and holds nothing back for the prompt", async () => {
    const { runtime, cwd } = await shellSession(shell);
    const log = path.join(cwd, "agent.log");
    expect(await runtime.runCommand(`echo first >> ${log}`)).toMatchObject({ status: "completed" });
    runtime.writeFromUser("less /etc/passwd\r");
    // The key is held until less is in front; sent earlier, the q would become text on the shell's
    // line.
    await until(async () => (await runtime.readForeground()).process === "less", "less in front");
    runtime.writeFromUser("q");
    // Compared with true strictly, so a reading that cannot tell who owns the foreground does not
    // end the wait.
    await until(async () => (await runtime.readForeground()).shellOwnsGroup === true, "the shell alone in front again");
    await until(() => EMPTY_PROMPT.holds(runtime), EMPTY_PROMPT.what);
    // A q still counted as unsent text at the prompt would turn this call into user_typing.
    expect(await runtime.runCommand(`echo third >> ${log}`)).toMatchObject({ status: "completed", exit_code: 0 });
    expect(fs.readFileSync(log, "utf8")).toBe("first\nthird\n");
  });

  it("a builtin reading the terminal is no prompt", async () => {
    const { runtime, sinks, cwd } = await shellSession(shell);
    const log = path.join(cwd, "agent.log");
    await until(() => EMPTY_PROMPT.holds(runtime), EMPTY_PROMPT.what);
    // The read builtin runs inside the shell, so no other program comes to the front and the
    // foreground process alone cannot tell this state from a prompt.
    runtime.writeFromUser(`read x; echo "got:$x" >> ${path.join(cwd, "read.log")}\r`);
    // The shell has taken the line once the screen moves past it.
    await until(() => /read\.log[^\n]*\n/.test(sinks.output(runtime.sessionId)), "the shell to take the line");
    // An agent line sent now would be swallowed as the value of x, and the user's answer would
    // then run as a command.
    expect(await runtime.runCommand(`echo second >> ${log}`, 10_000)).toMatchObject({ status: "user_typing" });
    runtime.writeFromUser("typed\r");
    await until(() => exists(cwd, "read.log"), "read to get the user's line");
    expect(fs.readFileSync(path.join(cwd, "read.log"), "utf8")).toBe("got:typed\n");
    // This test makes no earlier agent call, so the file must not exist at all.
    expect(exists(cwd, "agent.log")).toBe(false);
  });

  // Marks of this kind (133;A where a prompt starts, 133;B where it ends) are plain output that a
  // program can print. One row prints them without a key and the other with a key that is not this
  // session's; neither may make the waiting read look like a prompt.
  it.each([
    { name: "printed by a program", show: "printf 'FAKE\\033]133;A\\007$ \\033]133;B\\007'" },
    { name: "in a saved terminal log, with another session's key", show: "cat saved.log" },
  ])("prompt marks $name, then a `read`: refused, and read gets the user's line", async ({ show }) => {
    const { runtime, sinks, cwd } = await shellSession(shell);
    const other = "0123456789abcdef01";
    // Imitates a full prompt cycle as a saved log would hold it: the end of a command, a prompt
    // start, the visible "$ ", then the prompt end, all with the same key.
    fs.writeFileSync(path.join(cwd, "saved.log"), `FAKE\u001b]133;D;velko=${other}\u0007\u001b]133;A;velko=${other}\u0007$ \u001b]133;B;velko=${other}\u0007`);
    await until(() => EMPTY_PROMPT.holds(runtime), EMPTY_PROMPT.what);
    runtime.writeFromUser(`${show}; read x; echo "got=$x" >> got.txt\r`);
    // The escape sequences are removed first because they sit between FAKE and "$ " in the output.
    // The echo of the typed command cannot match, since there FAKE is followed by a backslash or
    // does not occur.
    await until(() => sinks.output(runtime.sessionId).replace(/\u001b\][^\u0007]*\u0007/g, "").includes("FAKE$ "), "the marks to be printed");
    // The marks are on the screen while the program that printed them may still be running (a program in front)
    // or `read` already waits (the shell's reader): either is refused, in the words of what Velko saw.
    const { status } = await runtime.runCommand(`echo agent >> ${path.join(cwd, "agent.log")}`, 10_000);
    expect(["user_typing", "foreground_blocked"]).toContain(status);
    runtime.writeFromUser("typed\r");
    await until(() => exists(cwd, "got.txt"), "read to get the user's line");
    // The value is exactly what the user typed, so nothing of the agent's line reached read before
    // it.
    expect(fs.readFileSync(path.join(cwd, "got.txt"), "utf8")).toBe("got=typed\n");
    expect(exists(cwd, "agent.log")).toBe(false);
  });

  it("text that reached the shell without passing the block is seen on the screen: it never runs with the agent's line, nor does an earlier command again", async () => {
    const { runtime, cwd } = await shellSession(shell);
    const log = path.join(cwd, "agent.log");
    expect(await runtime.runCommand(`echo first >> ${log}`)).toMatchObject({ status: "completed" });
    // A second client of a tmux session, or a window reloaded over a half-typed line.
    runtime.write("touch ASIDE-ONE");
    await lineShows(runtime, "ASIDE-ONE");
    // These characters went in through write and not writeFromUser, so the refusal has to rest on
    // what the screen shows.
    expect(await runtime.runCommand(`echo second >> ${log}`, 10_000)).toMatchObject({ status: "user_typing" });
    runtime.write("\r");
    await until(() => exists(cwd, "ASIDE-ONE"), "the line to run as typed");
    expect(fs.readFileSync(log, "utf8")).toBe("first\n");
  });

  // The same interruption seen from both ways of running a command: the waited call returns the
  // result itself, while the background run has to be polled for it.
  it.each(["waited on", "in the background"])("the user's Ctrl-C on a command %s settles it as interrupted, and the next call runs", async (mode) => {
    const { runtime, cwd } = await shellSession(shell);
    const log = path.join(cwd, "agent.log");
    const background = mode === "in the background";
    // The promise is deliberately not awaited here, because the waited call ends only after the
    // Ctrl-C below. Its 120 second bound is longer than the test may last, so a timeout cannot
    // pass for the interruption.
    const call = background ? runtime.startBackgroundCommand("sleep 60") : runtime.runCommand("sleep 60", 120_000);
    if (background) expect(await call).toMatchObject({ status: "started" });
    // Ctrl-C has to reach sleep; sent before sleep is in front, it could fall on the shell's own
    // line.
    await until(async () => (await runtime.readForeground()).process === "sleep", "the agent's command to run");
    runtime.writeFromUser("\u0003");
    // fish goes on to the line's end marker after a job killed by SIGINT: the command's own end, with its status.
    const interrupted = shell.name === "fish" ? { status: "completed", exit_code: 130, timed_out: false } : { status: "undetermined", exit_code: null, timed_out: false, undetermined_reason: "interrupted" };
    if (background) await until(async () => (await runtime.pollBackgroundCommand()).status !== "running", "the run to settle");
    // The background result is read again after the wait has seen it settle, so the outcome has to
    // remain available to a later poll. The 130 expected from fish is 128 plus 2, the number of
    // SIGINT.
    expect(background ? await runtime.pollBackgroundCommand() : await call).toMatchObject(interrupted);
    expect(await runtime.runCommand(`echo after >> ${log}`)).toMatchObject({ status: "completed", exit_code: 0 });
    expect(fs.readFileSync(log, "utf8")).toBe("after\n");
  });
});

describe("the user's keys beside an agent command in bash", { timeout: 30_000 }, () => {
  it("a command the user typed into while it ran says so, and one they left alone does not", async () => {
    const { runtime } = await shellSession(SHELLS[0]);
    const alone = await runtime.runCommand("echo alone");
    expect(alone).toMatchObject({ status: "completed", stdout: "alone" });
    // The field is absent, not false, when the user typed nothing during the run.
    expect(alone.user_keys_during_run).toBeUndefined();
    const call = runtime.runCommand('read line; echo "got $line"');
    // Waits until the command's own text is on the screen and the prompt is no longer ready, so
    // the keys that follow fall within the run and not before it.
    await until(async () => (await runtime.prompt!.judge()).ready === false && (await lineText(runtime)).includes("read line"), "the command to wait for a line");
    runtime.writeFromUser("hello\r");
    expect(await call).toMatchObject({ status: "completed", exit_code: 0, user_keys_during_run: true });
  });

  it("ends the call at once when the framing functions are gone, and the next call defines them again", async () => {
    const { runtime, cwd } = await shellSession(SHELLS[0]);
    const log = path.join(cwd, "agent.log");
    expect(await runtime.runCommand(`echo first >> ${log}`)).toMatchObject({ status: "completed" });
    // Taken before the user's line, so the wait below cannot be satisfied by the prompt that is
    // already there.
    const prompts = runtime.prompt!.screen.markCounts().prompts;
    runtime.writeFromUser("unset -f __velko_b __velko_e\r");
    await until(async () => runtime.prompt!.screen.markCounts().prompts > prompts && (await EMPTY_PROMPT.holds(runtime)), "the next prompt");
    // The opening function no longer exists, so the framed line cannot announce its start or end.
    // The 60 second bound exceeds the limit of the test, which means the call has to notice the
    // returned prompt and cannot sit out its timeout.
    expect(await runtime.runCommand(`echo second >> ${log}`, 60_000)).toMatchObject({ status: "undetermined", timed_out: false, undetermined_reason: "interrupted" });
    expect(await runtime.runCommand(`echo third >> ${log}`)).toMatchObject({ status: "completed", exit_code: 0 });
    // The second command did not run, and the third left one line, so the framing was defined
    // again without repeating anything.
    expect(fs.readFileSync(log, "utf8")).toBe("first\nthird\n");
  });
});

describe("a shell that draws no line of its own, with the terminal's echo off", { timeout: 30_000 }, () => {
  it("holds the line from the user's first key at the prompt until it is sent", async () => {
    const { runtime, cwd } = await shellSession(SHELLS[4]);
    const log = path.join(cwd, "agent.log");
    await until(() => EMPTY_PROMPT.holds(runtime), EMPTY_PROMPT.what);
    // From here the terminal shows no typed characters, and dash has no line editor that would
    // draw them itself.
    runtime.writeFromUser("stty -echo\r");
    await until(() => EMPTY_PROMPT.holds(runtime), "the prompt after stty");
    // Nothing of this shows on the screen.
    runtime.writeFromUser("echo SECRET >> s.txt");
    // With nothing on the screen to read, the refusal can come only from having seen the user's
    // keys pass through writeFromUser.
    expect(await runtime.runCommand(`echo never >> ${log}`, 10_000)).toMatchObject({ status: "user_typing", reason: "user_typing" });
    runtime.writeFromUser("\r");
    await until(() => exists(cwd, "s.txt"), "the user's line to run");
    await until(() => EMPTY_PROMPT.holds(runtime), EMPTY_PROMPT.what);
    expect(await runtime.runCommand(`echo once >> ${log}`)).toMatchObject({ status: "completed", exit_code: 0 });
    // The hidden line ran whole and on its own, as the user typed it.
    expect(fs.readFileSync(path.join(cwd, "s.txt"), "utf8")).toBe("SECRET\n");
    expect(fs.readFileSync(log, "utf8")).toBe("once\n");
  });
});

describe("a vi line editor", { timeout: 30_000 }, () => {
  // fish starts vi's bindings in its command keymap; bash and zsh in insert, left with Esc.
  const VI = [
    { shell: SHELLS[0], on: "set -o vi", toCommand: "\u001b", back: "i" },
    { shell: SHELLS[1], on: "bindkey -v", toCommand: "\u001b", back: "i" },
    // A keymap widget of the user's own, defined after Velko's hooks went in (a plugin loaded late), replaces the hooks' report.
    { shell: SHELLS[1], on: "bindkey -v; zle-keymap-select() { :; }; zle -N zle-keymap-select; zle-line-init() { :; }; zle -N zle-line-init", toCommand: "\u001b", back: "i" },
    { shell: SHELLS[3], on: "fish_vi_key_bindings", toCommand: "", back: null },
  ];
  // In vi's command keymap the characters of a command are editing keys, so a line sent there
  // would move, delete or change text before anything ran. Each row switches the shell to vi keys,
  // enters that keymap and, where a key back is given, returns to insert.
  it.each(VI)("in $shell.name: its command keymap refuses the agent's line, its insert keymap takes it", async ({ shell, on, toCommand, back }) => {
    const { runtime, cwd } = await shellSession(shell);
    const log = path.join(cwd, "agent.log");
    await until(() => EMPTY_PROMPT.holds(runtime), EMPTY_PROMPT.what);
    // The count is taken before the switch is typed, so the wait below ends at the prompt drawn
    // with the new bindings in force.
    const marks = runtime.prompt!.screen.markCounts().prompts;
    runtime.writeFromUser(`${on}\r`);
    await until(() => runtime.prompt!.screen.markCounts().prompts > marks, "the next prompt");
    // The line still looks empty, but every key is now a vi command.
    if (toCommand !== "") runtime.writeFromUser(toCommand);
    // Waits for this particular reason and not for any refusal, because the line may also be
    // briefly unready while the switch itself is being handled.
    await until(async () => {
      const verdict = await runtime.judgePromptLine();
      return !verdict.ready && verdict.reason === "editor_command_mode";
    }, "the command keymap to be reported");
    expect(await runtime.runCommand(`echo never >> ${log}`, 10_000)).toMatchObject({ status: "user_typing", reason: "editor_command_mode" });
    expect(exists(cwd, "agent.log")).toBe(false);
    // The fish row gives no key back to insert, so its test ends with the refusal.
    if (back === null) return;
    runtime.writeFromUser(back);
    await until(() => EMPTY_PROMPT.holds(runtime), "the insert keymap again");
    expect(await runtime.runCommand(`echo once >> ${log}`)).toMatchObject({ status: "completed", exit_code: 0 });
    expect(fs.readFileSync(log, "utf8")).toBe("once\n");
  });
});

describe("a prompt hook the user adds after Velko's, setting the prompt anew", { timeout: 30_000 }, () => {
  // A bash whose rc file sets PROMPT_COMMAND of its own gets the hooks once, with the first framed call, as a far one does.
  const rc = path.join(fs.mkdtempSync(path.join(home, "rc-")), "bashrc");
  // Gives bash a PROMPT_COMMAND that does nothing but is already set when the session starts,
  // which is the condition the first row depends on.
  fs.writeFileSync(rc, "PROMPT_COMMAND=true\n");
  // Each row redefines the prompt after Velko's hooks are in place: bash appends a new line to
  // PROMPT_COMMAND, zsh adds a later precmd function, and fish replaces its prompt or right prompt
  // function. The default for shows fits the first three rows, and the last names its own text.
  it.each([
    { shell: { ...SHELLS[0], args: ["--rcfile", rc, "--noprofile", "-i"] }, add: `PROMPT_COMMAND+=$'\\nPS1="U> "'` },
    { shell: SHELLS[1], add: 'later() { PS1="U> " }; precmd_functions+=(later)' },
    { shell: SHELLS[3], add: "function fish_prompt; echo -n 'U> '; end" },
    { shell: SHELLS[3], add: "function fish_right_prompt; echo '[late]'; end", shows: "[late]" },
  ])("in $shell.name ($add) leaves one prompt unmarked at most, and the agent's calls run again from the next", async ({ shell, add, shows = "U> " }) => {
    const { runtime, cwd, sinks } = await shellSession(shell as unknown as Shell);
    const log = path.join(cwd, "agent.log");
    // A first framed call has to come before the user's change, so that the change really is the
    // later of the two.
    expect(await runtime.runCommand("true")).toMatchObject({ status: "completed" });
    await until(() => EMPTY_PROMPT.holds(runtime), EMPTY_PROMPT.what);
    runtime.writeFromUser(`${add}\r`);
    // Drawn: on the line, as the prompt itself, or (a right prompt) once more than the typed line holds it.
    const drawn = async () => (await lineText(runtime)).includes(shows) || (runtime.prompt!.screen.markedScreen().promptDrawn ?? "").includes(shows) || sinks.output(runtime.sessionId).split(shows).length > 2;
    // Splitting the output at the text gives one piece more than there are occurrences, so more
    // than two pieces means at least two: the echo of the typed definition and a prompt drawn with
    // it.
    await until(drawn, `${shows} to be drawn`);
    // An Enter on the empty line runs nothing but has the shell draw its next prompt, where the
    // marks have to be back.
    runtime.writeFromUser("\r");
    await until(() => EMPTY_PROMPT.holds(runtime), "a marked prompt again");
    expect(await runtime.runCommand(`echo one >> ${log}`)).toMatchObject({ status: "completed", exit_code: 0 });
    expect(await runtime.runCommand(`echo two >> ${log}`)).toMatchObject({ status: "completed", exit_code: 0 });
    expect(fs.readFileSync(log, "utf8")).toBe("one\ntwo\n");
  });
});

describe("a bash whose own PROMPT_COMMAND ends in a separator", { timeout: 30_000 }, () => {
  // Joining another command on with a semicolon after a hook that already ends in ";" or "&" is a
  // syntax error in bash, which would stop both hooks. The table in the rc line writes each ending
  // in the form bash's $'…' quoting expects.
  it.each([";", "&", "\n"] as const)("%j keeps running the user's hook and Velko's marks", async (end) => {
    const rc = path.join(fs.mkdtempSync(path.join(home, "rc-")), "bashrc");
    // Set after Velko's own hook is handed in, as a plugin's rc line does: the marks come with the first framed call.
    fs.writeFileSync(rc, `PROMPT_COMMAND=$'echo hook >> hook.log${{ ";": ";", "&": " &", "\n": "\\n" }[end]}'\n`);
    const { runtime, cwd } = await shellSession({ ...SHELLS[0], args: ["--rcfile", rc, "--noprofile", "-i"] } as unknown as Shell);
    // Returns 0 while the file is missing and otherwise one more than the number of hook runs: a
    // single "hook" line with its newline splits into two pieces. More than 1 therefore means the
    // hook has run at least once.
    const lines = () => (exists(cwd, "hook.log") ? fs.readFileSync(path.join(cwd, "hook.log"), "utf8").split("\n").length : 0);
    await until(() => lines() > 1, "the user's hook at the first prompt");
    expect(await runtime.runCommand("echo one")).toMatchObject({ status: "completed", stdout: "one" });
    await until(() => runtime.prompt!.screen.isMarked(), "Velko's marks");
    // Read before the second call, so that growth afterwards shows the user's hook still runs once
    // Velko's marks have been added.
    const before = lines();
    expect(await runtime.runCommand("echo two")).toMatchObject({ status: "completed", stdout: "two" });
    await until(() => lines() > before, "the user's hook at the next prompt");
    // Ends with a half-typed line, to show that the marks are in use as well as present: the text
    // after the prompt is recognised and the call refused.
    runtime.writeFromUser("echo HALF");
    await lineShows(runtime, "HALF");
    expect(await runtime.runCommand("echo three")).toMatchObject({ status: "user_typing", reason: "user_typing" });
  });
});

describe("a right prompt", { timeout: 30_000 }, () => {
  // Made while the tests are being collected, under the shared home, so the cleanup at the end
  // removes it too.
  const themed = fs.mkdtempSync(path.join(home, "themed-"));
  // The right prompt stands on the same row as the typed text, so a reading of the whole row would
  // take [right] for something the user left there.
  fs.writeFileSync(path.join(themed, ".zshrc"), "PROMPT='%# '\nRPROMPT='[right]'\n");
  fs.mkdirSync(path.join(themed, "fish"));
  fs.writeFileSync(path.join(themed, "fish", "config.fish"), "function fish_right_prompt; echo '[right]'; end\n");
  // Completions already generated: a first fish would otherwise run its generator beside the prompt.
  fs.mkdirSync(path.join(themed, "data", "fish", "generated_completions"), { recursive: true });
  // fish is listed here without --no-config, because its right prompt comes from the config.fish
  // written above.
  const RIGHT_SHELLS = [
    { name: "zsh", file: "/usr/bin/zsh", args: ["-i"], editor: true },
    { name: "fish", file: "/usr/bin/fish", args: ["-i"], editor: true },
  ] as const;

  it.each(RIGHT_SHELLS)("in $name is no text on the line, and a half-typed line beside it still is", async (shell) => {
    // zsh finds its .zshrc through HOME, while fish finds its configuration and data through the
    // two XDG directories. All three lead into the themed directory.
    const { runtime, sinks, cwd } = await shellSession(shell as unknown as Shell, 100, { HOME: themed, XDG_CONFIG_HOME: themed, XDG_DATA_HOME: path.join(themed, "data") });
    await until(() => sinks.output(runtime.sessionId).includes("[right]"), "the right prompt");
    const log = path.join(cwd, "agent.log");
    // Accepted although [right] is on the screen, which is the first half of what the title
    // claims.
    expect(await runtime.runCommand(`echo first >> ${log}`)).toMatchObject({ status: "completed", exit_code: 0 });
    await until(() => EMPTY_PROMPT.holds(runtime), EMPTY_PROMPT.what);
    runtime.writeFromUser("echo HALF");
    await lineShows(runtime, "HALF");
    // The same row now holds both the user's text and the right prompt, and the text alone has to
    // cause the refusal.
    expect(await runtime.runCommand(`echo second >> ${log}`)).toMatchObject({ status: "user_typing", reason: "user_typing" });
    expect(fs.readFileSync(log, "utf8")).toBe("first\n");
  });
});


describe("the shell's own prompt marks printed again by a command, then a `read`", { timeout: 30_000 }, () => {
  // A program given only the hooks file (its path is in bash's exported PROMPT_COMMAND) has the key, never the shell's name for itself.
  const fromHooksFile = `sh -c 'f=$(printf %s "$PROMPT_COMMAND" | sed -n "s/^[.] .\\(.*\\).$/\\1/p"); k=$(grep -o "__velko_k=[0-9a-f]*" "$f" | head -n 1 | cut -d= -f2); printf "\\033]133;M;velko=%s;m=emacs\\007\\033]133;A;velko=%s\\007$ \\033]133;B;velko=%s\\007" "$k" "$k" "$k"'`;
  it.each([
    { shell: SHELLS[0], show: `eval "$PROMPT_COMMAND"; printf '%s' "\${PS1@P}"` },
    { shell: SHELLS[0], show: fromHooksFile },
    { shell: SHELLS[1], show: `print -rn -- "$__velko_esc]133;M;velko=$__velko_k;m=emacs$__velko_bel\${(%)PS1}"` },
    // fish's read has a line editor of its own, drawing its own prompt unless given an empty one.
    { shell: SHELLS[3], show: "fish_prompt", read: "read -P '' x" },
    { shell: SHELLS[4], show: `printf '%s' "$PS1"` },
  ])("in $shell.name ($show): refused, and read gets the user's line", async ({ shell, show, read = "read x" }) => {
    const { runtime, sinks, cwd } = await shellSession(shell);
    await until(() => EMPTY_PROMPT.holds(runtime), EMPTY_PROMPT.what);
    // Counts prompt starts that carry this session's key in the raw output. The result is one
    // higher than the real number, which does no harm because only its growth is compared.
    const printed = () => sinks.output(runtime.sessionId).split(`133;A;velko=${runtime.markKey}`).length;
    const before = printed();
    runtime.writeFromUser(`${show}; ${read}; echo "got=$x" >> got.txt\r`);
    await until(() => printed() > before, "the marks printed again");
    // The marks are on the screen while the program that printed them may still be running (a program in front)
    // or `read` already waits (the shell's reader): either is refused, in the words of what Velko saw.
    const { status } = await runtime.runCommand(`echo agent >> ${path.join(cwd, "agent.log")}`, 10_000);
    expect(["user_typing", "foreground_blocked"]).toContain(status);
    runtime.writeFromUser("typed\r");
    await until(() => exists(cwd, "got.txt"), "read to get the user's line");
    // The answer reached read unchanged, even though the screen ended in what looks like a genuine
    // prompt.
    expect(fs.readFileSync(path.join(cwd, "got.txt"), "utf8")).toBe("got=typed\n");
    expect(exists(cwd, "agent.log")).toBe(false);
  });
});

describe("marks a command makes with all the shell knows (its key, its name, the next prompt's number), then a `read`", { timeout: 30_000 }, () => {
  // As a program given the shell's own variables (`set | program`) could: only the terminal's mode says no line editor reads it.
  const marks = (count: string) =>
    `printf '\\033]133;M;velko=%s;m=emacs\\007\\033]133;A;velko=%s;i=%s;n=%s\\007$ \\033]133;B;velko=%s;i=%s;n=%s\\007' "$__velko_k" "$__velko_k" "$__velko_i" ${count} "$__velko_k" "$__velko_i" ${count}`;
  it.each([
    { shell: SHELLS[0], show: `p='\\#'; ${marks("$((${p@P}+1))")}` },
    { shell: SHELLS[1], show: marks("$((__velko_pn+1))") },
  ])("in $shell.name: refused while the terminal reads whole lines, and read gets the user's line", async ({ shell, show }) => {
    const { runtime, cwd } = await shellSession(shell);
    await until(() => EMPTY_PROMPT.holds(runtime), EMPTY_PROMPT.what);
    const taken = runtime.prompt!.screen.markCounts().prompts;
    runtime.writeFromUser(`${show}; read x; echo "got=$x" >> got.txt\r`);
    // The count rises here, so these marks are accepted as a prompt. That sets this test apart
    // from the ones above and leaves the refusal to the check of the terminal's mode.
    await until(() => runtime.prompt!.screen.markCounts().prompts > taken, "the made marks to be taken");
    // The reason is compared as well, because a refusal on other grounds would leave the terminal
    // check unproved.
    expect(await runtime.runCommand(`echo agent >> ${path.join(cwd, "agent.log")}`, 10_000)).toMatchObject({ status: "user_typing", reason: "other_reader" });
    runtime.writeFromUser("typed\r");
    await until(() => exists(cwd, "got.txt"), "read to get the user's line");
    expect(fs.readFileSync(path.join(cwd, "got.txt"), "utf8")).toBe("got=typed\n");
    expect(exists(cwd, "agent.log")).toBe(false);
  });

  // The counterpart of the rows above: whole-line reading must not be refused in a shell that
  // works that way at its real prompt.
  it("a bash without line editing reads whole lines at its own prompt: it reports no editor, and its calls run", async () => {
    const { runtime, cwd } = await shellSession({ ...SHELLS[0], args: ["--norc", "--noprofile", "--noediting", "-i"] } as unknown as Shell);
    const log = path.join(cwd, "agent.log");
    expect(await runtime.runCommand(`echo one >> ${log}`)).toMatchObject({ status: "completed", exit_code: 0 });
    // The second call meets the prompt drawn after a framed command, so both the first prompt and
    // a later one are covered.
    expect(await runtime.runCommand(`echo two >> ${log}`)).toMatchObject({ status: "completed", exit_code: 0 });
    expect(fs.readFileSync(log, "utf8")).toBe("one\ntwo\n");
  });
});

describe("a question the shell's start-up files ask before its first prompt", { timeout: 30_000 }, () => {
  // The argument lists differ from SHELLS where needed so that the start-up file is really read:
  // bash without --norc, fish without --no-config. Dash reads the file that the ENV variable
  // names, hence the extra field in its row.
  it.each([
    { shell: { ...SHELLS[0], args: ["-i"] }, file: ".bashrc", ask: 'read -p "Which profile? " PROFILE', refused: { status: "user_typing", reason: "prompt_unknown" } },
    { shell: SHELLS[1], file: ".zshrc", ask: 'read "PROFILE?Which profile? "', refused: { status: "user_typing", reason: "prompt_unknown" } },
    { shell: { ...SHELLS[3], args: ["-i"] }, file: ".config/fish/config.fish", ask: 'read -g -P "Which profile? " PROFILE', refused: { status: "user_typing", reason: "prompt_unknown" } },
    { shell: SHELLS[4], file: ".shrc", ask: 'printf "Which profile? "; read PROFILE', env: ".shrc", refused: { status: "user_typing", reason: "prompt_unknown" } },
  ])("in $shell.name: refused until the hooks announce a prompt, and the answer stays the user's", async ({ shell, file, ask, env: envFile, refused }) => {
    const own = fs.mkdtempSync(path.join(home, "login-"));
    // Needed for fish, whose file sits in nested directories; for the others the parent already
    // exists and the recursive option makes the call harmless.
    fs.mkdirSync(path.dirname(path.join(own, file)), { recursive: true });
    fs.writeFileSync(path.join(own, file), `${ask}\n`);
    // A fish that finds no completions made from the manual pages makes them first, in the foreground.
    fs.mkdirSync(path.join(own, ".local/share/fish/generated_completions"), { recursive: true });
    // HOME points at the directory with the question in it, and ENV is added only for the row that
    // names a file for it.
    const { runtime, sinks, cwd } = await shellSession(shell as unknown as Shell, 100, { HOME: own, ...(envFile === undefined ? {} : { ENV: path.join(own, envFile) }) });
    await sinks.waitForOutput(runtime.sessionId, "Which profile?");
    // The question has stood still long enough to be taken for a prompt, had the screen been trusted.
    await until(() => runtime.prompt!.screen.unmarkedScreen().learned !== null, "the quiet screen");
    // The question looks like a prompt waiting for input, and an agent line sent now would be
    // stored as the user's answer.
    expect(await runtime.runCommand(`echo agent >> ${path.join(cwd, "agent.log")}`, 10_000)).toMatchObject(refused);
    runtime.writeFromUser("dev\r");
    await until(() => EMPTY_PROMPT.holds(runtime), EMPTY_PROMPT.what);
    // Single quotes in the test leave $PROFILE for the shell to expand, so answer.txt shows what
    // read stored.
    expect(await runtime.runCommand('echo "$PROFILE" > answer.txt')).toMatchObject({ status: "completed", exit_code: 0 });
    expect(fs.readFileSync(path.join(cwd, "answer.txt"), "utf8")).toBe("dev\n");
    expect(exists(cwd, "agent.log")).toBe(false);
  });
});

describe.each(SHELLS)("keys written to $name while it is too slow to read them", { timeout: 30_000 }, (shell) => {
  // Reads the process state from Linux's /proc. The greedy pattern removes everything up to the
  // last ") ", so a program name with brackets in it does no harm: "1234 (bash) T 1" leaves "T 1",
  // and the first character is the state.
  const state = (pid: number) => fs.readFileSync(`/proc/${pid}/stat`, "utf8").replace(/^.*\) /, "")[0];
  it("hold the line until the screen shows them, and run as the user's own line alone", async () => {
    const { runtime, cwd } = await shellSession(shell);
    const log = path.join(cwd, "agent.log");
    expect(await runtime.runCommand(`echo first >> ${log}`)).toMatchObject({ status: "completed" });
    await until(() => EMPTY_PROMPT.holds(runtime), EMPTY_PROMPT.what);
    const pid = runtime.pty!.pid;
    // A stopped shell reads nothing, so keys written to it stay waiting in the terminal, which
    // makes a very slow shell reproducible.
    process.kill(pid, "SIGSTOP");
    // The signal takes effect a moment after kill returns; without this wait the shell might still
    // read the keys.
    await until(() => state(pid) === "T", "the shell to stop");
    runtime.writeFromUser("echo RACE0 >> user.log");
    const refused = await runtime.runCommand(`echo second >> ${log}`, 10_000);
    // Resumed before the result is checked, so a failed expectation does not leave the shell
    // stopped.
    process.kill(pid, "SIGCONT");
    expect(refused).toMatchObject({ status: "user_typing", stdout: "" });
    // Once the shell runs again, its line has to show the waiting keys before Enter is sent.
    await lineShows(runtime, "RACE0");
    runtime.writeFromUser("\r");
    await until(() => userLog(cwd) === "RACE0\n", "the user's line to run");
    await until(() => EMPTY_PROMPT.holds(runtime), EMPTY_PROMPT.what);
    expect(await runtime.runCommand(`echo third >> ${log}`)).toMatchObject({ status: "completed" });
    expect(fs.readFileSync(log, "utf8")).toBe("first\nthird\n");
    expect(userLog(cwd)).toBe("RACE0\n");
  });
});

describe("a zsh whose start-up files set nounset", { timeout: 30_000 }, () => {
  it("runs the agent's commands with nothing unset on the screen and none of their lines in the history", async () => {
    // With nounset, zsh treats the use of an unset parameter as an error, so a hook or framing
    // line that reads one carelessly would print a message into the user's terminal. HISTSIZE
    // keeps enough lines in memory for the history check.
    const own = fs.mkdtempSync(path.join(home, "nounset-"));
    fs.writeFileSync(path.join(own, ".zshrc"), "setopt nounset\nHISTSIZE=100\n");
    const { runtime, sinks, cwd } = await shellSession(SHELLS[1], 100, { HOME: own });
    // The calls run one after another, each awaited, because the later ones meet a shell in which
    // the hooks and framing have already been used.
    for (const word of ["one", "two", "three"]) expect(await runtime.runCommand(`echo ${word}`)).toMatchObject({ status: "completed", stdout: word });
    // Lists the history from its first entry without numbers and writes it to a file, so the check
    // does not depend on how the screen wraps long lines.
    expect(await runtime.runCommand(`fc -ln 1 > ${path.join(cwd, "history.txt")}`)).toMatchObject({ status: "completed", exit_code: 0 });
    expect(sinks.output(runtime.sessionId)).not.toContain("parameter not set");
    // The pattern looks for the framed lines of the second and third calls; the first is not part
    // of this check.
    expect(fs.readFileSync(path.join(cwd, "history.txt"), "utf8")).not.toMatch(/__velko_b .*echo (two|three)/);
  });
});

describe("a bash replaced by `exec bash`, which keeps Velko's hooks", { timeout: 30_000 }, () => {
  it("gets the framing before its first line, and the call runs", async () => {
    const shell = SHELLS[0];
    const { runtime, sinks, cwd } = await shellSession(shell);
    // Defines the framing in the first shell, so its loss in the second is a real change of state.
    expect(await runtime.runCommand("echo before")).toMatchObject({ status: "completed", stdout: "before" });
    await until(() => EMPTY_PROMPT.holds(runtime), EMPTY_PROMPT.what);
    // exec keeps the same process id, so the replacement is recognised by the shell name that the
    // prompt marks report.
    const named = runtime.prompt!.screen.promptShell();
    // Functions that are not exported do not survive exec, while exported variables do. The new
    // bash can therefore draw marked prompts without having the framing functions.
    runtime.writeFromUser(`exec ${shell.file} ${shell.args.join(" ")}\r`);
    await until(async () => runtime.prompt!.screen.promptShell() !== named && (await EMPTY_PROMPT.holds(runtime)), "the new shell's prompt");
    expect(await runtime.runCommand(`echo after > ${path.join(cwd, "after.txt")}`)).toMatchObject({ status: "completed", exit_code: 0 });
    expect(fs.readFileSync(path.join(cwd, "after.txt"), "utf8")).toBe("after\n");
    // A framed line sent before the functions were defined would leave this message on the user's
    // screen, even if a later attempt succeeded.
    expect(sinks.output(runtime.sessionId)).not.toMatch(/__velko_b: command not found|Unknown command: __velko_b/);
  });
});
