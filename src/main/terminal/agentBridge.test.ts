/*
 * Exercises the bridge at two levels. Decision and turn-state cases run a runtime over /bin/cat
 * and feed it callbacks directly or by HTTP posts to its listener, while delivery and hook-entry
 * cases use tmux and read panes or the settings file back. They share one scratch directory and an
 * env object that is rebuilt before each test. Runtimes pushed to the started list are disposed
 * after each test, before that test's tmux server is killed. The config directory outlives a
 * single test, so some cases clear or overwrite it first.
 */
import { execFileSync } from "node:child_process";
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { NOT_AN_OBJECT_DETAIL, type AgentWakeEvent, type HookStateEvent } from "../../shared/schemas/terminalEvents";
import { installClaudeStandIn } from "../../../tests/fakes/claude/launcher";
import { CONTROL_TEXT_REASON, UNSUPPORTED_SESSION_REASON, hookStateOf } from "./agentBridge";
import { createLaunchGate } from "./launchConfirmation";
import { TerminalSessionRegistry } from "./sessionRegistry";
import type { BridgeCallback } from "./sessionState";
import { recordingSinks, startRuntime } from "./testSessions";
import { killTmuxServer, writeTestTmuxConf } from "./testTmux";
import { TerminalSessionRuntime, type TerminalSessionOptions } from "./TerminalSessionRuntime";

/*
 * The driven-agent bridge of a tmux block: wakes decided from hook
 * callbacks, the turn state the tools read, and delivery into real tmux
 * panes, one of which runs the coding tool's stand-in.
 */

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), "velko-agent-bridge-"));
const binDir = path.join(scratch, "bin");
installClaudeStandIn(binDir);
const configDir = path.join(scratch, "claude-config");
let env: Record<string, string> = {};
beforeEach(() => {
  env = {
    PATH: `${binDir}:${process.env.PATH ?? "/usr/bin:/bin"}`,
    HOME: scratch,
    TMUX_TMPDIR: fs.mkdtempSync(path.join(scratch, "tmux-")),
    CLAUDE_CONFIG_DIR: configDir,
    PS1: "$ ",
  };
});
writeTestTmuxConf(scratch);
/**
 * Reads env at the time of the call, so it reaches the server of the current test. A non-zero exit
 * throws, which until treats as not ready yet.
 */
const tmux = (...args: string[]) => execFileSync("tmux", args, { env, encoding: "utf8" });

const started: TerminalSessionRuntime[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the runtimes over, so the next test never disposes the
  // same one twice.
  for (const runtime of started.splice(0)) runtime.dispose();
  // A tmux server outlives its clients, so disposing the runtimes is not enough. env still names
  // this test's socket directory here, because beforeEach replaces it only for the next test.
  killTmuxServer(env.TMUX_TMPDIR);
});
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }));

/**
 * Polls until read gives something other than undefined. Even false or null counts as an answer,
 * so callers that test a condition must return true or undefined.
 */
