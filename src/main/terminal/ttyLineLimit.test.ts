import { randomUUID } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { recordingSinks } from "./testSessions";
import { TerminalSessionRuntime } from "./TerminalSessionRuntime";
import { until } from "../testing/until";

/*
 * A command longer than a terminal's canonical line in real shells: dash
 * reads the terminal's own line and would run it cut short, bash's line
 * editor takes it whole.
 */

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-long-"));
const env = { PATH: process.env.PATH ?? "/usr/bin:/bin", HOME: home, PS1: "$ ", TERM: "xterm-256color", HISTFILE: "/dev/null" };
const started: TerminalSessionRuntime[] = [];
afterEach(() => {
  for (const runtime of started.splice(0)) runtime.dispose();
});
afterAll(() => fs.rmSync(home, { recursive: true, force: true, maxRetries: 50, retryDelay: 100 }));

const LONG = "x".repeat(5000);

describe("a command longer than the terminal's line", { timeout: 30_000 }, () => {
  it.each([
    ["dash", "/bin/dash", ["-i"], { status: "invalid_command", reason: "line_too_long", exit_code: null }],
    ["bash", "/bin/bash", ["--norc", "--noprofile", "-i"], { status: "completed", exit_code: 0, stdout: LONG }],
  ] as const)("in %s", async (_name, file, args, expected) => {
    const sinks = recordingSinks();
    const runtime = new TerminalSessionRuntime(randomUUID(), "block", { blockId: "block", cwd: home, shell: file, file, args: [...args], launchDescription: file, env, cols: 120, rows: 30 }, sinks.data, sinks.exit, () => undefined);
    started.push(runtime);
    await until(async () => (await runtime.readForeground()).source === "pty" && sinks.output(runtime.sessionId).length > 0, `${file} to start`);
    expect(await runtime.runCommand(`echo ${LONG}`)).toMatchObject(expected);
    expect(await runtime.runCommand("echo short")).toMatchObject({ status: "completed", stdout: "short" });
  });
});
