import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { execFileSync } from "node:child_process";
import { endProcessesCarrying } from "./testProcesses";

/*
 * A tmux of a test's own: its panes start the shell the test names, with no
 * status line to crowd the screen it reads, and no profile of the machine's
 * own decides what they show.
 */

/**
 * Ends every tmux process of a socket folder of a test's own: the server, a client still
 * starting one, and what the panes ran. `kill-server` alone misses a server its client forked a
 * moment before, which is not listening yet and then keeps its session, and its shell, going after
 * the test; and the hangup it gives the panes leaves a job their shell had disowned running. Each
 * tmux carries the folder in its environment, and each pane's process the socket's path, so they
 * are found by it.
 */
export function killTmuxServer(tmuxTmpDir: string): void {
  try {
    execFileSync("tmux", ["kill-server"], { env: { ...process.env, TMUX_TMPDIR: tmuxTmpDir }, stdio: "ignore" });
  } catch {
    // No tmux server is listening there.
  }
  const mark = `TMUX_TMPDIR=${tmuxTmpDir}`;
  const socket = `TMUX=${tmuxTmpDir}/`;
  endProcessesCarrying((name, environment) => (name.startsWith("tmux") && environment.includes(mark)) || environment.some((entry) => entry.startsWith(socket)));
}

export function writeTestTmuxConf(home: string, defaultCommand = "/bin/sh"): void {
  fs.writeFileSync(path.join(home, ".tmux.conf"), `set -g default-command "${defaultCommand}"\nset -g status off\n`);
}

export type TmuxScratch = { scratch: string; home: string; tmuxTmpDir: string; remove(): void };

/** A scratch folder holding a HOME and a tmux socket folder, and their removal with the tmux server there. */
export function tmuxScratch(prefix: string, defaultCommand: string): TmuxScratch {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const home = path.join(scratch, "home");
  const tmuxTmpDir = path.join(scratch, "tmux");
  fs.mkdirSync(home);
  fs.mkdirSync(tmuxTmpDir);
  writeTestTmuxConf(home, defaultCommand);
  return {
    scratch,
    home,
    tmuxTmpDir,
    remove() {
      killTmuxServer(tmuxTmpDir);
      // The panes' shells may still write into the folder as the killed server hangs up on them.
      fs.rmSync(scratch, { recursive: true, force: true, maxRetries: 50, retryDelay: 100 });
    },
  };
}
