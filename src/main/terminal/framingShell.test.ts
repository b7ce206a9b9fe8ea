import { execFileSync } from "node:child_process";
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { createLaunchGate } from "./launchConfirmation";
import { TerminalSessionRegistry } from "./sessionRegistry";
import { recordingSinks } from "./testSessions";
import { tmuxScratch } from "./testTmux";

/*
 * A real tmux session whose panes run another shell than the block names:
 * the agent's command is framed for the shell in front, and a pipeline into
 * a pager there keeps every key out. Its own HOME and tmux socket folder,
 * the tmux server ended after.
 */

const BLOCK = "00000000-0000-4000-8000-0000000000d1";
const folders = tmuxScratch("vt-fs-", "/usr/bin/fish --no-config");
const { home, tmuxTmpDir } = folders;
const env = { PATH: process.env.PATH ?? "/usr/bin:/bin", HOME: home, TMUX_TMPDIR: tmuxTmpDir, fish_history: "" };

const registries: TerminalSessionRegistry[] = [];
afterEach(() => {
  for (const registry of registries.splice(0)) registry.disposeAll();
});
afterAll(() => folders.remove());

function makeRegistry() {
  const sinks = recordingSinks();
  const values = new Map<string, string>();
  const gate = createLaunchGate({ getValue: (key) => values.get(key) ?? null, setValue: (key, value) => void values.set(key, value) });
  const registry = new TerminalSessionRegistry(sinks, gate, {}, { resolveEnv: async () => ({ ...env }) });
  registries.push(registry);
  return { registry, sinks };
}

const tmux = (...args: string[]) => execFileSync("tmux", args, { env, encoding: "utf8" });

describe("a tmux pane running fish in a bash block", () => {
  it("runs the agent's command framed for fish, and refuses while a pipeline feeds less", async () => {
    const { registry } = makeRegistry();
    const { sessionId } = await registry.createOrAttach({ blockId: BLOCK, cwd: home, shell: "/bin/bash", session: { kind: "tmux", name: "fishy" }, cols: 100, rows: 20, confirmLaunch: true });
    const runtime = registry.getBySessionId(sessionId)!;
    await vi.waitFor(async () => expect(await runtime.readForeground()).toMatchObject({ process: "fish", shellOwnsGroup: true }), { timeout: 10_000 });
    expect(await runtime.runCommand("echo in-fish (math 6 \\* 7)", 15_000)).toMatchObject({ status: "completed", exit_code: 0, stdout: "in-fish 42" });

    tmux("send-keys", "-t", "fishy", "seq 1 500 | less", "Enter");
    await vi.waitFor(async () => expect((await runtime.readForeground()).process).toBe("less"), { timeout: 10_000 });
    const before = tmux("capture-pane", "-p", "-t", "fishy");
    expect(await runtime.runCommand("echo should-not-run", 15_000)).toMatchObject({ status: "foreground_blocked", foreground_process: "less" });
    expect(tmux("capture-pane", "-p", "-t", "fishy")).toBe(before);
    tmux("send-keys", "-t", "fishy", "q");
    await vi.waitFor(async () => expect(await runtime.readForeground()).toMatchObject({ process: "fish", shellOwnsGroup: true }), { timeout: 10_000 });
    expect(await runtime.runCommand("echo back", 15_000)).toMatchObject({ status: "completed", stdout: "back" });
  }, 60_000);
});
