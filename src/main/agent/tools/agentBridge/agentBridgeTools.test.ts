/*
 * Drives the two bridge tools end to end: a tool call goes through the harness to the terminal
 * registry and into a real tmux pane, and the turn's end comes back through a hook as a wake
 * event. The scratch directory, environment and registry are shared by the whole suite. Order
 * matters: the input checks run while the page has no terminal block, and the long test then adds
 * one and builds on its state step by step.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { AgentWakeEvent } from "../../../../shared/schemas/terminalEvents";
import { installClaudeStandIn } from "../../../../../tests/fakes/claude/launcher";
import { setActiveTerminalRegistry } from "../../../terminal/activeTerminal";
import { createLaunchGate } from "../../../terminal/launchConfirmation";
import { TerminalSessionRegistry } from "../../../terminal/sessionRegistry";
import { recordingSinks } from "../../../terminal/testSessions";
import { killTmuxServer, writeTestTmuxConf } from "../../../terminal/testTmux";
import { AGENT_BLOCK_ID, openToolHarness, type ToolHarness } from "../testing/toolHarness";
import { NO_TERMINAL_ERROR, PANE_ERROR, TEXT_ERROR } from "./executors";

/*
 * send_agent_text and check_agent_turn through the app's tool registry, on
 * a real notebook page, against a real tmux session whose first pane runs
 * the coding tool's stand-in and whose second sits at a zsh prompt.
 */

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), "velko-bridge-tools-"));
const binDir = path.join(scratch, "bin");
installClaudeStandIn(binDir);
const configDir = path.join(scratch, "claude-config");
const env = { PATH: `${binDir}:${process.env.PATH ?? "/usr/bin:/bin"}`, HOME: scratch, TMUX_TMPDIR: scratch, CLAUDE_CONFIG_DIR: configDir, PS1: "$ " };
writeTestTmuxConf(scratch);
fs.writeFileSync(path.join(scratch, ".zshrc"), "PS1='%% '\n");
const tmux = (...args: string[]) => execFileSync("tmux", args, { env, encoding: "utf8" });
const AGENTS = "00000000-0000-4000-8000-0000000000c1";

let harness: ToolHarness;
let registry: TerminalSessionRegistry;
const wakes: AgentWakeEvent[] = [];

