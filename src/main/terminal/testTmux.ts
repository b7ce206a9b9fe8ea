import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { execFileSync } from "node:child_process";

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

/** Kills every process of this machine whose name and environment `carries` picks, until none is left. */
export function endProcessesCarrying(carries: (name: string, environment: string[]) => boolean): void {
  const deadline = Date.now() + 5000;
  for (let left = processesCarrying(carries); left.length > 0 && Date.now() < deadline; left = processesCarrying(carries)) {
    for (const pid of left) {
      try {
        process.kill(pid, "SIGKILL");
      } catch {
        // Gone already.
      }
    }
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 20);
  }
}

function processesCarrying(carries: (name: string, environment: string[]) => boolean): number[] {
  if (!fs.existsSync("/proc/self/environ")) return [];
  return fs.readdirSync("/proc").flatMap((entry) => {
    if (!/^\d+$/.test(entry) || Number(entry) === process.pid) return [];
    try {
      // A process that has ended but is not yet reaped shows an empty environment.
      return carries(fs.readFileSync(`/proc/${entry}/comm`, "utf8"), fs.readFileSync(`/proc/${entry}/environ`, "utf8").split("\0")) ? [Number(entry)] : [];
    } catch {
      return [];
    }
  });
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
