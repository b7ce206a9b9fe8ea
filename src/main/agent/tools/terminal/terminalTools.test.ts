import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { createLaunchGate } from "../../../terminal/launchConfirmation";
import { setActiveTerminalGridBridge, setActiveTerminalRegistry, setBackgroundRunWaker } from "../../../terminal/activeTerminal";
import { BackgroundRunWaker } from "../../../terminal/backgroundRunWaker";
import type { TerminalGridBridge } from "../../../terminal/gridBridge";
import { TerminalSessionRegistry } from "../../../terminal/sessionRegistry";
import { recordingSinks } from "../../../terminal/testSessions";
import { openToolHarness, type ToolHarness } from "../testing/toolHarness";
import { BUSY_ERROR, STDOUT_CHAR_BUDGET, BUILDER_BACKGROUND_WAKE_NOTE } from "./results";
import { NO_SESSION_ERROR, NO_TERMINAL_ERROR } from "./targets";

/*
 * The terminal tools through the app's tool registry, on a real notebook
 * page, against real bash sessions of a real session registry.
 */

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-tools-"));
const env = { PATH: process.env.PATH ?? "/usr/bin:/bin", HOME: home, PS1: "$ " };
const BUILD = "00000000-0000-4000-8000-0000000000b1";
const LOGS = "00000000-0000-4000-8000-0000000000b2";

let harness: ToolHarness;
let registry: TerminalSessionRegistry;
const sinks = recordingSinks();
let wakeCap = 5;
const wakes: unknown[] = [];

