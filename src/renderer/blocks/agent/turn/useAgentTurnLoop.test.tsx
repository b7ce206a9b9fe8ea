// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NOTEBOOK } from "../../../stores/pageStore/fakePageBridge";
import { mountTestRoot, unmountTestRoot, type TestRoot } from "../../../testing/testRoot";
import { AGENT, U } from "../dispatch/dispatchTestSetup";
import { answerOf, KEYED_SETTINGS, turnUnderTest } from "./turnTestSetup";
import { NO_API_KEY_MESSAGE, SUBAGENT_BUSY_MESSAGE } from "./turnTexts";
import { createAgentTurnLoop, type AgentBlockBridge } from "./useAgentTurnLoop";
import { EARLIER_TURN_ENDED } from "./turnTexts";

/**
 * Held in a variable because the test for ignored events reads the recorded calls back;
 * console.error is muted as well, but its calls are not examined.
 */
let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

type Loop = ReturnType<ReturnType<typeof createAgentTurnLoop>>;

/** The turn loop mounted for the agent block, over a bridge that records replies and lets the test push events. */
async function mounted(before?: (t: Awaited<ReturnType<typeof turnUnderTest>>) => void) {
  const t = await turnUnderTest();
  // Runs before the first render, so a script, a queued message or a pending flag set here is
  // already in place when the loop's mount effect reads the store.
  before?.(t);
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const replies: Array<{ channel: string; payload: unknown }> = [];
  // Stands in for one push channel of the bridge. Subscribing returns the matching unsubscribe
  // function, which the loop's owned effect keeps for its cleanup.
  const listen = (event: string) => (listener: (payload: unknown) => void) => {
    const set = listeners.get(event) ?? new Set();
    set.add(listener);
    listeners.set(event, set);
    return () => set.delete(listener);
  };
  // Records each outgoing payload with its channel, then resolves. It has to return a promise
  // because stop() chains a catch onto cancelStream.
  const reply = (channel: string) => async (payload: unknown) => {
    replies.push({ channel, payload });
    return null;
  };
  const bridge: AgentBlockBridge = {
    onAgentWake: listen("terminal:agent_wake"),
    onBackgroundWake: listen("agent:background_wake"),
    onApplyNow: listen("agent:apply_now"),
    onRunSubagentTurn: listen("agent:run_subagent_turn"),
    applyNowResult: reply("agent:apply_now_result"),
    runSubagentTurnResult: reply("agent:run_subagent_turn_result"),
    cancelStream: reply("agent:cancel_stream"),
    onTurnRunning: listen("agent:turn_running"),
  };
  // A new factory for each mount also means a new set of mounted block ids, so this block is the
  // first one in it and is the one that warns about events naming no mounted block.
  const useLoop = createAgentTurnLoop({ agent: t.agent, runTurn: t.runTurn, joinTurn: t.joinTurn, dispatch: t.dispatchPendingAction, bridge, refreshCost: () => undefined, terminalLabel: () => "" });
  const loop: { current: Loop | null } = { current: null };
  function Block() {
    // Replaced on every render, which is why tests read state through loop() after each step
    // instead of holding on to one result.
    loop.current = useLoop(t.block(AGENT)!, NOTEBOOK);
    return null;
  }
  const root = mountTestRoot();
  await act(async () => root.root.render(<Block />));
  // A zero timeout inside act lets promise chains that are already under way settle and their
  // state updates render. Where one turn's end starts another turn, the tests flush twice.
  const flush = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
  const push = async (event: string, payload: unknown) => {
    // Hands the payload over unparsed, so the loop's own schema check runs on it just as it would
    // on a real push.
    await act(async () => listeners.get(event)?.forEach((listener) => listener(payload)));
    await flush();
  };
  const type = async (text: string) => act(async () => loop.current!.setComposerText(text));
  const send = async () => {
    // The submit promise is dropped, not awaited, so that a turn scripted as held cannot stall the
    // test before it calls release().
    await act(async () => void loop.current!.submit());
    await flush();
  };
  return { ...t, root, loop: () => loop.current!, replies, push, type, send, flush, lastMessage: (i: number) => t.requests[i]!.messages.at(-1)!.content };
}