async function until<T>(read: () => T | undefined | Promise<T | undefined>, what: string, timeoutMs = 10_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    // Calling read inside then turns a synchronous throw into a rejection, so a tmux command that
    // fails because its session is not up yet just means another try.
    const value = await Promise.resolve().then(read).catch(() => undefined);
    if (value !== undefined) return value;
    // The deadline is checked after a read, so there is at least one attempt, but a read that
    // never settles is not cut short.
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** A driven-agent runtime over a plain program: enough for the decisions, which never touch tmux. */
function drivenRuntime(wiring: Partial<TerminalSessionOptions> = {}) {
  const wakes: AgentWakeEvent[] = [];
  // The sink looks at this flag on each wake, so closeWindow changes the answer for a runtime that
  // already exists. The event is recorded either way; a false answer only tells the runtime that
  // nobody received it.
  let windowOpen = true;
  const { runtime } = startRuntime("/bin/cat", [], {
    session: { kind: "tmux", name: "unused", drives_agent: true },
    agentWakeSink: (event) => {
      wakes.push(event);
      return windowOpen;
    },
    ...wiring,
  });
  started.push(runtime);
  return { runtime, wakes, closeWindow: () => (windowOpen = false) };
}

/**
 * The defaults describe a callback that wakes: a turn ending from pane %4 at 2000, after the mark
 * at 1000 that the cases use. Each refusal case can then change one thing and show that this alone
 * prevents the wake.
 */
const callback = (over: Partial<BridgeCallback> = {}): BridgeCallback => ({ kind: "stop", event: "Stop", error: "", sourceSessionId: "", pane: "%4", at: 2000, ...over });

describe("waking the agent block that sent the last message", () => {
  it.each([
    { name: "a notification", sent: true, cb: callback({ kind: "notification" }), wakes: 0 },
    { name: "nothing sent", sent: false, cb: callback(), wakes: 0 },
    { name: "another pane", sent: true, cb: callback({ pane: "%5" }), wakes: 0 },
    { name: "an empty pane", sent: true, cb: callback({ pane: "" }), wakes: 0 },
    { name: "no pane", sent: true, cb: callback({ pane: null }), wakes: 0 },
    { name: "an earlier turn", sent: true, cb: callback({ at: 999 }), wakes: 0 },
    { name: "the same millisecond", sent: true, cb: callback({ at: 1000 }), wakes: 1 },
    { name: "a stop failure", sent: true, cb: callback({ kind: "stop_failure", error: "rate_limit" }), wakes: 1 },
  ])("$name: $wakes wake", ({ sent, cb, wakes: expected }) => {
    const { runtime, wakes } = drivenRuntime();
    // The mark at 1000 is an inclusive lower bound: a callback at 999 belongs to an earlier turn,
    // and one at 1000 still counts.
    if (sent) runtime.markAgentTextSent(1000, "%4", "agent-1");
    runtime.onBridgeCallback(cb);
    expect(wakes).toHaveLength(expected);
    // The round is raised before the event is built, so the first wake of a fresh runtime reports
    // 1 rather than 0.
    if (expected === 1) expect(wakes[0]).toMatchObject({ agentBlockId: "agent-1", blockName: expect.stringMatching(/^the tmux terminal in \S/), pane: "%4", ending: cb.kind, error: cb.error, stoppedReason: null, round: 1, cap: 5 });
  });

  it("wakes the sender for a turn that ended before the text was marked sent, and only once", async () => {
    const { runtime, wakes } = drivenRuntime();
    const listener = (await runtime.awaitBridgeListener())!;
    // Taken before the post, so the ending that arrives next is not older than the mark made from
    // this time.
    const typedFrom = Date.now();
    const post = (pane: string) => fetch(`${listener.url}?token=${listener.token}&pane=${pane}`, { method: "POST", body: JSON.stringify({ hook_event_name: "Stop" }) });
    expect((await post("%4")).status).toBe(204);
    // The ending was accepted but no sender is known yet, so nothing is woken. The listener keeps
    // the callback, and marking the text as sent finds it there.
    expect(wakes).toHaveLength(0);
    runtime.markAgentTextSent(typedFrom, "%4", "agent-1");
    expect(wakes).toMatchObject([{ agentBlockId: "agent-1", pane: "%4", ending: "stop", round: 1 }]);
    // Marked again over the same stretch, as an earlier mark still armed would have it: no second wake.
    runtime.markAgentTextSent(typedFrom, "%4", "agent-1");
    // The second mark arms the wake again and finds the same callback object, which is already in
    // the set of decided ones.
    expect(wakes).toHaveLength(1);
  });

  it("decides once per delivered message", () => {
    const { runtime, wakes } = drivenRuntime();
    runtime.markAgentTextSent(1000, "%4", "agent-1");
    runtime.onBridgeCallback(callback());
    // This is a new callback object, so the set of decided callbacks does not stop it. The wake
    // was disarmed by the first ending and no new message has armed it.
    runtime.onBridgeCallback(callback({ at: 3000 }));
    expect(wakes).toHaveLength(1);
  });

  // Each row of rounds is one message and the wake expected for it, as filler null, round and
  // stopped reason. With cap 2 the first two messages wake as rounds 1 and 2; the third finds the
  // count at 2, is refused as budget and still reports round 2. Cap 0 refuses at once as off, and
  // -1 never runs out.
  it.each([
    { cap: 0, rounds: [[null, 0, "off"]] },
    { cap: 2, rounds: [[null, 1, null], [null, 2, null], [null, 2, "budget"]] },
    { cap: 5, rounds: [...[1, 2, 3, 4, 5].map((round) => [null, round, null]), [null, 5, "budget"]] },
    { cap: -1, rounds: [...[1, 2, 3, 4, 5, 6, 7].map((round) => [null, round, null])] },
  ])("cap $cap", ({ cap, rounds }) => {
    const { runtime, wakes } = drivenRuntime({ resolveWakeCap: () => cap });
    for (let i = 0; i < rounds.length; i += 1) {
      // Every wake disarms the runtime, so each round needs its own mark. The callbacks start at
      // 2000, later than any of the marks.
      runtime.markAgentTextSent(1000 + i, "%4", "agent-1");
      runtime.onBridgeCallback(callback({ at: 2000 + i }));
    }
    expect(wakes.map((wake) => [null, wake.round, wake.stoppedReason])).toEqual(rounds);
    // A single refused wake is enough to set this flag, so it is expected wherever a row carries a
    // stopped reason.
    expect(runtime.wakeCapStopped()).toBe(rounds.some((round) => round[2] !== null));
  });

  it("a person's turn resets the budget for its own agent block only, and Stop wins over any cap", () => {
    const { runtime, wakes } = drivenRuntime({ resolveWakeCap: () => 1 });
    // The mark and the callback share one time, which is allowed because only a strictly earlier
    // callback is dropped.
    const round = (at: number) => {
      runtime.markAgentTextSent(at, "%4", "agent-1");
      runtime.onBridgeCallback(callback({ at }));
    };
    round(1000);
    round(1001);
    // The last message came from agent-1, so a reset for agent-2 must change nothing, and the
    // round at 1002 is still refused for budget.
    runtime.resetWakeBudget("agent-2");
    round(1002);
    expect(wakes.map((wake) => wake.stoppedReason)).toEqual([null, "budget", "budget"]);
    runtime.resetWakeBudget("agent-1");
    expect(runtime.wakeCapStopped()).toBe(false);
    // After the reset the count starts from 0 again, so this wake is round 1. The next one is
    // refused because of the person's stop although the budget of 1 is spent too, and its round
    // stays 1.
    round(1003);
    runtime.stopWakesByUser("agent-1");
    round(1004);
    expect(wakes.slice(3).map((wake) => [wake.stoppedReason, wake.round])).toEqual([
      [null, 1],
      ["user", 1],
    ]);
  });

  it("the person's stop wins over an unlimited cap, and a wake with no window counts as round and missed", () => {
    const { runtime, wakes, closeWindow } = drivenRuntime({ resolveWakeCap: () => -1 });
    // From here the sink answers false. The wake still uses up a round and is counted as missed as
    // well, hence 1 and 1.
    closeWindow();
    runtime.markAgentTextSent(1000, "%4", "agent-1");
    runtime.onBridgeCallback(callback());
    expect([runtime.consecutiveWakeCount(), runtime.missedWakeCount()]).toEqual([1, 1]);
    runtime.stopWakesByUser("agent-1");
    runtime.markAgentTextSent(3000, "%4", "agent-1");
    runtime.onBridgeCallback(callback({ at: 3000 }));
    expect(wakes.at(-1)).toMatchObject({ stoppedReason: "user", cap: -1 });
    // The refused wake was not delivered either, but only a wake that was allowed to go out counts
    // as missed, so the number stays at 1.
    expect(runtime.missedWakeCount()).toBe(1);
  });
});

describe("the turn state", () => {
  // Sets up a driven runtime, marks a text as sent to sentPane and then posts the hook events one
  // after the other. A sentPane of null stands for a text whose pane id could not be resolved.
  async function withCallbacks(sentPane: string | null, posts: Array<{ pane?: string; event?: string }>) {
    const { runtime } = drivenRuntime();
    const listener = await runtime.awaitBridgeListener();
    if (listener === null) throw new Error("no listener");
    if (sentPane !== undefined) runtime.markAgentTextSent(Date.now() - 1, sentPane, "agent-1");
    for (const { pane, event = "Stop" } of posts) {
      // Leaving the parameter out and sending it empty are different cases: the first is read as
      // an outdated hook entry, the second as a callback from some other pane.
      const query = pane === undefined ? "" : `&pane=${pane}`;
      const response = await fetch(`${listener.url}?token=${listener.token}${query}`, { method: "POST", body: JSON.stringify({ hook_event_name: event }) });
      // Waiting for each response keeps the callbacks in posting order and makes sure they are
      // recorded before the state is read.
      expect(response.status).toBe(204);
    }
    return runtime;
  }

  // The rows follow the precedence of the states. A callback from the expected pane wins, with a
  // turn ending ahead of a notification; then comes one without a pane, and last one from a
  // different pane. An unresolved pane matches nothing, so even %4 counts as another pane there.
  it.each([
    { name: "silence after a send to a listener that never heard", pane: "%4", posts: [], status: "never_heard" },
    { name: "a notification then a stop: the stop", pane: "%4", posts: [{ pane: "%4", event: "Notification" }, { pane: "%4" }], status: "heard", kind: "stop" },
    { name: "a notification alone", pane: "%4", posts: [{ pane: "%4", event: "Notification" }], status: "heard", kind: "notification" },
    { name: "a stop without a pane", pane: "%4", posts: [{ pane: "%5" }, {}], status: "heard_stale_config" },
    { name: "a stop from another pane", pane: "%4", posts: [{ pane: "%5" }], status: "heard_other_pane" },
    { name: "a stop from outside tmux", pane: "%4", posts: [{ pane: "" }], status: "heard_other_pane" },
    { name: "an unresolved pane", pane: null, posts: [{ pane: "%4" }], status: "heard_other_pane" },
  ])("$name: $status", async ({ pane, posts, status, kind }) => {
    const runtime = await withCallbacks(pane, posts);
    const state = runtime.agentTurnState();
    expect(state.status).toBe(status);
    if (kind !== undefined && state.status === "heard") expect(state.callback.kind).toBe(kind);
    // The rejection is noted by reading the state, not by the post, and the state was read once,
    // so exactly one is expected.
    if (state.status === "heard_other_pane") expect(runtime.getBridgeListener()!.rejections.map((r) => r.reason)).toEqual(["pane_mismatch"]);
  });

  it("nothing heard before any send, and no listener for a block that does not drive an agent", async () => {
    const { runtime } = drivenRuntime();
    await runtime.awaitBridgeListener();
    // A since of 0 means no text was marked yet. The state never_heard needs a send first, so a
    // silent listener alone does not produce it.
    expect(runtime.agentTurnState()).toEqual({ status: "nothing_heard", since: 0 });
    const plain = startRuntime("/bin/cat", [], { session: { kind: "tmux", name: "x" } }).runtime;
    started.push(plain);
    expect(await plain.awaitBridgeListener()).toBeNull();
    expect(plain.agentTurnState()).toEqual({ status: "no_listener" });
  });
});

describe("typing into an agent's pane", () => {
  // Starts a runtime on a real tmux session, waits for it and splits it up to the wanted number of
  // panes. With hooks set, the hook entry is written as well and its states are collected.
  async function tmuxBlock(name: string, panes: number, options: { drivesAgent?: boolean; hooks?: boolean } = {}) {
    const hookStates: HookStateEvent[] = [];
    const activity: unknown[] = [];
    const sinks = recordingSinks();
    const runtime = new TerminalSessionRuntime(
      randomUUID(),
      `block-${name}`,
      {
        blockId: `block-${name}`,
        cwd: scratch,
        shell: "/bin/sh",
        file: "tmux",
        args: ["new-session", "-A", "-s", name],
        session: { kind: "tmux", name, ...(options.drivesAgent === false ? {} : { drives_agent: true }) },
        launchDescription: "tmux",
        env,
        cols: 120,
        rows: 40,
        ...(options.hooks ? { hookBackupDir: path.join(scratch, "backups"), hookStateSink: (event: HookStateEvent) => hookStates.push(event) } : {}),
      },
      sinks.data,
      sinks.exit,
      (event) => activity.push(event),
    );
    started.push(runtime);
    // The constructor returns before tmux has created the session, and splitting a window that is
    // not there yet would fail.
    await until(() => (tmux("list-sessions", "-F", "#{session_name}").includes(name) ? true : undefined), `tmux session ${name}`);
    // Starts at 1 because a new session already has one pane.
    for (let i = 1; i < panes; i += 1) tmux("split-window", "-t", name);
    return { runtime, hookStates, activity };
  }
  const paneText = (target: string) => tmux("capture-pane", "-p", "-t", target);

  it("delivers to the stand-in, whose Stop hook from the installed entry wakes the sender", { timeout: 30_000 }, async () => {
    fs.rmSync(configDir, { recursive: true, force: true });
    const wakes: AgentWakeEvent[] = [];
    const { runtime, hookStates, activity } = await tmuxBlock("agents", 2, { hooks: true });
    // The sink is put on the options after construction. This works because the options are read
    // again at every wake, and it needs getSpawnOptions to hand out the live object.
    (runtime.getSpawnOptions() as { agentWakeSink?: (event: AgentWakeEvent) => boolean }).agentWakeSink = (event) => {
      wakes.push(event);
      return true;
    };
    await runtime.awaitBridgeListener();
    expect(hookStates).toEqual([expect.objectContaining({ status: "installed", path: path.join(configDir, "settings.json"), portChanged: false })]);
    // Only a state that leaves the person to set the hook up by hand carries a snippet, so an
    // installed one must have no such key at all.
    expect(hookStates[0]).not.toHaveProperty("snippet");
    tmux("send-keys", "-t", "agents.0", "claude", "Enter");
    await until(() => (/^>/m.test(paneText("agents.0")) && tmux("display-message", "-p", "-t", "agents.0", "#{pane_current_command}").trim() === "claude" ? true : undefined), "the stand-in").catch((error: unknown) => {
      throw new Error(`${String(error)}\n${paneText("agents.0")}|${tmux("display-message", "-p", "-t", "agents.0", "#{pane_current_command}")}`);
    });

    const typedFrom = Date.now();
    const delivery = await runtime.deliverAgentText("hello", 0);
    expect(delivery).toMatchObject({ status: "delivered", pane: 0, text: "hello", foreground_process: "claude" });
    expect(activity).toContainEqual(expect.objectContaining({ running: false, command: "" }));
    // Callers name a pane by its index, while hook callbacks carry the tmux id such as %0. The
    // wake compares ids, so the index has to be resolved first.
    const paneId = await runtime.resolveAgentPaneId(0);
    expect(paneId).toMatch(/^%\d+$/);
    runtime.markAgentTextSent(typedFrom, paneId, "agent-1");
    await until(() => wakes[0], "the wake").catch((error: unknown) => {
      throw new Error(`${String(error)}\n${paneText("agents.0")}\n${JSON.stringify(runtime.getBridgeListener()?.callbacks)}`);
    });
    expect(wakes[0]).toMatchObject({ agentBlockId: "agent-1", pane: paneId, ending: "stop", round: 1, cap: 5, stoppedReason: null });
    expect(runtime.agentTurnState()).toMatchObject({ status: "heard", callback: { kind: "stop", pane: paneId } });
    expect(paneText("agents.0")).toContain("answer: hello");

    // Pane 1 of the same block still runs its shell. Driving an agent is set for the whole block,
    // but a shell prompt must be refused all the same, since the text would run as a command.
    const atShell = await runtime.deliverAgentText("hello", 1);
    expect(atShell).toMatchObject({ status: "not_agent_pane", pane: 1, foreground_process: "sh" });
    expect(atShell.status === "not_agent_pane" && atShell.reason).toContain('Pane 1 is at a shell prompt ("sh")');
    expect(paneText("agents.1")).not.toContain("hello");
  });

  it.each([
    { name: "a pane that does not exist", panes: 2, pane: 3, text: "hi", expected: { status: "pane_unavailable", pane: 3 }, reason: "It has panes 0, 1." },
    { name: "a single-pane session", panes: 1, pane: 2, text: "hi", expected: { status: "pane_unavailable", pane: 2 }, reason: "It has one pane." },
    { name: "a carriage return inside the text", panes: 1, pane: 0, text: "/exit\rrm -rf ~", expected: { status: "invalid_text", pane: 0 }, reason: CONTROL_TEXT_REASON },
    { name: "Escape inside the text", panes: 1, pane: 0, text: "a\u001bb", expected: { status: "invalid_text", pane: 0 }, reason: CONTROL_TEXT_REASON },
  ])("refuses $name and types nothing", async ({ panes, pane, text, expected, reason }) => {
    const name = `s${randomUUID().slice(0, 6)}`;
    const { runtime } = await tmuxBlock(name, panes);
    // The screen is compared before and after, so a refusal that had typed even part of the text
    // would show.
    const before = paneText(`${name}.0`);
    const delivery = await runtime.deliverAgentText(text, pane);
    expect(delivery).toMatchObject(expected);
    expect("reason" in delivery && delivery.reason).toContain(reason);
    expect(paneText(`${name}.0`)).toBe(before);
  });

  it("refuses a block that does not drive an agent, and a session that is not local tmux", async () => {
    const { runtime } = await tmuxBlock("plain", 1, { drivesAgent: false });
    tmux("send-keys", "-t", "plain.0", "claude", "Enter");
    // With claude in the foreground, the refusal can only come from the missing drives_agent
    // setting and not from a shell prompt.
    await until(() => (tmux("display-message", "-p", "-t", "plain.0", "#{pane_current_command}").trim() === "claude" ? true : undefined), "the stand-in");
    expect(await runtime.deliverAgentText("hi", 0)).toMatchObject({ status: "not_agent_pane", foreground_process: "claude", reason: expect.stringContaining("not set up to drive an interactive agent") });
    // undefined stands for a block without any session setting. Neither it nor an ssh session has
    // a local tmux pane to aim at, so both get the same refusal.
    for (const session of [undefined, { kind: "ssh" as const, host: "far", remoteSession: "main" }]) {
      const other = startRuntime("/bin/cat", [], session ? { session } : {}).runtime;
      started.push(other);
      expect(await other.deliverAgentText("hi", 0)).toEqual({ status: "unsupported_session", reason: UNSUPPORTED_SESSION_REASON });
    }
  });
});

describe("the hook entry over a block's life", () => {
  const settingsFile = () => path.join(configDir, "settings.json");
  // A missing file and a file without hooks both read as an empty object, so the cases can check
  // for no entries without caring which one removal leaves behind.
  const entries = () => (fs.existsSync(settingsFile()) ? ((JSON.parse(fs.readFileSync(settingsFile(), "utf8")) as { hooks?: Record<string, unknown[]> }).hooks ?? {}) : {});

  async function registryWith(secrets?: ReturnType<typeof memoryStore>) {
    const states: HookStateEvent[] = [];
    const registry = new TerminalSessionRegistry(
      recordingSinks(),
      createLaunchGate({ getValue: () => null, setValue: () => undefined }),
      { hookBackupDir: path.join(scratch, "backups"), hookStateSink: (event) => states.push(event), ...(secrets ? { bridgeSecrets: secrets } : {}) },
      { resolveEnv: async () => ({ ...env }) },
    );
    registry.openNotebook(path.join(scratch, "notebook.velko"));
    return { registry, states };
  }
  const create = (registry: TerminalSessionRegistry, blockId: string, drives: boolean) =>
    registry.createOrAttach({ blockId, cwd: scratch, shell: "/bin/sh", session: { kind: "tmux", name: blockId, ...(drives ? { drives_agent: true } : {}) }, confirmLaunch: true, cols: 80, rows: 24 });

  it("is written at the bind, kept by a notebook close, and removed by unticking and by deletion", async () => {
    fs.rmSync(configDir, { recursive: true, force: true });
    const { registry, states } = await registryWith();
    const { sessionId } = await create(registry, "one", true);
    // The entry is written only once the listener is bound, so reading the file right after
    // creation could find nothing.
    await registry.getBySessionId(sessionId)!.awaitBridgeListener();
    expect(Object.keys(entries())).toEqual(["Stop", "StopFailure", "Notification"]);
    registry.disposeAll();
    expect(Object.keys(entries())).toHaveLength(3);

    registry.openNotebook(path.join(scratch, "notebook.velko"));
    const again = await create(registry, "one", true);
    await registry.getBySessionId(again.sessionId)!.awaitBridgeListener();
    // The same block id is opened again without drives_agent, which is what unticking the setting
    // amounts to, and the entry goes away.
    await create(registry, "one", false);
    expect(entries()).toEqual({});
    // Two installs and one removal also prove that closing the notebook pushed no state of its
    // own.
    expect(states.map((state) => state.status)).toEqual(["installed", "installed", "removed"]);

    const other = await create(registry, "two", true);
    await registry.getBySessionId(other.sessionId)!.awaitBridgeListener();
    // Disposing this one session removes its entry, whereas disposeAll above left the three events
    // in place.
    registry.disposeSession(other.sessionId);
    expect(entries()).toEqual({});
    registry.disposeAll();
  });

  it("keeps what it could not install for a block that mounts later: a settings file holding [] is JSON that is not settings", async () => {
    fs.mkdirSync(configDir, { recursive: true });
    // An empty array parses as JSON but cannot hold hook settings. The installer has to report it
    // and leave the bytes alone, which the last expectation of this case checks.
    fs.writeFileSync(settingsFile(), "[]");
    const { registry, states } = await registryWith();
    try {
      const { sessionId } = await create(registry, "four", true);
      const runtime = registry.getBySessionId(sessionId)!;
      await runtime.awaitBridgeListener();
      expect(states).toEqual([expect.objectContaining({ status: "malformed", detail: NOT_AN_OBJECT_DETAIL, path: settingsFile(), snippet: expect.stringContaining("Stop") })]);
      // A block that mounts after the push asks for the state this way and must get the same
      // event, snippet included.
      expect(hookStateOf(runtime)).toEqual(states[0]);
      expect(fs.readFileSync(settingsFile(), "utf8")).toBe("[]");
    } finally {
      registry.disposeAll();
      // The config directory is shared with the cases after this one, and a leftover array would
      // make their install fail as malformed.
      fs.rmSync(settingsFile(), { force: true });
    }
  });

  it("binds another port when the remembered one is taken and says so", async () => {
    const blocker = net.createServer();
    // Port 0 lets the system pick a free port, and the blocker keeps it occupied, so the listener
    // cannot bind the port it remembers.
    await new Promise<void>((resolve) => blocker.listen(0, "127.0.0.1", resolve));
    const taken = (blocker.address() as net.AddressInfo).port;
    const secrets = memoryStore();
    secrets.setSecret("three", JSON.stringify({ v: 1, token: "remembered", port: taken }));
    const { registry, states } = await registryWith(secrets);
    try {
      const { sessionId } = await create(registry, "three", true);
      const runtime = registry.getBySessionId(sessionId)!;
      const listener = await runtime.awaitBridgeListener();
      // Only the port changes. The remembered token is kept, and previousPort names the port that
      // could not be used again.
      expect(listener).toMatchObject({ token: "remembered", portChanged: true });
      expect(runtime.bridgeIdentityState()).toEqual({ persistent: true, restored: true, previousPort: taken, reason: "" });
      expect(states.at(-1)).toMatchObject({ status: "installed", portChanged: true });
      // The record now holds the port that was really bound, so the next start asks for that one
      // and not for the taken one.
      expect(JSON.parse(secrets.getSecret("three")!)).toEqual({ v: 1, token: "remembered", port: listener!.port });
    } finally {
      registry.disposeAll();
      blocker.close();
    }
  });
});

/** A store that keeps what it is given, as the keychain-backed one does when encryption works. */
function memoryStore() {
  // The values live as long as this one store, so each case that makes its own begins without
  // remembered identities.
  const values = new Map<string, string>();
  return {
    isEncryptionAvailable: () => true,
    sealingStore: () => null,
    getSecret: (id: string) => values.get(id) ?? null,
    // void drops the map that set returns, so the method gives back undefined; clearSecret does
    // the same with the boolean from delete.
    setSecret: (id: string, text: string) => void values.set(id, text),
    clearSecret: (id: string) => void values.delete(id),
    getDestination: () => null,
    bindDestination: () => undefined,
  };
}
