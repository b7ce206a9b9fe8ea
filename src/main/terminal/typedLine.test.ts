/*
 * Checks the tracking of what the user's keys leave at a shell prompt on three levels: the pure
 * function over key strings, the shells' own parsers on the lines already sent, and whole terminal
 * sessions in bash, zsh and fish. In the sessions the user's keys go in through writeFromUser and
 * the agent's commands through runCommand, while a log file shows which commands really ran and in
 * what order. The sessions share one temporary home, so each test names its own log; runtimes are
 * disposed after each test and the folder after the last.
 */
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { recordingSinks } from "./testSessions";
import { TerminalSessionRuntime } from "./TerminalSessionRuntime";
import { runBounded } from "./boundedRun";
import { EMPTY_LINE, buildCompletenessCheck, isUnfinished, typedAfterKeys, type TypedLine } from "./typedLine";
import { until } from "../testing/until";

/**
 * A default applies only to undefined, so an explicit null stays null (text unknown), while
 * line(4) gets the text "xxxx".
 */
const line = (chars: number, text: string | null = "x".repeat(chars), entered = ""): TypedLine => ({ chars, text, entered });

describe("the text the user's keys leave at the prompt", () => {
  it.each<[string, TypedLine, string, TypedLine]>([
    ["letters", EMPTY_LINE, "echo hi", line(7, "echo hi")],
    ["Enter after them", EMPTY_LINE, "echo hi\r", line(0, "", "echo hi\n")],
    ["a loop's first line, then Enter", EMPTY_LINE, "for i in 1 2; do\r", line(0, "", "for i in 1 2; do\n")],
    ["a paste of two lines", EMPTY_LINE, "\u001b[200~ls\nwho\u001b[201~", line(3, "who", "ls\n")],
    ["Backspace past the start", line(1), "\u007f\u007f", line(0, "")],
    ["Ctrl-C", line(4, "abcd", "for x\n"), "\u0003", EMPTY_LINE],
    ["Ctrl-U", line(4), "\u0015", line(0, "")],
    ["a focus report and a cursor report", line(2, "ab"), "\u001b[I\u001b[24;1R", line(2, "ab")],
    ["a click's mouse reports", line(2, "ab"), "\u001b[<0;10;5M\u001b[<0;10;5m\u001b[M !!", line(2, "ab")],
    ["an arrow: the text is no longer known", line(2, "ab"), "\u001b[D", line(2, null)],
    ["Enter on a line whose text is unknown", line(2, null, "for x\n"), "\r", EMPTY_LINE],
    ["a vi command after Escape", EMPTY_LINE, "\u001bdd", line(2, null)],
    ["Escape alone at an empty prompt", EMPTY_LINE, "\u001b", line(1, null)],
    ["Escape, then Enter", EMPTY_LINE, "\u001b\r", EMPTY_LINE],
  ])("%s", (_name, before, keys, after) => {
    expect(typedAfterKeys(before, keys)).toEqual(after);
  });

  // "echo )" is wrong rather than unfinished: the shell rejects it and returns to its prompt, so
  // it must come out false. The fish loop has no "do" because fish's syntax has none.
  it.each([
    ["posix", "for i in 1 2; do\n", true],
    ["posix", 'echo "abc\n', true],
    ["posix", "echo hi\n", false],
    ["posix", "echo )\n", false],
    ["fish", "for i in 1 2\n", true],
    ["fish", "echo hi\n", false],
  ] as const)("%s's parser finds %j unfinished: %s", async (family, entered, unfinished) => {
    const check = buildCompletenessCheck(family, entered);
    expect(isUnfinished(family, await runBounded(check.file, check.args, { timeoutMs: 5000 }))).toBe(unfinished);
  });
});

/*
 * The agent's command next to what the user typed, in real shells: it runs
 * alone and once, or not at all.
 */

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-typed-"));
const env = { PATH: process.env.PATH ?? "/usr/bin:/bin", HOME: home, PS1: "$ ", TERM: "xterm-256color", HISTFILE: "/dev/null", fish_history: "" };
/**
 * The flags skip the startup files, so a developer's own configuration cannot change the prompt or
 * key bindings under test.
 */
const SHELLS = [
  { name: "bash", file: "/bin/bash", args: ["--norc", "--noprofile", "-i"] },
  { name: "zsh", file: "/usr/bin/zsh", args: ["-f", "-i"] },
  { name: "fish", file: "/usr/bin/fish", args: ["--no-config", "-i"] },
] as const;

const started: TerminalSessionRuntime[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands it over, so a later test never disposes the same
  // runtime twice.
  for (const runtime of started.splice(0)) runtime.dispose();
});
afterAll(() => fs.rmSync(home, { recursive: true, force: true, maxRetries: 50, retryDelay: 100 }));