let root: TestRoot | null = null;
// Clears the variable after unmounting, so a test that fails before it has a root does not unmount
// the previous test's root again.
afterEach(() => {
  if (root) unmountTestRoot(root);
  root = null;
});

/**
 * The defaults describe a wake that may run a turn: round 1 of 5 with no stopped reason. The
 * overrides are spread last, so a test names just the fields it cares about.
 */
const backgroundWake = (fields: Record<string, unknown> = {}) => ({ agentBlockId: AGENT, runs: [{ terminal_block_id: "T1", run_id: "r1", command: "make", pane: null }], stoppedReason: null, round: 1, cap: 5, ...fields });
const terminalWake = (fields: Record<string, unknown> = {}) => ({ sessionId: "s", blockId: "T1", agentBlockId: AGENT, pane: "%1", ending: "stop", error: "", stoppedReason: null, round: 2, cap: 5, ...fields });

describe("the composer queue", () => {
  it("joins messages typed during a turn and sends them as one after it completes", async () => {
    // The first turn stays open until release(), which keeps the block busy while "one" and "two"
    // are submitted; the second script entry answers the joined message.
    const t = await mounted((t) => t.script({ held: true }, { answer: answerOf() }));
    root = t.root;
    await t.type("First");
    await t.send();
    await t.type("one");
    await t.send();
    await t.type("two");
    await t.send();
    expect(t.requests).toHaveLength(1);
    expect(t.loop().composerText).toBe("");
    t.release();
    // The first flush lets the held turn end, which clears the pending flag and releases the
    // queue; the second lets the released turn finish.
    await t.flush();
    await t.flush();
    expect(t.requests).toHaveLength(2);
    expect(t.lastMessage(1)).toBe("one\n\ntwo");
    // A queued message still counts as a person's message, so its turn must not be marked as
    // woken.
    expect(t.requests[1]!.woken).toBe(false);
  });

  it("sends a message once for two Enters in one task: the second finds the box the first emptied", async () => {
    const t = await mounted((t) => t.script({ held: true }, { answer: answerOf() }));
    root = t.root;
    await t.type("Only once");
    // Both submits run before React draws again. The first empties the composer ref, so the second
    // reads "" there; had it read the rendered text, "Only once" would have been queued and sent
    // as a second request after the release.
    await act(async () => {
      void t.loop().submit();
      void t.loop().submit();
    });
    t.release();
    await t.flush();
    await t.flush();
    expect(t.requests.map((request) => request.messages.at(-1)!.content)).toEqual(["Only once"]);
    expect(t.loop().composerText).toBe("");
  });

  it.each([
    ["Stop", { answer: answerOf({ stop_reason: "cancelled" }) }],
    ["a failure", { error: new Error("down") }],
  ])("puts the queued message back into the composer after %s, below what was typed since", async (_name, second) => {
    // Holding the turn gives the test time to queue a message and type another before the turn
    // ends as cancelled or failed.
    const t = await mounted((t) => t.script({ ...second, held: true }));
    root = t.root;
    await t.type("First");
    await t.send();
    await t.type("queued");
    await t.send();
    await t.type("typed since");
    t.release();
    await t.flush();
    // Text typed since the queueing stays on top and the queued words follow after a blank line.
    // The request count of 1 shows that the queue was not sent after an unsuccessful turn.
    expect(t.loop().composerText).toBe("typed since\n\nqueued");
    expect(t.requests).toHaveLength(1);
  });

  it("puts a message queued before the block mounted back into the composer", async () => {
    // No turn end is seen at mount, since the loop calls afterTurn(false) there. The message is
    // therefore restored together with its page references and not sent.
    const t = await mounted((t) => t.agent.getState().queueMessage(AGENT, "left over", [{ pageId: U(1), title: "Plan" }]));
    root = t.root;
    expect([t.loop().composerText, t.loop().draftRefs]).toEqual(["left over", [{ pageId: U(1), title: "Plan" }]]);
  });

  it("sends a stream's cancel while it runs, and nothing once it has answered", async () => {
    const t = await mounted((t) => t.script({ held: true }));
    root = t.root;
    await t.type("Go");
    await t.send();
    await act(async () => t.loop().stop());
    t.release();
    await t.flush();
    // By now the store holds no stream for the block, so stop() returns before it reaches the
    // bridge. The single expected entry comes from the first stop.
    await act(async () => t.loop().stop());
    expect(t.replies.filter((entry) => entry.channel === "agent:cancel_stream")).toEqual([{ channel: "agent:cancel_stream", payload: { stream_id: "stream-1", agent_block_id: AGENT } }]);
  });
});

