// An agent command's cost over the program alone: `seq 1 3000000` (about 20 MB) typed into a real bash
// session as a focused agent command, read back through the markers to its exit code, beside the same
// command in a bare node-pty read to exit; and the guard's reading of a tmux session beside a bare
// `tmux display-message` run.
import { execFile, execFileSync } from "node:child_process";
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import { createRequire } from "node:module";
import os from "node:os";
import path from "node:path";
import type * as NodePty from "node-pty";
import { TerminalSessionRuntime } from "../src/main/terminal/TerminalSessionRuntime";
import { compare, report } from "./measure";

const COMMAND = "seq 1 3000000";
const require = createRequire(import.meta.url);

function bareRun(env: Record<string, string>): Promise<void> {
  const pty = require("node-pty") as typeof NodePty;
  return new Promise((resolve) => {
    const child = pty.spawn("/bin/sh", ["-c", COMMAND], { name: "xterm-256color", cols: 200, rows: 40, cwd: os.tmpdir(), env, encoding: null });
    child.onData(() => undefined);
    child.onExit(() => resolve());
  });
}

async function shellRuntime(env: Record<string, string>, session?: { kind: "tmux"; name: string }): Promise<TerminalSessionRuntime> {
  const file = session ? "tmux" : "/bin/bash";
  const args = session ? ["new-session", "-A", "-s", session.name] : ["--norc", "--noprofile", "-i"];
  const runtime = new TerminalSessionRuntime(
    randomUUID(),
    randomUUID(),
    { blockId: "bench", cwd: os.tmpdir(), shell: "/bin/bash", file, args, launchDescription: file, env, cols: 200, rows: 40, ...(session ? { session } : {}) },
    () => undefined,
    () => undefined,
    () => undefined,
  );
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    const reading = await runtime.readForeground();
    if ((reading.source === "pty" || reading.source === "tmux") && reading.process !== "") break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return runtime;
}

export async function benchAgentCommand(): Promise<void> {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), "velko-bench-cmd-"));
  const env = { PATH: process.env.PATH ?? "/usr/bin:/bin", HOME: scratch, TMUX_TMPDIR: scratch, PS1: "$ ", TERM: "xterm-256color" };
  fs.writeFileSync(path.join(scratch, ".tmux.conf"), 'set -g default-command "/bin/sh"\nset -g status off\n');
  const shell = await shellRuntime(env);
  const tmux = await shellRuntime(env, { kind: "tmux", name: "bench" });
  try {
    report(
      "agentCommand: seq 1 3000000 as a focused agent command vs bare node-pty",
      await compare(
        async () => {
          const outcome = await shell.runCommand(COMMAND, 600_000);
          if (outcome.exit_code !== 0) throw new Error(`the command ended ${outcome.status} ${outcome.undetermined_reason ?? ""}`);
        },
        () => bareRun(env),
      ),
    );
    report(
      "agentCommand: tmux guard reading vs bare tmux display-message",
      await compare(
        () => tmux.readForeground(),
        () => new Promise((resolve) => execFile("tmux", ["display-message", "-p", "-t", "bench", "#{session_name}|#{pane_current_command}"], { env }, resolve)),
      ),
    );
  } finally {
    shell.dispose();
    tmux.dispose();
    try {
      execFileSync("tmux", ["kill-server"], { env, stdio: "ignore" });
    } catch {
      // the server had already gone
    }
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}