async function shellSession(shell: (typeof SHELLS)[number]) {
  const sinks = recordingSinks();
  const runtime = new TerminalSessionRuntime(
    randomUUID(),
    "block",
    { blockId: "block", cwd: home, shell: shell.file, file: shell.file, args: [...shell.args], launchDescription: shell.file, env, cols: 200, rows: 40 },
    sinks.data,
    sinks.exit,
    () => undefined,
  );
  // Registered before the wait, so a shell that fails to start is still disposed.
  started.push(runtime);
  await until(async () => (await runtime.readForeground()).source === "pty" && sinks.output(runtime.sessionId).length > 0, `${shell.name} to start`);
  return { runtime, sinks };
}

describe.each(SHELLS)("an agent command after the user's typing in $name", (shell) => {
  it("is refused while the user's text waits at the prompt, leaving it there, and runs once the line is sent", async () => {
    const { runtime, sinks } = await shellSession(shell);
    const log = path.join(home, `${shell.name}-${randomUUID()}.log`);
    expect(await runtime.runCommand(`echo first >> ${log}`)).toMatchObject({ status: "completed", exit_code: 0 });
    runtime.writeFromUser("echo USERTEXT");
    // The echo shows that the keys have reached the terminal before the agent's command is tried.
    await sinks.waitForOutput(runtime.sessionId, "USERTEXT");
    expect(await runtime.runCommand(`echo second >> ${log}`)).toMatchObject({ status: "user_typing", stdout: "" });
    expect(sinks.output(runtime.sessionId)).not.toContain("second");
    runtime.writeFromUser("\r");
    // The typed line holds USERTEXT once, which splits the output into 2 parts; the command's own
    // output adds another, making 3.
    await until(() => sinks.output(runtime.sessionId).split("USERTEXT").length > 2, "the user's own line to run");
    expect(await runtime.runCommand(`echo third >> ${log}`)).toMatchObject({ status: "completed", exit_code: 0 });
    expect(fs.readFileSync(log, "utf8")).toBe("first\nthird\n");
  }, 30_000);

  it("is refused while the user's command of several lines waits for its end", async () => {
    const { runtime, sinks } = await shellSession(shell);
    const log = path.join(home, `${shell.name}-${randomUUID()}.log`);
    // After this Enter the current line is empty again, so the refusal has to come from the lines
    // kept in `entered`, which the parser finds unfinished.
    runtime.writeFromUser(shell.name === "fish" ? "for i in 1 2\r" : "for i in 1 2; do\r");
    await sinks.waitForOutput(runtime.sessionId, "for i in 1 2");
    expect(await runtime.runCommand(`echo agent >> ${log}`)).toMatchObject({ status: "user_typing" });
    // `$i` has no braces, so JavaScript leaves it for the shell to expand; only `${log}` is filled
    // in here.
    runtime.writeFromUser(shell.name === "fish" ? `echo loop-$i >> ${log}\rend\r` : `echo loop-$i >> ${log}\rdone\r`);
    await until(() => fs.existsSync(log) && fs.readFileSync(log, "utf8").includes("loop-2"), "the user's loop to run");
    expect(await runtime.runCommand(`echo agent >> ${log}`)).toMatchObject({ status: "completed" });
    // Had the agent's line joined the loop, "agent" would appear once per pass instead of once at
    // the end.
    expect(fs.readFileSync(log, "utf8")).toBe("loop-1\nloop-2\nagent\n");
  }, 30_000);

  it("never runs the previous command again when its line lands after text it could not see", async () => {
    const { runtime, sinks } = await shellSession(shell);
    const log = path.join(home, `${shell.name}-${randomUUID()}.log`);
    expect(await runtime.runCommand(`echo first >> ${log}`)).toMatchObject({ status: "completed" });
    // Keys that reach the shell without passing the block, as a second client of a tmux session's would.
    runtime.write("echo USERTEXT");
    await sinks.waitForOutput(runtime.sessionId, "USERTEXT");
    // Only the absence of a timeout is asserted, not a status, since the agent's line lands behind
    // text that was already waiting.
    const outcome = await runtime.runCommand(`echo second >> ${log}`, 20_000);
    expect(outcome.timed_out).toBe(false);
    expect(fs.readFileSync(log, "utf8")).not.toMatch(/first\nfirst/);
    expect(await runtime.runCommand(`echo third >> ${log}`)).toMatchObject({ status: "completed" });
    // Catches a repeat that is not adjacent too: "first\nsecond\nfirst" would pass the pattern
    // above but gives 2 matches here.
    expect(fs.readFileSync(log, "utf8").match(/first/g)).toHaveLength(1);
  }, 40_000);
});
