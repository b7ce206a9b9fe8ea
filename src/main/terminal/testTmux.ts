import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { killTmuxServer } from "./testSshd";

/*
 * A tmux of a test's own: its panes start the shell the test names, with no
 * status line to crowd the screen it reads, and no profile of the machine's
 * own decides what they show.
 */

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
