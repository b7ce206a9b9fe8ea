import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { startTestSshSetup, type TestSshSetup } from "../../src/main/terminal/testSshd";
import { killTmuxServer } from "../../src/main/terminal/testTmux";
import { eventually, launchVelko, type VelkoUnderTest } from "./harness";

/*
 * Terminal sessions through the page's bridge, in the real app: a shell on
 * this machine and ssh to a loopback sshd. The app runs with a HOME, a tmux
 * socket folder and a temporary folder of the test's own.
 */

type Seen = { output: Record<string, string>; exits: Array<{ sessionId: string; exitCode: number | null; startup_failed: boolean }> };

const SHELL_BLOCK = "3f1d2c4b-5a69-4e7d-8c1b-2a3b4c5d6e7f";
const SSH_BLOCK = "7a6b5c4d-3e2f-4a1b-9c8d-7e6f5a4b3c2d";
const COMMAND_BLOCK = "1c2d3e4f-5a6b-4c7d-8e9f-0a1b2c3d4e5f";
/** An argument no other process on the machine carries, so the session's program can be found. */
const MARKER_SECONDS = "987654";

function processesRunning(argument: string): number[] {
  return fs.readdirSync("/proc").flatMap((entry) => {
    if (!/^\d+$/.test(entry)) return [];
    try {
      return fs.readFileSync(`/proc/${entry}/cmdline`, "utf8").split("\0").includes(argument) ? [Number(entry)] : [];
    } catch {
      return [];
    }
  });
}

describe("terminal sessions seen from the page", () => {
  let app: VelkoUnderTest;
  let ssh: TestSshSetup;
  let scratch: string;
  let tmuxTmpDir: string;

  before(async () => {
    scratch = fs.mkdtempSync(path.join(os.tmpdir(), "vt-"));
    tmuxTmpDir = path.join(scratch, "tmux");
    fs.mkdirSync(path.join(scratch, "home"));
    fs.mkdirSync(tmuxTmpDir);
    ssh = startTestSshSetup();
    await ssh.startServer({ alias: "far" });
    app = await launchVelko({
      args: [`--ssh-config=${ssh.configFile}`],
      env: { HOME: path.join(scratch, "home"), TMUX_TMPDIR: tmuxTmpDir, TMPDIR: scratch },
    });
    await app.page.evaluate(() => {
      const seen: Seen = { output: {}, exits: [] };
      (window as unknown as { seen: Seen }).seen = seen;
      const decoders: Record<string, TextDecoder> = {};
      window.velko.terminal.onData(({ sessionId, chunk }) => {
        decoders[sessionId] ??= new TextDecoder();
        seen.output[sessionId] = (seen.output[sessionId] ?? "") + decoders[sessionId]!.decode(chunk, { stream: true });
      });
      window.velko.terminal.onExit((exit) => seen.exits.push(exit));
    });
  });

  after(async () => {
    await app?.close();
    killTmuxServer(tmuxTmpDir);
    await ssh?.stop();
    if (scratch) fs.rmSync(scratch, { recursive: true, force: true });
  });

  const seen = () => app.page.evaluate(() => (window as unknown as { seen: Seen }).seen);

  it("a shell prints what it is told and reports its exit code", async () => {
    const { sessionId, reattached } = await app.page.evaluate(
      (blockId) => window.velko.terminal.create({ blockId, cwd: null, shell: null, cols: 80, rows: 24 }),
      SHELL_BLOCK,
    );
    assert.equal(reattached, false);
    await app.page.evaluate((id) => window.velko.terminal.write({ sessionId: id, data: "echo h''i; exit 3\r" }), sessionId);
    const after = await eventually(seen, (state) => state.exits.some((exit) => exit.sessionId === sessionId), 15_000);
    assert.match(after.output[sessionId] ?? "", /[^']hi\r\n/);
    assert.equal(after.exits.find((exit) => exit.sessionId === sessionId)?.exitCode, 3);
  });

  it("an ssh block connects to its host only once the launch was confirmed", async () => {
    const request = { blockId: SSH_BLOCK, cwd: null, shell: null, session: { kind: "ssh" as const, host: "far" }, cols: 80, rows: 24 };
    const refusal = await app.page.evaluate(async (payload) => {
      try {
        await window.velko.terminal.create(payload);
        return null;
      } catch (error) {
        const failure = error as Error & { code?: string; details?: unknown };
        return { code: failure.code, details: failure.details };
      }
    }, request);
    assert.deepEqual(refusal, { code: "INVALID_INPUT", details: { reason: "launch_not_confirmed", launch: "ssh far" } });

    const { sessionId } = await app.page.evaluate((payload) => window.velko.terminal.create({ ...payload, confirmLaunch: true }), request);
    await app.page.evaluate((id) => window.velko.terminal.write({ sessionId: id, data: "echo far-$((6*7))\r" }), sessionId);
    const state = await eventually(seen, (current) => (current.output[sessionId] ?? "").includes("far-42"), 15_000);
    assert.match(state.output[sessionId] ?? "", /far-42/);
    await app.page.evaluate((id) => window.velko.terminal.dispose({ sessionId: id }), sessionId);
  });

  it("quitting Velko ends every session's program", async () => {
    await app.page.evaluate(
      ({ blockId, seconds }) =>
        window.velko.terminal.create({ blockId, cwd: null, shell: null, session: { kind: "command", command: "sleep", args: [seconds] }, cols: 80, rows: 24, confirmLaunch: true }),
      { blockId: COMMAND_BLOCK, seconds: MARKER_SECONDS },
    );
    assert.equal((await eventually(() => processesRunning(MARKER_SECONDS), (pids) => pids.length === 1)).length, 1);
    await app.close();
    assert.deepEqual(await eventually(() => processesRunning(MARKER_SECONDS), (pids) => pids.length === 0), []);
  });
});