describe("a turn that runs without this page", () => {
  // A running turn as a joining window receives it: the conversation up to the open question, plus
  // the partial text and tool calls. The final answer is not part of it and arrives separately
  // through end().
  const shown = {
    stream_id: "stream-elsewhere",
    messages: [
      { role: "user" as const, content: "Earlier" },
      { role: "assistant" as const, content: "Earlier reply" },
      { role: "user" as const, content: "Loop on" },
    ],
    assistant_text: "Looking",
    tool_calls: [{ tool_call_id: "c1", tool_name: "get_page_overview", status: "done" as const, is_server_side: false }],
  };

  it("shows at mount with its messages, text and tool calls; Stop names it; a message waits for it; its answer ends it here", async () => {
    let end!: (answer: unknown) => void;
    // Registered before mounting, so the join made by the mount effect finds the turn without any
    // push.
    const t = await mounted((t) => (end = t.runElsewhere(shown)));
    root = t.root;
    await t.flush();
    expect(t.view()).toMatchObject({ transcript: ["Earlier", "Earlier reply", "Loop on"], pending: true, streaming: { stream_id: "stream-elsewhere", toolCalls: [{ tool_call_id: "c1", status: "done" }] } });
    await act(async () => t.loop().stop());
    expect(t.replies.filter((entry) => entry.channel === "agent:cancel_stream")).toEqual([{ channel: "agent:cancel_stream", payload: { stream_id: "stream-elsewhere", agent_block_id: AGENT } }]);
    await t.type("Next");
    await t.send();
    // Joining marked the block as pending, so "Next" went into the queue and did not start a
    // second turn beside the one running elsewhere.
    expect(t.requests).toEqual([]);
    end(answerOf({ content: "Looked." }));
    await t.flush();
    await t.flush();
    expect(t.view().transcript).toEqual(["Earlier", "Earlier reply", "Loop on", "Looked.", "Next", "Done."]);
    // The one request made here carries the whole joined conversation, including "Looked.", so an
    // answer produced elsewhere becomes context for the next question.
    expect(t.requests.map((request) => request.messages.map((message) => message.content))).toEqual([["Earlier", "Earlier reply", "Loop on", "Looked.", "Next"]]);
  });

  it("joins a turn another window starts while this one already shows the block, and only its own block's", async () => {
    const t = await mounted();
    root = t.root;
    await t.flush();
    // Started after mounting, so the join at mount has already found nothing and a push is needed
    // to show this turn.
    t.runElsewhere(shown);
    await t.push("agent:turn_running", { agent_block_id: "b0000000-0000-4000-8000-0000000000ff" });
    expect(t.view()).toMatchObject({ pending: false });
    await t.push("agent:turn_running", { agent_block_id: AGENT });
    expect(t.view()).toMatchObject({ transcript: ["Earlier", "Earlier reply", "Loop on"], pending: true, streaming: { stream_id: "stream-elsewhere" } });
    // One join comes from mounting and one from the push that names this block; the push for the
    // other block adds none.
    expect(t.joins).toEqual([AGENT, AGENT]);
  });

  const busy = "This agent is still answering an earlier message. Wait for its reply, or press Stop, and send the message again.";
  it.each([
    ["shows the turn that runs, with the refusal's words beside its Stop", true, busy],
    ["says the earlier answer ended where no turn runs any more, since there is no Stop to press", false, EARLIER_TURN_ENDED],
  ])("puts a message refused as busy back into the composer, out of the conversation, and %s", async (_case, stillRunning, words) => {
    const notSent = Object.assign(new Error(busy), { code: "INVALID_INPUT", details: { not_sent: true, block_busy: true } });
    const t = await mounted((t) => t.script({ error: notSent }));
    root = t.root;
    // Registered after mounting, so the block is still idle when "Again" is sent and the join that
    // follows the refusal is the one that finds the turn.
    if (stillRunning) t.runElsewhere({ ...shown, messages: [{ role: "user", content: "Loop on" }] });
    await t.type("Again");
    await t.send();
    await t.flush();
    expect(t.loop().composerText).toBe("Again");
    // "Again" is missing from both transcripts because it returned to the composer. When the
    // second join finds no turn and the refusal is still the block's error, the loop replaces it
    // with EARLIER_TURN_ENDED.
    expect(t.view()).toMatchObject(stillRunning ? { transcript: ["Loop on"], pending: true, streaming: { stream_id: "stream-elsewhere" }, error: words } : { transcript: [], pending: false, error: words });
    expect(t.joins).toEqual([AGENT, AGENT]);
  });
});