beforeAll(() => {
  harness = openToolHarness("terminal-tools");
  registry = new TerminalSessionRegistry(sinks, createLaunchGate({ getValue: () => null, setValue: () => undefined }), {}, { resolveEnv: async () => ({ ...env }) });
  registry.openNotebook(harness.notebook.path);
  setActiveTerminalRegistry(registry);
  setBackgroundRunWaker(
    new BackgroundRunWaker({
      emit: (event) => wakes.push(event) > 0,
      resolveCap: () => wakeCap,
      isTurnInFlight: () => false,
      setTimer: (run, ms) => setTimeout(run, ms),
      clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
    }),
  );
});
afterEach(() => {
  registry.disposeAll();
  registry.openNotebook(harness.notebook.path);
  setActiveTerminalGridBridge(null);
});
afterAll(() => {
  registry.disposeAll();
  setActiveTerminalRegistry(null);
  setBackgroundRunWaker(null);
  harness.close();
  fs.rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

/** A terminal block on the agent's page, once; its live bash session started anew for each test. */
const placed = new Set<string>();
async function terminal(id: string, label: string) {
  if (!placed.has(id)) {
    harness.notebook.block(harness.pageId, { id, type: "terminal", content: { label } });
    placed.add(id);
  }
  const { sessionId } = await registry.createOrAttach({ blockId: id, cwd: home, shell: "/bin/bash", confirmLaunch: true, cols: 200, rows: 40 });
  const runtime = registry.getBySessionId(sessionId)!;
  // Until the child has taken the terminal, node-pty names the launched program as its foreground, and for a
  // moment after that the forked child still reads as node: only output from the shell itself says it has started.
  await vi.waitFor(
    async () => {
      expect(sinks.output(sessionId)).not.toBe("");
      expect(await runtime.readForeground()).toMatchObject({ source: "pty", process: expect.stringMatching(/bash$/) });
    },
    { timeout: 10_000 },
  );
  return runtime;
}

describe("which terminal a call means", () => {
  it("asks for a terminal block when the page has none, and for a running session when it has one that is not running", async () => {
    const turn = harness.turn();
    expect(await turn.call("run_command", { command: "true" })).toEqual({ error: NO_TERMINAL_ERROR });
    harness.notebook.block(harness.pageId, { id: BUILD, type: "terminal", content: { label: "Build" } });
    placed.add(BUILD);
    for (const tool of ["run_command", "check_command", "stop_command", "read_terminal"]) {
      expect(await turn.call(tool, { command: "true" }), tool).toEqual({ error: NO_SESSION_ERROR });
    }
    expect(turn.context.pendingActions).toEqual([]);
  });

  it("never guesses between two terminal blocks, and picks by id or by label in any letter case", async () => {
    await terminal(BUILD, "Build");
    await terminal(LOGS, "");
    const turn = harness.turn();
    expect(await turn.call("run_command", { command: "echo guessed" })).toEqual({
      error: `There is more than one terminal block on this page: "Build" (${BUILD}), ${LOGS}. Pass block_id (or block_label) to say which one — a command must never be guessed into the wrong session.`,
    });
    expect(await turn.call("run_command", { command: "echo picked", block_label: "bUILD" })).toMatchObject({ status: "completed", stdout: "picked", block_id: BUILD });
    expect(await turn.call("run_command", { command: "echo by id", block_id: LOGS, block_label: "Build" })).toMatchObject({ block_id: LOGS });
    // The audit rows name the unlabelled terminal in words, the labelled one by its label alone.
    const named = turn.context.pendingActions.flatMap((action) => (action.type === "append_terminal_audit_entry" ? [[action.block_label, action.block_name]] : []));
    expect(named).toEqual([
      ["Build", undefined],
      ["", `the bash terminal in ${home}`],
    ]);
  }, 30_000);
});

describe("run_command", () => {
  it("reports exit codes, directories, time-outs and refusals, and records only what was typed", async () => {
    const runtime = await terminal(BUILD, "Build");
    const turn = harness.turn();
    const call = (input: Record<string, unknown>) => turn.call("run_command", { block_id: BUILD, ...input }) as Promise<Record<string, unknown>>;
    expect(await call({ command: "false" })).toMatchObject({ status: "completed", exit_code: 1, timed_out: false, stdout_truncated: false });
    await call({ command: "cd /tmp" });
    expect(await call({ command: "pwd" })).toMatchObject({ status: "completed", stdout: "/tmp" });
    const timedOut = await call({ command: "sleep 5", timeout_ms: 500.9 });
    expect(timedOut).toMatchObject({ status: "timed_out", exit_code: null, timed_out: true, undetermined_reason: "timeout", note: expect.stringContaining("UNKNOWN") });
    expect(timedOut.duration_ms).toBeGreaterThanOrEqual(950);
    expect(await call({ command: "" })).toEqual({ error: "command is required and must be a non-empty string." });
    expect(await call({ command: "echo x", pane: 1.7 })).toMatchObject({ status: "pane_unavailable", pane: 1, wrote_nothing: true, exit_code: null });
    expect(await call({ command: "printf 'a\\u001b[A'" })).toMatchObject({ status: "completed" });
    expect(await call({ command: "echo \u001b[A" })).toMatchObject({ status: "invalid_command", wrote_nothing: true });

    runtime.write("less /etc/passwd\r");
    await vi.waitFor(async () => expect(await runtime.getForegroundProcess()).toBe("less"), { timeout: 5000 });
    const blocked = await call({ command: "echo typed" });
    expect(blocked).toMatchObject({ status: "foreground_blocked", wrote_nothing: true, exit_code: null, foreground_process: "less", session_kind: "shell", foreground_source: "pty" });
    expect(blocked.error).toContain('"less" is running in it');
    runtime.write("q");
    await vi.waitFor(async () => expect(await runtime.getForegroundProcess()).toMatch(/bash$/), { timeout: 5000 });

    const audit = turn.context.pendingActions.map((action) => (action.type === "append_terminal_audit_entry" ? [action.command, action.status, action.exit_code, action.undetermined_reason, action.run_id] : action.type));
    expect(audit).toEqual([
      ["false", "completed", 1, null, ""],
      ["cd /tmp", "completed", 0, null, ""],
      ["pwd", "completed", 0, null, ""],
      ["sleep 5", "timed_out", null, "timeout", ""],
      ["printf 'a\\u001b[A'", "completed", 0, null, ""],
    ]);
  }, 40_000);

  it.each([
    [STDOUT_CHAR_BUDGET, false],
    [STDOUT_CHAR_BUDGET + 1, true],
  ])("output of %s characters is truncated: %s", async (length, truncated) => {
    await terminal(BUILD, "Build");
    const result = (await harness.turn().call("run_command", { block_id: BUILD, command: `head -c ${length - 3} /dev/zero | tr '\\0' x; printf 'END'` })) as Record<string, unknown>;
    expect(result).toMatchObject({ status: "completed", stdout_truncated: truncated });
    expect(String(result.stdout).length).toBe(STDOUT_CHAR_BUDGET);
    expect(String(result.stdout).endsWith("xEND")).toBe(true);
    expect(result.stdout_original_length).toBe(truncated ? length : undefined);
  }, 20_000);
});

describe("a refusal beside the user's line", () => {
  it.each([
    ["a half-typed line", "echo half", "echo half", "user_typing", /the user is typing in this terminal/],
    ["an unfinished command", "echo one \\\r", "> ", "continuation", /waiting for the rest of a command the user started/],
    ["a history search", "\u0012", "reverse-i-search", "prompt_changed", /such as a history search/],
  ])("names %s", async (_name, keys, shown, state, error) => {
    const runtime = await terminal(BUILD, "Build");
    const call = (input: Record<string, unknown>) => harness.turn().call("run_command", { block_id: BUILD, ...input }) as Promise<Record<string, unknown>>;
    expect(await call({ command: "true" })).toMatchObject({ status: "completed" });
    // A person's keys come once the prompt is drawn: before, the terminal's own line discipline takes a Ctrl-R.
    await vi.waitFor(async () => expect(await runtime.judgePromptLine()).toEqual({ ready: true }), { timeout: 10_000 });
    const before = sinks.output(runtime.sessionId).length;
    runtime.writeFromUser(keys);
    await vi.waitFor(() => expect(sinks.output(runtime.sessionId).slice(before)).toContain(shown), { timeout: 10_000 });
    const refused = await call({ command: "echo never" });
    expect(refused).toMatchObject({ status: "user_typing", state, wrote_nothing: true, error: expect.stringMatching(error) });
  }, 20_000);
});

describe("background runs through the tools", () => {
  it("starts, reports running, collects once, and records the started and final rows", async () => {
    await terminal(BUILD, "Build");
    const turn = harness.turn();
    const started = (await turn.call("run_command", { block_id: BUILD, command: "sleep 0.8; echo done", background: true, timeout_ms: 10 })) as Record<string, unknown>;
    expect(started).toMatchObject({ status: "started", block_id: BUILD, command: "sleep 0.8; echo done" });
    expect(started.note).not.toContain(BUILDER_BACKGROUND_WAKE_NOTE);
    expect(await turn.call("run_command", { block_id: BUILD, command: "true" })).toEqual({ status: "busy", error: BUSY_ERROR });
    expect(await turn.call("check_command", { block_id: BUILD })).toMatchObject({ status: "running", run_id: started.run_id, exit_code: null });
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const first = await turn.call("check_command", { block_id: BUILD, run_id: started.run_id });
    expect(first).toMatchObject({ status: "completed", exit_code: 0, stdout: "done", run_id: started.run_id });
    expect(await turn.call("stop_command", { block_id: BUILD })).toEqual(first);
    expect(await turn.call("check_command", { block_id: BUILD, run_id: "nope" })).toMatchObject({ status: "unknown_run" });
    expect(turn.context.pendingActions.map((action) => [action.type, "run_id" in action ? action.run_id : null])).toEqual([
      ["append_terminal_audit_started_entry", started.run_id],
      ["append_terminal_audit_entry", started.run_id],
    ]);
  }, 20_000);

  it.each([
    [5, true],
    [0, false],
  ])("a Builder with wake rounds %s is promised a wake: %s", async (cap, promised) => {
    wakeCap = cap;
    await terminal(BUILD, "Build");
    const turn = harness.turn({ builder: true });
    const started = (await turn.call("run_command", { block_id: BUILD, command: "true", background: true })) as Record<string, unknown>;
    expect(String(started.note).endsWith(` ${BUILDER_BACKGROUND_WAKE_NOTE}`)).toBe(promised);
    wakeCap = 5;
  }, 20_000);
});

describe("read_terminal", () => {
  it("asks the page for a bounded number of lines and passes its reason on", async () => {
    await terminal(BUILD, "Build");
    const turn = harness.turn();
    expect(await turn.call("read_terminal", { block_id: BUILD })).toEqual({ error: "The terminal grid bridge is not available." });
    const asked: number[] = [];
    const answers = [
      { ok: true, text: "$ ls", reason: null },
      { ok: false, text: "", reason: "The terminal block is not on screen." },
      { ok: false, text: "", reason: null },
    ];
    setActiveTerminalGridBridge({ request: async (_id: string, lines: number) => (asked.push(lines), answers.shift()!) } as unknown as TerminalGridBridge);
    expect(await turn.call("read_terminal", { block_id: BUILD, lines: 0 })).toEqual({ status: "ok", block_id: BUILD, lines_requested: 1, text: "$ ls" });
    expect(await turn.call("read_terminal", { block_id: BUILD, lines: 5000 })).toEqual({ status: "unavailable", block_id: BUILD, error: "The terminal block is not on screen." });
    expect(await turn.call("read_terminal", { block_id: BUILD })).toMatchObject({ status: "unavailable", error: expect.stringContaining("could not be read right now") });
    expect(asked).toEqual([1, 2000, 60]);
  }, 20_000);
});
