import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { until } from "../testing/until";
import { processEnded } from "./testProcesses";
import { killTmuxServer, tmuxScratch } from "./testTmux";

/*
 * A test's own tmux is gone with everything its panes started once the test
 * ends it, so no test leaves work running on the machine for the next.
 */

const folders = tmuxScratch("vt-tmux-", "/bin/sh");
afterAll(() => folders.remove());

describe.runIf(process.platform === "linux")("ending a test's tmux", () => {
  it("ends a job a pane left running on its own, which the server's hangup misses", async () => {
    const env = { PATH: process.env.PATH ?? "/usr/bin:/bin", HOME: folders.home, TMUX_TMPDIR: folders.tmuxTmpDir };
    const pidFile = path.join(folders.scratch, "job.pid");
    execFileSync("tmux", ["new-session", "-d", "-s", "left", `setsid sleep 1000 </dev/null >/dev/null 2>&1 & echo $! > ${pidFile}; exec sleep 1000`], { env });
    await until(() => fs.existsSync(pidFile) && fs.readFileSync(pidFile, "utf8").endsWith("\n"), "the pane's job to start");
    const job = Number(fs.readFileSync(pidFile, "utf8"));
    killTmuxServer(folders.tmuxTmpDir);
    try {
      expect(processEnded(job)).toBe(true);
    } finally {
      if (!processEnded(job)) process.kill(job, "SIGKILL");
    }
  });
});