describe("wakes", () => {
  it("shows a stopped decision and starts nothing", async () => {
    const t = await mounted();
    root = t.root;
    // A stopped reason updates the notice and then returns before any turn is started or deferred.
    // Background wakes are shown with the source "command", terminal wakes with "assistant".
    await t.push("agent:background_wake", backgroundWake({ stoppedReason: "budget", round: 5 }));
    expect(t.loop().wake).toEqual({ source: "command", round: 5, cap: 5, stoppedReason: "budget" });
    expect(t.requests).toEqual([]);
  });

  it("runs a woken turn, and a person's message clears the notice", async () => {
    const t = await mounted();
    root = t.root;
    await t.push("terminal:agent_wake", terminalWake());
    expect(t.requests[0]!.woken).toBe(true);
    expect(t.lastMessage(0)).toContain("has finished its turn (terminal block T1, pane %1)");
    expect(t.loop().wake).toMatchObject({ round: 2, source: "assistant" });
    await t.type("thanks");
    await t.send();
    // The person's message resets the round from 2 to 0, so the count of wakes in a row starts
    // again.
    expect(t.loop().wake).toMatchObject({ round: 0, stoppedReason: null });
  });

  it("keeps wakes that find the block busy, and runs them after a released queued message", async () => {
    const t = await mounted((t) => t.script({ held: true }, { held: true }, { answer: answerOf() }, { answer: answerOf() }));
    root = t.root;
    await t.type("First");
    await t.send();
    await t.push("terminal:agent_wake", terminalWake({ round: 1 }));
    // Takes the place of the round 1 wake, because one deferred wake is kept per kind. Three
    // pushes therefore lead to two woken turns.
    await t.push("terminal:agent_wake", terminalWake({ round: 2, ending: "stop_failure" }));
    await t.push("agent:background_wake", backgroundWake());
    await t.type("queued");
    await t.send();
    t.release();
    await t.flush();
    expect(t.lastMessage(1)).toBe("queued");
    t.release();
    await t.flush();
    await t.flush();
    // Each turn end releases one thing: first the person's queued message, then the terminal wake,
    // then the background wake. The two false values are "First" and "queued".
    expect(t.requests.map((request) => request.woken)).toEqual([false, false, true, true]);
    expect(t.lastMessage(2)).toContain("STOPPED ON AN ERROR");
    expect(t.lastMessage(3)).toContain("A background command you started has finished.");
  });

  it("ignores another block's events and malformed pushes", async () => {
    const t = await mounted();
    root = t.root;
    // A valid push for a block that is not mounted here passes the schema and is then refused by
    // id, while the next push, with its empty runs list, fails the schema and never reaches the
    // block check.
    await t.push("agent:background_wake", backgroundWake({ agentBlockId: U(0x77) }));
    await t.push("agent:background_wake", { agentBlockId: AGENT, runs: [] });
    expect(t.requests).toEqual([]);
    expect(t.loop().wake.round).toBe(0);
    expect(warn.mock.calls.map((call: unknown[]) => String(call[0]))).toEqual([
      `[AgentBlock] agent:background_wake names no agent block on the open page (${U(0x77)}); ignored.`,
      "[agent:background_wake] dropped a malformed push: runs: Too small: expected array to have >=1 items",
    ]);
  });
});

