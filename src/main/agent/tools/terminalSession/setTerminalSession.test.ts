/*
 * Drives set_terminal_session through a tool harness and checks two things: the answer the agent
 * reads and the actions left in the turn's pendingActions. The first group needs no live terminal
 * and covers refusals, validation, the choice of block and the queued change. The second starts
 * real bash sessions in its own registry, made the active one, and checks that a busy session
 * yields a confirmation instead of a change. The tests share one notebook page, and blocks added
 * by one test stay there for later ones, so their order matters.
 */
import os from "node:os";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { setActiveTerminalRegistry } from "../../../terminal/activeTerminal";
import { createLaunchGate } from "../../../terminal/launchConfirmation";
import { TerminalSessionRegistry } from "../../../terminal/sessionRegistry";
import { recordingSinks } from "../../../terminal/testSessions";
import { openToolHarness, type ToolHarness } from "../testing/toolHarness";
import { BLIND_SSH_GUARD } from "../terminalBlocks";

/* set_terminal_session through the app's registry on a real notebook page. */

const MAIN = "00000000-0000-4000-8000-0000000000c1";
const SIDE = "00000000-0000-4000-8000-0000000000c2";
const CODING = "00000000-0000-4000-8000-0000000000c3";
/**
 * Written out in full and not imported, so that a change to the wording the agent reads fails
 * here.
 */
const CODING_REFUSAL = 'An existing terminal block cannot be turned into a coding session. A Builder agent can add a new one with create_terminal_block (session_type "coding_session" and folder). Nothing was changed.';

let harness: ToolHarness;
beforeAll(() => {
  harness = openToolHarness("terminal-set");
});
afterAll(() => harness.close());

type Result = Record<string, unknown>;
/**
 * Opens a new turn per call, so pendingActions holds only what this call queued. The promise is
 * handed back unawaited, which lets a test check either its value or its rejection and still look
 * at the turn.
 */
function call(input: unknown, builder = false) {
  const turn = harness.turn({ builder });
  return { turn, result: turn.call("set_terminal_session", input) as Promise<Result> };
}

