/*
 * Sends a 5000-byte echo and then a short one through one runtime, for dash and bash, each on its
 * own and in a tmux pane. Runtimes and tmux servers end after each test, so every case starts a
 * new shell; the folders stay until the last.
 */
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { recordingSinks } from "./testSessions";
import { TerminalSessionRuntime } from "./TerminalSessionRuntime";
import { until } from "../testing/until";
import { killTmuxServer, tmuxScratch } from "./testTmux";

/*
 * A command longer than a terminal's canonical line in real shells: dash
 * reads the terminal's own line and would run it cut short, bash's line
 * editor takes it whole, in a plain block and in a tmux pane alike.
 */

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-long-"));
const env = { PATH: process.env.PATH ?? "/usr/bin:/bin", HOME: home, PS1: "$ ", TERM: "xterm-256color", HISTFILE: "/dev/null" };
const started: TerminalSessionRuntime[] = [];
afterEach(() => {
  for (const runtime of started.splice(0)) runtime.dispose();
});
/**
 * Each shell has a socket folder of its own, so the session name "long" can serve both.
 */
const panes = { bash: tmuxScratch("vt-long-bash-", "/bin/bash --norc --noprofile"), dash: tmuxScratch("vt-long-dash-", "/bin/dash -i") };
afterEach(() => Object.values(panes).forEach((folders) => killTmuxServer(folders.tmuxTmpDir)));
afterAll(() => {
  fs.rmSync(home, { recursive: true, force: true, maxRetries: 50, retryDelay: 100 });
  Object.values(panes).forEach((folders) => folders.remove());
});
/**
 * With -A tmux would join a session "long" that still ran; the servers killed after each test make
 * it a new one.
 */
const inTmux = (shell: keyof typeof panes) => ({ file: "tmux", args: ["new-session", "-A", "-s", "long"], session: { kind: "tmux" as const, name: "long" }, env: { ...env, HOME: panes[shell].home, TMUX_TMPDIR: panes[shell].tmuxTmpDir } });

/**
 * 5000 bytes is above the 4095 a canonical line holds, even before the framing is added.
 */
const LONG = "x".repeat(5000);

describe("a command longer than the terminal's line", { timeout: 30_000 }, () => {
  const refused = { status: "invalid_command", reason: "line_too_long", exit_code: null };
  const ran = { status: "completed", exit_code: 0, stdout: LONG };
  it.each([
    ["dash", { file: "/bin/dash", args: ["-i"], env }, refused],
    ["bash", { file: "/bin/bash", args: ["--norc", "--noprofile", "-i"], env }, ran],
    ["a tmux pane's dash", inTmux("dash"), refused],
    ["a tmux pane's bash", inTmux("bash"), ran],
  ] as const)("in %s", async (name, launch, expected) => {
    const sinks = recordingSinks();
    const shell = launch.file === "tmux" ? "/bin/sh" : launch.file;
    const runtime = new TerminalSessionRuntime(randomUUID(), "block", { blockId: "block", cwd: home, shell, launchDescription: name, cols: 120, rows: 30, ...launch, args: [...launch.args] }, sinks.data, sinks.exit, () => undefined);
    started.push(runtime);
    // While tmux itself is reported in the foreground, the pane's shell can't be judged yet.
    await until(async () => (await runtime.readForeground()).process !== "tmux" && sinks.output(runtime.sessionId).length > 0, `${name} to start`);
    expect(await runtime.runCommand(`echo ${LONG}`)).toMatchObject(expected);
    // After a refusal this also shows that nothing of the long line was left in the shell's input.
    expect(await runtime.runCommand("echo short")).toMatchObject({ status: "completed", stdout: "short" });
  });
});
