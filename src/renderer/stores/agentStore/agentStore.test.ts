/*
 * Checks how the agent store turns stream events into text and tool calls per block, and how it
 * keeps queued messages, transcripts and settings. The streaming tests run on fake timers and
 * hand-drawn frames, so each flush happens exactly when a test asks for it, and they count store
 * updates to show that deltas are batched. The later groups cover confirmations, failed settings
 * reads, the active provider's key flag and a message queue that outlives a page reload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AgentSettingsView } from "../../../shared/agent/agentRequests";
import { createAgentStore } from "./createAgentStore";
import { STREAM_FLUSH_INTERVAL_MS } from "./streamText";
import { actionKindOf, agentActiveHasKey } from "./transcript";

const BLOCK = "block-1";
const STREAM = "stream-1";

function setup() {
  const frames: Array<() => void> = [];
  // The fixed time and id make transcript entries predictable, and nextFrame only collects
  // callbacks, so nothing is drawn until drawFrame runs.
  const agent = createAgentStore({ getSettings: async () => ({ settings: null }), now: () => 42, newId: () => "confirmation-1", nextFrame: (run) => frames.push(run) });
  // The list is emptied before its callbacks run, so a frame requested during a draw waits for the
  // next drawFrame.
  const drawFrame = () => frames.splice(0).forEach((run) => run());
  const store = agent.useAgentStore;
  let updates = 0;
  store.subscribe(() => updates++);
  // Undefined means the block has no streaming view, while an empty string means one exists with
  // no text flushed yet.
  const text = () => store.getState().streamingByBlock[BLOCK]?.assistantText;
  const delta = (value: string, stream_id = STREAM) => store.getState().applyStreamEvent({ type: "text_delta", stream_id, text: value });
  return { store, text, delta, updates: () => updates, agent, drawFrame };
}

describe("streamed agent text", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("joins three deltas within 50 ms into one store update", () => {
    const t = setup();
    t.store.getState().beginStreaming(BLOCK, STREAM);
    // Read after beginStreaming, so only updates caused by the deltas are counted.
    const before = t.updates();
    for (const part of ["Hel", "lo", "!"]) t.delta(part);
    // The deltas are held back until the interval has passed; the view still shows the empty text
    // it began with.
    expect(t.text()).toBe("");
    vi.advanceTimersByTime(STREAM_FLUSH_INTERVAL_MS);
    expect(t.text()).toBe("Hello!");
    expect(t.updates() - before).toBe(1);
  });

  it("shows a model call's text at the next frame after turn_end, and the timer later finds nothing of that block", () => {
    const t = setup();
    t.store.getState().beginStreaming(BLOCK, STREAM);
    t.delta("first");
    vi.advanceTimersByTime(10);
    t.store.getState().applyStreamEvent({ type: "turn_end", stream_id: STREAM });
    // Only 10 ms have passed on the timer, so the text appears here because turn_end asked for a
    // frame.
    t.drawFrame();
    expect(t.text()).toBe("first");
    // The flush interval now runs out as well; the text must not be added a second time.
    vi.advanceTimersByTime(STREAM_FLUSH_INTERVAL_MS);
    expect(t.text()).toBe("first");
  });

  it("sets each model call's text a blank line after the last call's, as the turn's answer joins them", () => {
    const t = setup();
    t.store.getState().beginStreaming(BLOCK, STREAM);
    const call = (text: string) => {
      t.delta(text);
      t.store.getState().applyStreamEvent({ type: "turn_end", stream_id: STREAM });
    };
    // A turn_end before any text must not put a blank line at the start.
    t.store.getState().applyStreamEvent({ type: "turn_end", stream_id: STREAM });
    call("Checking the time (1).");
    // An extra turn_end from a call without text must not widen the gap: the two texts stay
    // exactly one blank line apart.
    t.store.getState().applyStreamEvent({ type: "turn_end", stream_id: STREAM });
    call("Checking the time (2).");
    vi.advanceTimersByTime(STREAM_FLUSH_INTERVAL_MS);
    expect(t.text()).toBe("Checking the time (1).\n\nChecking the time (2).");
  });

  it("draws the transcript once when the answer clears the streaming before the frame after done", () => {
    const t = setup();
    t.store.getState().beginStreaming(BLOCK, STREAM);
    t.delta("reply");
    const before = t.updates();
    t.store.getState().applyStreamEvent({ type: "done", stream_id: STREAM });
    // Runs after done has been applied but before the requested frame is drawn, so that frame
    // finds the block's streaming already gone.
    t.store.getState().clearStreaming(BLOCK);
    t.drawFrame();
    vi.advanceTimersByTime(STREAM_FLUSH_INTERVAL_MS);
    // The single update covers done, the clear, the late frame and the timer together; drawing the
    // text separately would make it two.
    expect(t.updates() - before).toBe(1);
  });

  // Each case gives a step to run after streaming has begun and the stream id the delta then
  // carries. The second case uses the right id, but its block is no longer streaming.
  it.each([
    ["an unknown stream id", () => undefined, "other-stream"],
    ["a block whose streaming was cleared", (t: ReturnType<typeof setup>) => t.store.getState().clearStreaming(BLOCK), STREAM],
  ])("leaves no trace of a delta for %s", (_name, before, streamId) => {
    const t = setup();
    t.store.getState().beginStreaming(BLOCK, STREAM);
    before(t);
    t.delta("lost", streamId);
    // Forces a flush by hand before the timer runs, so both ways of showing text are tried.
    t.agent.flushStreamingTextForBlock(BLOCK);
    vi.advanceTimersByTime(STREAM_FLUSH_INTERVAL_MS);
    // The fallback is needed because the cases differ: the unknown id leaves a view with empty
    // text, while the cleared block has no view.
    expect(t.text() ?? "").toBe("");
    // Shows that nothing stays buffered under the block, where a later stream could pick it up.
    expect(t.agent.text.take(BLOCK)).toBe("");
  });

  it("drops unflushed text when streaming is cleared before the timer", () => {
    const t = setup();
    t.store.getState().beginStreaming(BLOCK, STREAM);
    for (const part of ["a", "b", "c"]) t.delta(part);
    t.store.getState().clearStreaming(BLOCK);
    vi.advanceTimersByTime(STREAM_FLUSH_INTERVAL_MS);
    expect(t.store.getState().streamingByBlock[BLOCK]).toBeUndefined();
    // Clearing must remove the stream's link to the block as well as the view, or late events
    // would still find their way to it.
    expect(t.store.getState().streamIdToBlock[STREAM]).toBeUndefined();
    expect(t.agent.text.take(BLOCK)).toBe("");
  });

  it("tracks tool calls once each, ignores unknown ends and usage", () => {
    const t = setup();
    t.store.getState().beginStreaming(BLOCK, STREAM);
    const apply = t.store.getState().applyStreamEvent;
    apply({ type: "tool_call_start", stream_id: STREAM, tool_call_id: "c1", tool_name: "read_page", is_server_side: false });
    // The same tool_call_id starts twice, yet the final list holds one entry.
    apply({ type: "tool_call_start", stream_id: STREAM, tool_call_id: "c1", tool_name: "read_page", is_server_side: false });
    apply({ type: "tool_call_end", stream_id: STREAM, tool_call_id: "c1", is_error: true, duration_ms: 4 });
    const view = t.store.getState().streamingByBlock[BLOCK];
    apply({ type: "tool_call_end", stream_id: STREAM, tool_call_id: "unknown", is_error: false, duration_ms: 1 });
    apply({ type: "usage", stream_id: STREAM, input_tokens: 1, output_tokens: 1, cache_read_tokens: 0, cache_write_tokens: 0 });
    // Compares identity, not content: an end for an unknown call and a usage event must not even
    // replace the view object, which would notify its subscribers for nothing.
    expect(t.store.getState().streamingByBlock[BLOCK]).toBe(view);
    expect(view!.toolCalls).toEqual([{ tool_call_id: "c1", tool_name: "read_page", status: "error", is_server_side: false }]);
  });
});

describe("agent transcripts", () => {
  // References are matched by pageId, so p1 keeps the title Plan and the later Renamed is dropped,
  // while p2 is added after it.
  it("joins two queued messages a blank line apart and keeps a page referenced twice once, with its first title", () => {
    const t = setup();
    t.store.getState().queueMessage(BLOCK, "one", [{ pageId: "p1", title: "Plan" }]);
    t.store.getState().queueMessage(BLOCK, "two", [{ pageId: "p1", title: "Renamed" }, { pageId: "p2", title: "Notes" }]);
    expect(t.store.getState().takeQueuedMessage(BLOCK)).toEqual({ text: "one\n\ntwo", refs: [{ pageId: "p1", title: "Plan" }, { pageId: "p2", title: "Notes" }] });
    // Taking a message also removes it, so it cannot be sent twice.
    expect(t.store.getState().takeQueuedMessage(BLOCK)).toBeUndefined();
  });

  it("stores costs and page references only when given", () => {
    const t = setup();
    t.store.getState().appendMessage(BLOCK, "user", "hi", undefined, []);
    // A null cost still counts as given and is stored, whereas the user message above, with no
    // cost and an empty reference list, gets neither.
    t.store.getState().appendMessage(BLOCK, "assistant", "hello", { cost_usd: null, priced: true });
    expect(t.store.getState().transcriptsByBlock[BLOCK]).toEqual([
      { kind: "message", timestamp: 42, role: "user", content: "hi" },
      { kind: "message", timestamp: 42, role: "assistant", content: "hello", cost_usd: null, priced: true },
    ]);
  });

  it("moves a confirmation from pending once, and never back", () => {
    const t = setup();
    const id = t.store.getState().appendPendingConfirmation(BLOCK, { type: "execute_sql_confirmation", sql: "drop table t" });
    t.store.getState().resolvePendingConfirmation(BLOCK, id, "rejected");
    // The second decision comes too late: the entry stays rejected, so an approval cannot revive
    // an action already refused.
    t.store.getState().resolvePendingConfirmation(BLOCK, id, "approved");
    expect(t.store.getState().transcriptsByBlock[BLOCK]![0]).toMatchObject({ action_kind: "execute_sql", resolution: "rejected" });
  });

  // The last case is a name that plain objects inherit, so an unguarded lookup by type would find
  // a function instead of falling back to unknown.
  it.each([
    ["send_email_confirmation", "send_email"],
    ["delete_block", "delete_block"],
    ["launch_rockets_confirmation", "unknown"],
    ["constructor", "unknown"],
  ])("files a %s action under %s", (type, kind) => {
    expect(actionKindOf(type)).toBe(kind);
  });

  it("logs a failed settings read and keeps what it had", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { useAgentStore } = createAgentStore({ getSettings: () => Promise.reject(new Error("down")) });
    // The call must resolve even though the settings read rejects; the failure is only logged.
    await useAgentStore.getState().initFromMain();
    expect(useAgentStore.getState().settings).toBeNull();
    expect(error).toHaveBeenCalledWith("[agentStore] initFromMain failed:", expect.any(Error));
    // Restored by hand, since no hook in these tests restores spies.
    error.mockRestore();
  });
});

describe("agentActiveHasKey", () => {
  // Only the OpenAI flag is false, so reading another provider's flag would give true and fail the
  // first case. Null settings count as having no key.
  const view = (active: AgentSettingsView["active_provider"]): AgentSettingsView => ({
    active_provider: active,
    model: "m",
    anthropic_has_key: true,
    openrouter_has_key: true,
    openai_has_key: false,
    xai_has_key: true,
    encryption_available: true,
    anthropic_workspace_id: "",
  });
  it.each([
    [view("openai"), false],
    [view("xai"), true],
    [null, false],
  ])("reads only the active provider's flag", (settings, expected) => {
    expect(agentActiveHasKey(settings)).toBe(expected);
  });
});

describe("queued messages across a reload", () => {
  it("are read again by the store of the reloaded page, and gone once taken", () => {
    // Plays the part of storage that outlives the page: every store below is built over this one
    // map.
    const kept = new Map<string, string>();
    // Returns null for a missing key, as the browser's own storage does.
    const storage = { getItem: (key: string) => kept.get(key) ?? null, setItem: (key: string, value: string) => void kept.set(key, value), removeItem: (key: string) => void kept.delete(key) };
    const before = createAgentStore({ getSettings: async () => ({ settings: null }), queueStorage: storage }).useAgentStore;
    before.getState().queueMessage(BLOCK, "Then summarise it", [{ pageId: "p1", title: "Plans" }]);
    // A second store over the same map stands for the reloaded page; it shares no memory with the
    // first and can know the message only from storage.
    const reloaded = createAgentStore({ getSettings: async () => ({ settings: null }), queueStorage: storage }).useAgentStore;
    expect(reloaded.getState().takeQueuedMessage(BLOCK)).toEqual({ text: "Then summarise it", refs: [{ pageId: "p1", title: "Plans" }] });
    // A third store starts empty, which proves that taking the message removed it from storage and
    // not just from the second store's state.
    expect(createAgentStore({ getSettings: async () => ({ settings: null }), queueStorage: storage }).useAgentStore.getState().queuedMessageByBlock).toEqual({});
    // Unreadable stored text must not stop the store from being created; it starts with no queued
    // messages.
    kept.set("velko-agent-queued-messages", "{not json");
    expect(createAgentStore({ getSettings: async () => ({ settings: null }), queueStorage: storage }).useAgentStore.getState().queuedMessageByBlock).toEqual({});
  });
});