describe("set_terminal_session", () => {
  it("refuses a coding session before anything else, even with no terminal and invalid fields", async () => {
    // The number for tmux_session would fail the schema, so getting the refusal back shows that
    // the coding-session check comes before parsing.
    const { turn, result } = call({ session_type: "coding_session", tmux_session: 7, ssh_host: "-x" });
    expect(await result).toEqual({ error: CODING_REFUSAL });
    expect(turn.context.pendingActions).toEqual([]);
  });

  it("asks for a terminal block when none is in scope", async () => {
    // Depends on running before the next test, which puts the first terminal blocks on the shared
    // page.
    expect(await call({ session_type: "shell" }).result).toEqual({
      error: "No terminal block is in scope on this page. Use create_terminal_block to make one, or pass block_id if the block is somewhere this tool cannot see.",
    });
  });

  it("queues the new session for the one block named, with its audit entry, for a Builder too", async () => {
    // The old session carries drives_agent, and the session expected below does not: the new one
    // is built from the call's arguments alone, not merged with what was stored.
    harness.notebook.block(harness.pageId, { id: MAIN, type: "terminal", content: { label: "Main Box", session: { kind: "tmux", name: "old", drives_agent: true } } });
    harness.notebook.block(harness.pageId, { id: SIDE, type: "terminal", content: { label: "" } });
    // A labelled block is listed as its label with the id in brackets, an unlabelled one as the
    // bare id, so the agent can copy a block_id from the error.
    expect(await call({ session_type: "shell" }).result).toEqual({
      error: `There is more than one terminal block on this page: "Main Box" (${MAIN}), ${SIDE}. Pass block_id (or block_label) to say which one — restarting the wrong terminal would kill whatever the user had running in it.`,
    });
    // The different letter case checks that labels match case-insensitively. The Builder flag is
    // set because a Builder's change must be queued too, which the empty applied list confirms.
    const { turn, result } = call({ session_type: "tmux", tmux_session: "work", block_label: "main BOX" }, true);
    const answer = await result;
    expect(turn.applied).toEqual([]);
    expect(turn.context.pendingActions).toEqual([
      { type: "set_terminal_session", block_id: MAIN, session: { kind: "tmux", name: "work" } },
      expect.objectContaining({ type: "append_terminal_audit_session_entry", block_id: MAIN, block_label: "Main Box", session_action: "set_session", session_description: 'local tmux session "work"' }),
    ]);
    // toEqual and toMatchObject ignore the order of keys, so the order of the answer's fields is
    // compared as an array.
    expect(Object.keys(answer)).toEqual(["status", "block_id", "session", "guard", "message"]);
    expect(answer).toMatchObject({ status: "queued", block_id: MAIN, session: 'local tmux session "work"' });
    // The pattern is anchored at the end after "audit log.", so it also proves that a local tmux
    // session gets no note about clicking Run.
    expect(answer.message).toMatch(/^That terminal will restart as local tmux session "work"\. 🔴 THE CURRENT SESSION ENDS: .*terminal audit log\.$/);
  });

  // The shell row's action has no session key, since a plain shell is expressed by leaving the
  // session out. The waits column says whether the message must end with the note about Run: true
  // for ssh and command, false for the shell.
  it.each([
    { input: { session_type: "shell" }, action: { type: "set_terminal_session", block_id: SIDE }, session: "a plain shell", guard: /^Velko can see/, waits: false },
    { input: { session_type: "ssh", ssh_host: "box" }, action: { type: "set_terminal_session", block_id: SIDE, session: { kind: "ssh", host: "box" } }, session: "ssh box", guard: BLIND_SSH_GUARD, waits: true },
    {
      input: { session_type: "command", command: "htop", args: ["-l"] },
      action: { type: "set_terminal_session", block_id: SIDE, session: { kind: "command", command: "htop", args: ["-l"] } },
      session: "htop -l",
      guard: /^Velko can see/,
      waits: true,
    },
  ])("re-types a block to $session, block_id deciding over block_label", async ({ input, action, session, guard, waits }) => {
    // The id and the label point at different blocks on purpose; the expected action carries SIDE,
    // so the id has won.
    const { turn, result } = call({ ...input, block_id: SIDE, block_label: "Main Box" });
    const answer = await result;
    expect(turn.context.pendingActions[0]).toEqual(action);
    expect(answer).toMatchObject({ session, guard: typeof guard === "string" ? guard : expect.stringMatching(guard) });
    // Comparing the endsWith result with waits checks both directions: the note is there when
    // needed and absent otherwise.
    expect(String(answer.message).endsWith(" It starts once the user clicks Run in the block.")).toBe(waits);
  });

  it.each([
    ["a tmux name with a dot", { session_type: "tmux", tmux_session: "a.b" }],
    ["an ssh host with a port", { session_type: "ssh", ssh_host: "box:22" }],
    ["an empty remote session", { session_type: "ssh", ssh_host: "box", remote_tmux_session: "" }],
    ["a missing command", { session_type: "command" }],
    ["a block_id that is not text", { session_type: "shell", block_id: 5 }],
  ] as Array<[string, Record<string, unknown>]>)("fails validation and queues nothing for %s", async (_case, input) => {
    // The row is spread last, so the final case's block_id of 5 replaces the valid SIDE.
    const { turn, result } = call({ block_id: SIDE, ...input });
    // Bad fields reject the promise, unlike the refusals above, which resolve to an object with an
    // error.
    await expect(result).rejects.toThrow();
    expect(turn.context.pendingActions).toEqual([]);
  });

  it("refuses a coding-session block with nothing queued, not even an audit entry", async () => {
    harness.notebook.block(harness.pageId, { id: CODING, type: "terminal", content: { label: "Code", session: { kind: "coding_session", tool: "claude_code" }, cwd: "/tmp" } });
    // The request is a valid plain shell, so the refusal can only come from the kind of session
    // stored in the block.
    const { turn, result } = call({ session_type: "shell", block_id: CODING });
    expect(await result).toEqual({ error: "This block is a coding session, which is read-only to agents. Use read_terminal to see it. Only the user can change what it runs." });
    expect(turn.context.pendingActions).toEqual([]);
  });
});