describe("the main process's requests", () => {
  const create = { type: "create_container_block", block_id: U(0x31), x: 0, y: 0, w: 200, h: 100, label: "Area" };

  it.each([
    ["a create", create, { ok: true }],
    ["a malformed record", { ...create, w: -1 }, { ok: false, error: expect.stringContaining("create_container_block: w") }],
  ])("answers apply-now of %s", async (_name, action, answer) => {
    const t = await mounted();
    root = t.root;
    await t.push("agent:apply_now", { request_id: U(0x41), agent_block_id: AGENT, action });
    // Names a block that is not mounted here, so no reply is sent for it; the expected list holds
    // the first request's answer alone.
    await t.push("agent:apply_now", { request_id: U(0x42), agent_block_id: U(0x77), action });
    expect(t.replies).toEqual([{ channel: "agent:apply_now_result", payload: { request_id: U(0x41), ...answer } }]);
  });

  it("runs a sub-agent turn: accepted, then done with the reply", async () => {
    const t = await mounted((t) => t.script({ answer: answerOf({ content: "Found it.", stop_reason: "cancelled" }) }));
    root = t.root;
    await t.push("agent:run_subagent_turn", { request_id: U(0x43), agent_block_id: AGENT, content: "Look it up" });
    // Two replies share one request id: "accepted" when the turn is taken on and "done" with its
    // text. A cancelled turn still reports ok true, with stopped set to mark the early end.
    expect(t.replies.map((entry) => entry.payload)).toEqual([
      { request_id: U(0x43), phase: "accepted" },
      { request_id: U(0x43), phase: "done", ok: true, reply: "Found it.", stopped: true },
    ]);
    expect(t.requests[0]!.woken).toBe(true);
  });

  it.each([
    ["busy", (t: Awaited<ReturnType<typeof turnUnderTest>>) => t.agent.getState().setPending(AGENT, true), SUBAGENT_BUSY_MESSAGE],
    ["not configured", (t: Awaited<ReturnType<typeof turnUnderTest>>) => t.agent.getState().setSettings({ ...KEYED_SETTINGS, anthropic_has_key: false }), NO_API_KEY_MESSAGE],
  ])("refuses a sub-agent turn when %s, leaving the transcript alone", async (_name, before, error) => {
    const t = await mounted(before);
    root = t.root;
    await t.push("agent:run_subagent_turn", { request_id: U(0x44), agent_block_id: AGENT, content: "Hi" });
    // A refusal is the sole reply, with no "accepted" before it, and the requested content never
    // enters the conversation.
    expect(t.replies.map((entry) => entry.payload)).toEqual([{ request_id: U(0x44), phase: "refused", error }]);
    expect(t.transcript()).toEqual([]);
  });
});