beforeAll(async () => {
  harness = openToolHarness("bridge-tools");
  registry = new TerminalSessionRegistry(
    recordingSinks(),
    createLaunchGate({ getValue: () => null, setValue: () => undefined }),
    { hookBackupDir: path.join(scratch, "backups"), agentWakeSink: (event) => wakes.push(event) > 0, resolveWakeCap: () => 5 },
    { resolveEnv: async () => ({ ...env }) },
  );
  registry.openNotebook(harness.notebook.path);
  // The registry is published as the active one, and the teardown sets it back to null so it does
  // not outlive the suite.
  setActiveTerminalRegistry(registry);
});
// Sessions are disposed first and the tmux server is killed before its socket directory is
// deleted. The retries cover processes that are still letting go of files there.
afterAll(() => {
  registry.disposeAll();
  setActiveTerminalRegistry(null);
  harness.close();
  killTmuxServer(env.TMUX_TMPDIR);
  fs.rmSync(scratch, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

/**
 * Name of the pane's foreground process as tmux reports it, which tells a shell prompt from a
 * running agent.
 */
const paneCommand = (pane: number) => tmux("display-message", "-p", "-t", `agents.${pane}`, "#{pane_current_command}").trim();

describe("the coding-agent bridge tools", () => {
  // The first five inputs fail on text or pane alone. The last is well formed and fails only
  // because no terminal block exists yet, so it depends on running before the test below creates
  // one.
  it.each([
    { input: { text: "   ", pane: 0 }, error: TEXT_ERROR },
    { input: { pane: 0 }, error: TEXT_ERROR },
    { input: { text: "hi", pane: -1 }, error: PANE_ERROR },
    { input: { text: "hi", pane: "2" }, error: PANE_ERROR },
    { input: { text: "hi" }, error: PANE_ERROR },
    { input: { text: "hi", pane: 0 }, error: NO_TERMINAL_ERROR },
  ])("answers $input before anything is typed", async ({ input, error }) => {
    const turn = harness.turn();
    expect(await turn.call("send_agent_text", input)).toEqual({ error });
    expect(turn.context.pendingActions).toEqual([]);
  });

  // The four polling waits may take 10 seconds each, 40 in total, so the test gets a 60-second
  // limit of its own.
  it("delivers to the agent, hears its turn end, wakes the sender and refuses the zsh pane", async () => {
    harness.notebook.block(harness.pageId, { id: AGENTS, type: "terminal", content: { label: "Agents" } });
    await registry.createOrAttach({ blockId: AGENTS, cwd: scratch, shell: "/bin/sh", session: { kind: "tmux", name: "agents", drives_agent: true }, confirmLaunch: true, cols: 160, rows: 40 });
    const runtime = registry.getByBlockId(AGENTS)!;
    await vi.waitFor(() => expect(paneCommand(0)).toBe("sh"), { timeout: 10_000 });
    // The stand-in, like the tool, reads its hooks once at its start: the block's hook must be in its settings by then.
    await runtime.awaitBridgeListener();
    expect(JSON.parse(fs.readFileSync(path.join(configDir, "settings.json"), "utf8")).hooks.Stop).toHaveLength(1);
    // The new pane gets index 1 and the focus, so the keys that start the agent name pane 0
    // explicitly. The -f flag makes zsh skip the user's startup files.
    tmux("split-window", "-t", "agents", "zsh", "-f");
    tmux("send-keys", "-t", "agents.0", "claude", "Enter");
    await vi.waitFor(() => expect([paneCommand(0), paneCommand(1)]).toEqual(["claude", "zsh"]), { timeout: 10_000 });
    // A running process may not be reading input yet, so wait for its ">" prompt too. The m flag
    // lets ^ match at the start of any screen line.
    await vi.waitFor(() => expect(tmux("capture-pane", "-p", "-t", "agents.0")).toMatch(/^>/m), { timeout: 10_000 });

    const turn = harness.turn();
    // A fractional pane is rounded down: 0.9 reaches pane 0, as the result shows.
    const sent = (await turn.call("send_agent_text", { text: "hello", pane: 0.9 })) as Record<string, unknown>;
    expect(sent).toMatchObject({ status: "delivered", block_id: AGENTS, pane: 0, delivered_to: "claude", text: "hello", completion_observed: false, awaiting_reply: true, reply: null });
    expect(sent.note).toContain("THE TEXT WAS DELIVERED");
    expect(sent.hook_setup).toMatchObject({ installed: true, installed_at: path.join(configDir, "settings.json") });
    // The listener's token must not show up anywhere in what the model reads.
    expect(JSON.stringify(sent)).not.toContain(runtime.getBridgeListener()!.token);
    expect(turn.context.pendingActions).toEqual([
      expect.objectContaining({ type: "append_terminal_audit_agent_text_entry", block_id: AGENTS, block_label: "Agents", text: "hello", pane: 0, foreground_process: "claude", completion_observed: false }),
    ]);

    // The turn ends after the send has returned, so the wake is polled for and not expected at
    // once.
    await vi.waitFor(() => expect(wakes).toHaveLength(1), { timeout: 10_000 });
    expect(wakes[0]).toMatchObject({ blockId: AGENTS, agentBlockId: AGENT_BLOCK_ID, ending: "stop", round: 1, cap: 5, stoppedReason: null });
    // No block is named here; the page's single terminal block is found without it.
    const checked = await turn.call("check_agent_turn", {});
    expect(checked).toMatchObject({ status: "checked", block_id: AGENTS, hook_listener: true, turn_ended: true, turn_ending: "stop", completion_observed: true });
    expect(checked).toMatchObject({ hook_setup: { installed: true } });

    const refused = (await turn.call("send_agent_text", { text: "rm -rf ~", pane: 1 })) as Record<string, unknown>;
    expect(refused).toMatchObject({ status: "refused", block_id: AGENTS, pane: 1, sent_nothing: true, foreground_process: "zsh" });
    expect(refused.error).toContain('Pane 1 is at a shell prompt ("zsh")');
    expect(tmux("capture-pane", "-p", "-t", "agents.1")).not.toContain("rm -rf");
    // A pane that does not exist is reported as not_sent with the panes that do, unlike the
    // refused status of a shell pane.
    expect(await turn.call("send_agent_text", { text: "hi", pane: 4 })).toMatchObject({ status: "not_sent", pane: 4, sent_nothing: true, error: expect.stringContaining("It has panes 0, 1.") });
    // Still the one entry from the delivery: neither failed send queued an audit entry.
    expect(turn.context.pendingActions).toHaveLength(1);

    // Unticking the setting takes the block's entries out of the settings file again.
    await registry.createOrAttach({ blockId: AGENTS, cwd: scratch, shell: "/bin/sh", session: { kind: "tmux", name: "agents" }, confirmLaunch: true, cols: 160, rows: 40 });
    expect(JSON.parse(fs.readFileSync(path.join(configDir, "settings.json"), "utf8"))).toEqual({});
  }, 60_000);
});
