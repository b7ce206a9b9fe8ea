// An agent command's cost over the program alone: `seq 1 3000000` (about 20 MB) typed into a real bash
// session as a focused agent command, read back through the markers to its exit code, beside the same
// command in a bare node-pty read to exit; the same command as a pane run in tmux beside a bare
// `pipe-pane` capture read to an end line; and the guard's reading of a tmux session beside a bare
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
import { sized } from "./scale";

const COMMAND = sized("seq 1 3000000", "seq 1 30000");
const require = createRequire(import.meta.url);

function bareRun(env: Record<string, string>): Promise<void> {
  const pty = require("node-pty") as typeof NodePty;
  return new Promise((resolve) => {
    const child = pty.spawn("/bin/sh", ["-c", COMMAND], { name: "xterm-256color", cols: 200, rows: 40, cwd: os.tmpdir(), env, encoding: null });
    child.onData(() => undefined);
    child.onExit(() => resolve());
  });
}

function tmux(env: Record<string, string>, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => execFile("tmux", args, { env }, (error) => (error ? reject(error) : resolve())));
}

/** What tmux itself costs: the pane piped to a file, the command typed, the file read until the end line shows. */
async function barePaneRun(env: Record<string, string>, scratch: string): Promise<void> {
  const capture = path.join(scratch, `bare-${randomUUID()}.log`);
  const end = `END-${randomUUID()}`;
  await tmux(env, ["pipe-pane", "-t", "bench:", `cat >> '${capture}'`]);
  await tmux(env, ["send-keys", "-t", "bench:", "-l", `${COMMAND}; echo ${end.slice(0, 4)}''${end.slice(4)}`]);
  await tmux(env, ["send-keys", "-t", "bench:", "Enter"]);
  let offset = 0;
  let tail = "";
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    const size = fs.existsSync(capture) ? fs.statSync(capture).size : 0;
    if (size > offset) {
      const fd = fs.openSync(capture, "r");
      const chunk = Buffer.alloc(size - offset);
      fs.readSync(fd, chunk, 0, chunk.length, offset);
      fs.closeSync(fd);
      offset = size;
      tail = (tail + chunk.toString("latin1")).slice(-200);
      if (tail.includes(end)) break;
    }
  }
  await tmux(env, ["pipe-pane", "-t", "bench:"]);
  fs.rmSync(capture, { force: true });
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
  const tmuxShell = await shellRuntime(env, { kind: "tmux", name: "bench" });
  try {
    report(
      `agentCommand: ${COMMAND} as a focused agent command vs bare node-pty`,
      await compare(
        async () => {
          const outcome = await shell.runCommand(COMMAND, 600_000);
          if (outcome.exit_code !== 0) throw new Error(`the command ended ${outcome.status} ${outcome.undetermined_reason ?? ""}`);
        },
        () => bareRun(env),
      ),
    );
    report(
      `agentCommand: ${COMMAND} as a tmux pane run vs bare pipe-pane capture`,
      await compare(
        async () => {
          const outcome = await tmuxShell.runCommandInPane(COMMAND, 0, 600_000);
          if (outcome.exit_code !== 0) throw new Error(`the pane run ended ${outcome.status} ${outcome.undetermined_reason ?? ""}`);
        },
        () => barePaneRun(env, scratch),
      ),
    );
    report(
      "agentCommand: tmux guard reading vs bare tmux display-message",
      await compare(
        () => tmuxShell.readForeground(),
        () => new Promise((resolve) => execFile("tmux", ["display-message", "-p", "-t", "bench", "#{session_name}|#{pane_current_command}"], { env }, resolve)),
      ),
    );
  } finally {
    shell.dispose();
    tmuxShell.dispose();
    try {
      execFileSync("tmux", ["kill-server"], { env, stdio: "ignore" });
    } catch {
      // the server had already gone
    }
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}
