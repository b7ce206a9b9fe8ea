/*
 * Starts real ssh servers on loopback and logs in with the ssh client, checking which HOME the
 * sessions see and that stopping a server also ends jobs left behind.
 */
import { execFile } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { processEnded } from "./testProcesses";
import { startTestSshSetup, type TestSshSetup } from "./testSshd";

/*
 * The loopback sshd's sessions read their startup files from a HOME of the
 * test's own, whichever way they start, so the machine's own dotfiles
 * neither slow nor change what the terminal tests see.
 */

const run = promisify(execFile);
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), "vt-"));
let setup: TestSshSetup;

beforeAll(async () => {
  // Has to come before startTestSshSetup, which creates its folder under os.tmpdir(), and that
  // reads TMPDIR at the time of the call.
  vi.stubEnv("TMPDIR", tmp);
  setup = startTestSshSetup();
  await setup.startServer({ alias: "plain" });
  await setup.startServer({ alias: "far-dash", shell: "/bin/dash -i" });
}, 30_000);

afterAll(async () => {
  // Optional, because beforeAll may have failed before setup was assigned. The servers stop before
  // their folder is removed.
  await setup?.stop();
  vi.unstubAllEnvs();
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe("the test sshd's sessions", () => {
  // The value must run up to the line's end. A terminal's echo of the typed line has "; exit"
  // after the quote, so only the printed result matches.
  const homeLine = (output: string) => /home=(\S+)\r?\n/.exec(output)?.[1];

  it.each([
    { how: "a command in the account's shell", host: "plain", tty: false },
    { how: "a command beside a login that execs another shell", host: "far-dash", tty: false },
    { how: "the account's interactive login", host: "plain", tty: true },
    { how: "a login that execs another shell", host: "far-dash", tty: true },
  ])("run with a HOME of the test's own: $how", async ({ host, tty }) => {
    const line = 'echo "home=$HOME"';
    // Standard input is a pipe here, so -tt is needed to force a terminal.
    const child = tty
      ? run("ssh", ["-F", setup.configFile, "-tt", host], { timeout: 20_000 })
      : run("ssh", ["-F", setup.configFile, host, line], { timeout: 20_000 });
    if (tty) child.child.stdin?.end(`${line}; exit\n`);
    else child.child.stdin?.end();
    const { stdout } = await child;
    expect(homeLine(stdout)).toBe(path.join(setup.dir, "home"));
  }, 30_000);
});

describe("stopping a test sshd", () => {
  it("ends a job a login left running on its own", async () => {
    const server = await setup.startServer({ alias: "left" });
    // setsid moves the job out of the login's session, and the redirections free ssh's output, so
    // ssh can return while sleep keeps running.
    const { stdout } = await run("ssh", ["-F", setup.configFile, "left", "setsid sleep 1000 </dev/null >/dev/null 2>&1 & echo \"job=$!\""], { timeout: 20_000 });
    const job = Number(/job=(\d+)/.exec(stdout)![1]);
    await server.stop();
    try {
      expect(processEnded(job)).toBe(true);
    } finally {
      // When the expectation fails, the sleep would otherwise outlive the test.
      if (!processEnded(job)) process.kill(job, "SIGKILL");
    }
  }, 30_000);
});