describe("a change that would end a busy session", () => {
  const LIVE = "00000000-0000-4000-8000-0000000000c4";
  const sinks = recordingSinks();
  let registry: TerminalSessionRegistry;
  beforeAll(() => {
    // The gate's store reads as empty and drops what is written to it, so no launch approval is
    // kept here; the tests pass confirmLaunch themselves.
    registry = new TerminalSessionRegistry(sinks, createLaunchGate({ getValue: () => null, setValue: () => undefined }), {}, {
      resolveEnv: async () => ({ PATH: process.env.PATH ?? "/usr/bin:/bin", HOME: os.tmpdir(), PS1: "$ " }),
    });
    registry.openNotebook(harness.notebook.path);
    // The tool finds live sessions through the active registry. Without this line it would see no
    // runtime and queue the change even while a program runs.
    setActiveTerminalRegistry(registry);
    harness.notebook.block(harness.pageId, { id: LIVE, type: "terminal", content: { label: "Live" } });
  });
  afterAll(() => {
    registry.disposeAll();
    setActiveTerminalRegistry(null);
  });

  const retype = async () => {
    const { turn, result } = call({ session_type: "tmux", tmux_session: "work", block_id: LIVE });
    return { answer: await result, actions: turn.context.pendingActions.map((action) => action.type), queued: turn.context.pendingActions };
  };

  // Walks one block through three states: idle prompt, running program, ended shell. The 30-second
  // limit leaves room for the two polls of up to 10 seconds.
  it("asks the user first while a program runs in it, and changes an idle or ended one at once", async () => {
    const { sessionId } = await registry.createOrAttach({ blockId: LIVE, cwd: null, shell: "/bin/bash", cols: 80, rows: 24, confirmLaunch: true });
    const runtime = registry.getBySessionId(sessionId)!;
    // Waits until bash itself holds the foreground, because a reading taken during start-up might
    // not yet count as idle.
    await vi.waitFor(async () => expect(await runtime.readForeground()).toMatchObject({ source: "pty", process: "bash", shellOwnsGroup: true }), { timeout: 10_000 });
    expect((await retype()).actions).toEqual(["set_terminal_session", "append_terminal_audit_session_entry"]);

    runtime.write("sleep 100\r");
    // Typing the command does not start it at once. Asking before sleep is in front could still
    // find the idle prompt and queue the change.
    await vi.waitFor(async () => expect(await runtime.getForegroundProcess()).toBe("sleep"), { timeout: 10_000 });
    const busy = await retype();
    // The confirmation stands alone: no audit entry goes with it, as nothing has changed yet.
    expect(busy.queued).toEqual([
      { type: "set_terminal_session_confirmation", block_id: LIVE, block_label: "Live", session: { kind: "tmux", name: "work" }, session_description: 'local tmux session "work"', stops: '"sleep", running in it now' },
    ]);
    expect(busy.answer).toMatchObject({ status: "awaiting_confirmation", block_id: LIVE });
    expect(String(busy.answer.message)).toMatch(/^Nothing changed yet: that terminal is busy/);

    // The first character is Ctrl-C, which interrupts sleep so that the shell can read exit.
    runtime.write("\u0003exit\r");
    await sinks.waitForExit(sessionId);
    expect((await retype()).actions).toEqual(["set_terminal_session", "append_terminal_audit_session_entry"]);
  }, 30_000);

  it("asks the user first while a job runs in the background behind an idle prompt, naming an unlabelled terminal in words", async () => {
    const JOBS = "00000000-0000-4000-8000-0000000000c5";
    harness.notebook.block(harness.pageId, { id: JOBS, type: "terminal", content: {} });
    const { sessionId } = await registry.createOrAttach({ blockId: JOBS, cwd: null, shell: "/bin/bash", cols: 80, rows: 24, confirmLaunch: true });
    const runtime = registry.getBySessionId(sessionId)!;
    runtime.write("sleep 301 &\r");
    // The list holds only the background job and not the shell, which is why any entry in it can
    // count as work that would be lost.
    await vi.waitFor(async () => expect((await runtime.sessionProcesses())?.map((member) => member.name)).toEqual(["sleep"]), { timeout: 10_000 });
    // With bash back in front, the foreground reading alone would call this terminal idle; the
    // confirmation below must therefore come from the process list.
    await vi.waitFor(async () => expect(await runtime.readForeground()).toMatchObject({ process: "bash", shellOwnsGroup: true }), { timeout: 10_000 });
    const { turn, result } = call({ session_type: "tmux", tmux_session: "jobs", block_id: JOBS });
    expect(await result).toMatchObject({ status: "awaiting_confirmation", block_id: JOBS });
    expect(turn.context.pendingActions).toMatchObject([{ type: "set_terminal_session_confirmation", block_id: JOBS, block_label: "", block_name: expect.stringMatching(/^the bash terminal in /), stops: '"sleep", running in it in the background' }]);
    // Ends the job before the shell, so that sleep does not outlive the test.
    runtime.write("kill %1; exit\r");
    await sinks.waitForExit(sessionId);
  }, 30_000);
});
