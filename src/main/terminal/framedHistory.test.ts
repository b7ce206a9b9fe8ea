import { randomUUID } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { recordingSinks } from "./testSessions";
import { TerminalSessionRuntime } from "./TerminalSessionRuntime";
import { until } from "../testing/until";

/*
 * The agent's framed lines and the user's history, in real interactive
 * shells whose history settings are their defaults: the user's own lines are
 * kept, the framing never is.
 */

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-history-"));
const SHELLS = [
  { name: "bash", file: "/bin/bash", args: ["--norc", "--noprofile", "-i"], extra: {} },
  { name: "zsh", file: "/usr/bin/zsh", args: ["-f", "-i"], extra: { SAVEHIST: "100", HISTSIZE: "100" } },
  { name: "fish", file: "/usr/bin/fish", args: ["--no-config", "-i"], extra: {} },
] as const;

const started: TerminalSessionRuntime[] = [];
afterEach(() => {
  for (const runtime of started.splice(0)) runtime.dispose();
});
afterAll(() => fs.rmSync(home, { recursive: true, force: true, maxRetries: 50, retryDelay: 100 }));

describe.each(SHELLS)("the history of $name", (shell) => {
  it("holds the user's lines and none of the agent's framed ones", async () => {
    const histfile = path.join(home, `${shell.name}-${randomUUID()}.hist`);
    const env = { PATH: process.env.PATH ?? "/usr/bin:/bin", HOME: home, PS1: "$ ", TERM: "xterm-256color", HISTFILE: histfile, ...shell.extra };
    const sinks = recordingSinks();
    const runtime = new TerminalSessionRuntime(randomUUID(), "block", { blockId: "block", cwd: home, shell: shell.file, file: shell.file, args: [...shell.args], launchDescription: shell.file, env, cols: 200, rows: 40 }, sinks.data, sinks.exit, () => undefined);
    started.push(runtime);
    // A person's first key comes after the prompt is drawn; zsh -f marks no prompt, so its screen is learned first.
    await until(async () => (await runtime.judgePromptLine()).ready, `${shell.name}'s prompt`);
    runtime.writeFromUser("echo mine-1 | tr m M\r");
    await sinks.waitForOutput(runtime.sessionId, "Mine-1");
    for (const word of ["agent-1", "agent-2", "agent-3"]) expect(await runtime.runCommand(`echo ${word}`)).toMatchObject({ status: "completed", stdout: word });
    runtime.writeFromUser("echo mine-2 | tr m M\r");
    await sinks.waitForOutput(runtime.sessionId, "Mine-2");
    const before = sinks.output(runtime.sessionId).length;
    runtime.writeFromUser(shell.name === "fish" ? "history --show-time= | cat; echo HISTORY-END | tr H h\r" : "fc -ln 1; echo HISTORY-END | tr H h\r");
    const output = await sinks.waitForOutput(runtime.sessionId, "hISTORY-END");
    const listed = output.slice(before);
    expect(listed).toContain("echo mine-1 | tr m M");
    // zsh keeps the line that installs its history hook: every later one is left out.
    const framed = listed.split("\n").filter((line) => line.includes("__velko_b"));
    expect(framed.length).toBeLessThanOrEqual(shell.name === "zsh" ? 1 : 0);
  }, 30_000);
});
