/*
 * Exercises requests that the main process pushes to a page and that end when the page replies on
 * a channel of its own. Each test starts a request against a fake window, reads the request id
 * from the recorded push, and sends a reply with that id through `dispatchRequest`, or moves the
 * fake clock to reach a time limit. The kinds of request fail differently: apply, sub-agent turn
 * and page-write flush reject, while terminal grid and coding-session apply resolve with a failure
 * value. The reply handlers are registered once for the whole run, so the tests share them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { PendingActionOf } from "../../shared/agent/pendingActions";
import { IpcChannels } from "../../shared/ipc/channels";
import { IpcEvents } from "../../shared/ipc/events";
import { DisposableStore } from "../../shared/lifecycle/disposable";
import { dispatchRequest, type ShellWindow } from "../shell/messaging";
import {
  CODING_APPLY_NO_ANSWER,
  endPendingGridRequests,
  registerAgentRoundTripReplyHandlers,
  registerTerminalRoundTripReplyHandlers,
  requestCodingSessionApply,
  PAGE_WRITES_NO_ANSWER,
  PAGE_WRITES_NOT_SAVED,
  requestPageWritesFlush,
  requestPageWritesFlushInEveryWindow,
  requestRendererApply,
  requestRendererTurn,
  requestTerminalGrid,
} from "./roundTrip";

/**
 * The label is the one part that varies, so that two pushed actions can be told apart.
 */
const container = (label: string): PendingActionOf<"create_container_block"> => ({
  type: "create_container_block",
  block_id: "00000000-0000-4000-8000-0000000000c1",
  x: 0,
  y: 0,
  w: 400,
  h: 300,
  label,
});
const CONTAINER = container("");

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * Records pushes in place of sending them. `lastPush` reads the newest one and needs at least one
 * push to have happened. Every fake window has the id 1, so the tests with held edits or two
 * windows pass only if windows are told apart as objects, not by id.
 */
function fakeWindow(destroyed = false) {
  const send = vi.fn<(event: string, payload?: unknown) => void>();
  const window: ShellWindow = { id: 1, isDestroyed: () => destroyed, send };
  const lastPush = () => send.mock.calls.at(-1) as [string, Record<string, unknown>];
  return { window, send, lastPush };
}

/**
 * Replies from a new window object each time, so a waiting request is found by the id in the
 * payload and not by the window that answers.
 */
const reply = (channel: string, payload: unknown) => dispatchRequest(fakeWindow().window, channel, payload);

/** Settles a promise into a value that a test can inspect after advancing the clock. */
function observe<T>(promise: Promise<T>) {
  // `settled` is kept apart from `value` because several requests resolve with undefined. Handling
  // the rejection here also keeps a failure that comes while the clock advances from being
  // reported as unhandled.
  const state: { value?: T; error?: Error; settled: boolean } = { settled: false };
  promise.then(
    (value) => Object.assign(state, { value, settled: true }),
    (error: Error) => Object.assign(state, { error, settled: true }),
  );
  return state;
}

const registrations = new DisposableStore();
beforeAll(() => {
  registrations.add(registerAgentRoundTripReplyHandlers());
  registrations.add(registerTerminalRoundTripReplyHandlers());
});
afterAll(() => registrations.dispose());
beforeEach(() => {
  // The limits run from 3 seconds to 30 minutes. The fake clock must be in place before a request
  // starts, or its timer would run in real time.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("apply now", () => {
  it("pushes the action with a fresh random id", () => {
    const { window, send } = fakeWindow();
    // Neither request is answered. Their promises stay open and are dropped, and the clock does
    // not move in this test, so no limit rejects them.
    void requestRendererApply(window, { agent_block_id: "b", action: container("x") });
    void requestRendererApply(window, { agent_block_id: "b", action: container("y") });
    const [first, second] = send.mock.calls.map(([, payload]) => (payload as { request_id: string }).request_id);
    expect(send.mock.calls[0]).toEqual([IpcEvents.AgentApplyNow, { request_id: first, agent_block_id: "b", action: container("x") }]);
    expect(first).toMatch(UUID);
    expect(second).not.toBe(first);
  });

  // The last row gives no reason, so a standard sentence has to take its place.
  it.each([
    { case: "ok", answer: { ok: true }, error: undefined },
    { case: "a refusal with a reason", answer: { ok: false, error: "Page is read-only" }, error: "Page is read-only" },
    { case: "a refusal without a reason", answer: { ok: false }, error: "The block could not apply the change." },
  ])("ends on $case", async ({ answer, error }) => {
    const { window, lastPush } = fakeWindow();
    const waiting = requestRendererApply(window, { agent_block_id: "b", action: CONTAINER });
    // Read with no await after the call: the push has to go out while `requestRendererApply`
    // itself runs, or `lastPush` would find nothing.
    const request_id = lastPush()[1].request_id;
    // The reply is acknowledged in the same way whether the page agreed or refused; the refusal
    // reaches only the waiting request.
    await expect(reply(IpcChannels.AgentApplyNowResult, { request_id, ...answer })).resolves.toEqual({ ok: true, data: null });
    if (error) await expect(waiting).rejects.toThrow(error);
    else await expect(waiting).resolves.toBeUndefined();
  });

  it("fails at once when the window is gone", async () => {
    const { window, send } = fakeWindow(true);
    await expect(requestRendererApply(window, { agent_block_id: "b", action: CONTAINER })).rejects.toThrow(
      "The window this agent runs in has closed, so nothing could be created on its page.",
    );
    expect(send).not.toHaveBeenCalled();
  });

  it("fails with the push's own error when the push throws", async () => {
    const { window, send } = fakeWindow();
    // A failing `send` has to end the request with that error instead of leaving it open until the
    // time limit.
    send.mockImplementation(() => {
      throw new Error("socket closed");
    });
    await expect(requestRendererApply(window, { agent_block_id: "b", action: CONTAINER })).rejects.toThrow("socket closed");
  });

  it("gives up after 15 s and ignores the late reply", async () => {
    const { window, lastPush } = fakeWindow();
    const state = observe(requestRendererApply(window, { agent_block_id: "b", action: CONTAINER }));
    // One millisecond short of 15,000 the request must still wait, and the next one ends it, which
    // pins the limit exactly.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(state.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.error?.message).toBe(
      "No block answered within 15 s — the agent's page may not be open, so nothing was created.",
    );
    // The request has already ended, so this id matches nothing that waits. The page still gets
    // the normal acknowledgement, and no timer may be left behind.
    const late = await reply(IpcChannels.AgentApplyNowResult, { request_id: lastPush()[1].request_id, ok: true });
    expect(late).toEqual({ ok: true, data: null });
    expect(vi.getTimerCount()).toBe(0);
  });

  it("names a limit of its own in whole seconds", async () => {
    const { window } = fakeWindow();
    // 2,400 ms is 2.4 s, which the message gives as 2 s.
    const state = observe(requestRendererApply(window, { agent_block_id: "b", action: CONTAINER, timeoutMs: 2_400 }));
    await vi.advanceTimersByTimeAsync(2_400);
    expect(state.error?.message).toBe("No block answered within 2 s — the agent's page may not be open, so nothing was created.");
  });
});

describe("sub-agent turn", () => {
  const turnReply = (request_id: unknown, answer: object) =>
    reply(IpcChannels.AgentRunSubagentTurnResult, { request_id, ...answer });

  // Starts one turn and returns what the tests need to steer it: the id for replies, the observed
  // outcome and the `cancelTurn` spy.
  function start(signal?: AbortSignal) {
    const { window, lastPush } = fakeWindow();
    const cancelTurn = vi.fn();
    const state = observe(requestRendererTurn(window, { agent_block_id: "s", content: "Summarise", signal, cancelTurn }));
    return { state, cancelTurn, id: lastPush()[1].request_id, push: lastPush() };
  }

  it("pushes the content and ends with the reply of a done phase that came without acceptance", async () => {
    const { state, id, push } = start();
    // The payload is compared whole, which also shows that `signal` and `cancelTurn` stay in the
    // main process.
    expect(push).toEqual([IpcEvents.AgentRunSubagentTurn, { request_id: id, agent_block_id: "s", content: "Summarise" }]);
    // No "accepted" phase came first; a finished turn counts as an answer by itself.
    await turnReply(id, { phase: "done", ok: true, reply: "Done.", stopped: false });
    expect(state.value).toEqual({ reply: "Done.", stopped: false });
  });

  it("ignores a refusal after acceptance and outlives the acceptance clock", async () => {
    const { state, id } = start();
    // Acceptance stops the 15-second clock and makes a later refusal meaningless. After 60 s, four
    // times that limit, the turn must still be open, and only the "done" phase ends it, here with
    // the page's error.
    await turnReply(id, { phase: "accepted" });
    await turnReply(id, { phase: "refused", error: "busy" });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(state.settled).toBe(false);
    await turnReply(id, { phase: "done", ok: false, error: "The model failed" });
    expect(state.error?.message).toBe("The model failed");
  });

  it("fails on a refusal before acceptance", async () => {
    const { state, id } = start();
    await turnReply(id, { phase: "refused", error: "Sub-agent is busy" });
    expect(state.error?.message).toBe("Sub-agent is busy");
  });

  it("fails after 15 s without acceptance", async () => {
    const { state, cancelTurn } = start();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(state.error?.message).toBe(
      "No sub-agent block answered within 15 s — its page may not be open, or it may be folded inside a collapsed container.",
    );
    // No block took the turn, so there is none to cancel; in the 30-minute case below,
    // `cancelTurn` is called once.
    expect(cancelTurn).not.toHaveBeenCalled();
  });

  it("cancels the turn when it runs past 30 minutes", async () => {
    const { state, cancelTurn, id } = start();
    await turnReply(id, { phase: "accepted" });
    // 30 × 60,000 is 1,800,000 ms. Nothing but the longer limit can end the turn here, since it
    // was accepted and no "done" follows.
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    expect(state.error?.message).toBe("The sub-agent's turn ran past the 30-minute limit and was stopped.");
    expect(cancelTurn).toHaveBeenCalledOnce();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("keeps limits of its own, both counted from the request", async () => {
    const { window, lastPush } = fakeWindow();
    const cancelTurn = vi.fn();
    // The spy is shared by both requests in this test. This one ends without acceptance and must
    // not call it, so the single call expected at the end belongs to the second request.
    const early = observe(requestRendererTurn(window, { agent_block_id: "s", content: "x", cancelTurn, acceptTimeoutMs: 3_000 }));
    await vi.advanceTimersByTimeAsync(3_000);
    expect(early.error?.message).toMatch(/^No sub-agent block answered within 3 s/);
    const late = observe(requestRendererTurn(window, { agent_block_id: "s", content: "x", cancelTurn, turnTimeoutMs: 120_000 }));
    // Acceptance comes 10,000 ms after the request. Another 109,999 makes 119,999, still open, and
    // one more reaches the 120,000 limit. A limit counted from acceptance would end 10 s later and
    // fail this test.
    await vi.advanceTimersByTimeAsync(10_000);
    await turnReply(lastPush()[1].request_id, { phase: "accepted" });
    await vi.advanceTimersByTimeAsync(109_999);
    expect(late.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(late.error?.message).toBe("The sub-agent's turn ran past the 2-minute limit and was stopped.");
    expect(cancelTurn).toHaveBeenCalledOnce();
  });

  it("cancels the turn when the parent is stopped", async () => {
    const stop = new AbortController();
    const { state, cancelTurn, id } = start(stop.signal);
    await turnReply(id, { phase: "accepted" });
    stop.abort();
    // Advancing by 0 ms moves no limit forward but lets pending promise callbacks run, so that the
    // rejection reaches `state`.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.error?.message).toBe("cancelled because you were stopped.");
    expect(cancelTurn).toHaveBeenCalledOnce();
  });

  // Both conditions are tested before the push. A signal that was aborted earlier fires no further
  // event, so listening for one would not be enough.
  it.each([
    { case: "the window is gone", destroyed: true, aborted: false, message: "The window this agent runs in has closed, so the sub-agent could not be reached." },
    { case: "the parent was already stopped", destroyed: false, aborted: true, message: "cancelled because you were stopped." },
  ])("fails at once when $case", async ({ destroyed, aborted, message }) => {
    const { window, send } = fakeWindow(destroyed);
    const stop = new AbortController();
    if (aborted) stop.abort();
    await expect(
      requestRendererTurn(window, { agent_block_id: "s", content: "x", signal: stop.signal, cancelTurn: () => {} }),
    ).rejects.toThrow(message);
    expect(send).not.toHaveBeenCalled();
  });

  it("refuses a reply whose id is not a UUID", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    // No request is waiting here: the schema refuses the id before the reply handler runs, which
    // is why the code is INVALID_INPUT.
    const answer = await turnReply("not-a-uuid", { phase: "accepted" });
    expect(answer).toMatchObject({ ok: false, error: { code: "INVALID_INPUT" } });
  });
});

describe("terminal grid", () => {
  // A reply without a reason is handed on with `reason` set to null, so the caller finds the key
  // in both cases.
  it.each([
    { answer: { ok: true, text: "$ ls" }, expected: { ok: true, text: "$ ls", reason: null } },
    { answer: { ok: false, text: "", reason: "no such view" }, expected: { ok: false, text: "", reason: "no such view" } },
  ])("hands the waiting request the page's answer %#", async ({ answer, expected }) => {
    const { window, lastPush } = fakeWindow();
    const waiting = requestTerminalGrid(window, { sessionId: "t1", lines: 40 });
    const [event, payload] = lastPush();
    expect([event, payload]).toEqual([IpcEvents.TerminalGridRequest, { requestId: payload.requestId, sessionId: "t1", lines: 40 }]);
    await expect(reply(IpcChannels.TerminalGridResponse, { requestId: payload.requestId, ...answer })).resolves.toEqual({
      ok: true,
      data: { ok: true },
    });
    await expect(waiting).resolves.toEqual(expected);
  });

  it("answers after 5 s when no window took the push, and still acknowledges the late reply", async () => {
    // Without a window there is nobody to push to, yet the request does not fail early as apply
    // does; it runs into its 5-second limit and resolves with a reason.
    const state = observe(requestTerminalGrid(undefined, { sessionId: "t1", lines: 10 }));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(state.value).toEqual({ ok: false, text: "", reason: "the terminal block did not answer in time" });
    // The id "gone" is no UUID and matches no request, and the reply is still acknowledged: this
    // channel does not demand the id format that the sub-agent channel does.
    const late = await reply(IpcChannels.TerminalGridResponse, { requestId: "gone", ok: true, text: "x" });
    expect(late).toEqual({ ok: true, data: { ok: true } });
  });

  it("ends every waiting request when the terminal sessions are disposed", async () => {
    const { window } = fakeWindow();
    const waits = [requestTerminalGrid(window, { sessionId: "a", lines: 1 }), requestTerminalGrid(window, { sessionId: "b", lines: 1 })];
    // Both waits resolve with a reason instead of rejecting, and their timers are cleared with
    // them; a timer left over would show in the count below.
    endPendingGridRequests();
    await expect(Promise.all(waits)).resolves.toEqual([
      { ok: false, text: "", reason: "the terminal is no longer available" },
      { ok: false, text: "", reason: "the terminal is no longer available" },
    ]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("coding-session apply", () => {
  const request = { notebookPath: "/n.velko", pageId: "p", targetBlockId: null, actions: [{ a: 1 }] };

  it("pushes the actions and hands back the page's status with its detail", async () => {
    const { window, lastPush } = fakeWindow();
    const waiting = requestCodingSessionApply(window, request);
    const [event, payload] = lastPush();
    // The fields of the request are pushed unchanged beside the new `requestId`, including a
    // `targetBlockId` of null.
    expect([event, payload]).toEqual([IpcEvents.TerminalCodingSessionApply, { requestId: payload.requestId, ...request }]);
    const answer = await reply(IpcChannels.CodingSessionApplyResult, { requestId: payload.requestId, status: "block_in_use", detail: "Editing" });
    expect(answer).toEqual({ ok: true, data: null });
    await expect(waiting).resolves.toEqual({ status: "block_in_use", detail: "Editing" });
  });

  it("answers failed at once when the window is gone", async () => {
    // Resolves with "failed", so a caller handles a closed window as one more status and needs no
    // catch.
    await expect(requestCodingSessionApply(fakeWindow(true).window, request)).resolves.toEqual({
      status: "failed",
      detail: "The Velko window is closed.",
    });
  });

  it("answers with a status of the reply's own list after 15 s of silence", async () => {
    const state = observe(requestCodingSessionApply(fakeWindow().window, request));
    await vi.advanceTimersByTimeAsync(15_000);
    // Silence gives a status that the page itself could have sent, told apart by its detail text.
    expect(state.value).toEqual({ status: "failed", detail: CODING_APPLY_NO_ANSWER });
  });
});

describe("page-write flush", () => {
  const target = { notebookPath: "/n.velko", pageId: "p" };

  // `refusal` is the expected error message; undefined means that the flush resolved and the
  // caller may go on.
  it.each([
    ["goes on once every held edit is written", true, undefined],
    ["refuses to go on from an older copy where an edit could not be written", false, PAGE_WRITES_NOT_SAVED],
  ])("asks the page to write what it holds, waits for its answer, and %s", async (_name, written, refusal) => {
    const { window, lastPush } = fakeWindow();
    const state = observe(requestPageWritesFlush(window, target));
    const [event, payload] = lastPush();
    expect([event, payload]).toEqual([IpcEvents.AgentFlushPageWrites, { request_id: payload.request_id, notebookPath: "/n.velko", page_id: "p" }]);
    // Lets promise callbacks run without moving the clock, to prove that the flush waits for the
    // page's reply and not merely for the push.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.settled).toBe(false);
    expect(await reply(IpcChannels.AgentPageWritesFlushed, { request_id: payload.request_id, written })).toEqual({ ok: true, data: null });
    await vi.advanceTimersByTimeAsync(0);
    expect([state.settled, state.error?.message]).toEqual([true, refusal]);
  });

  // `wait` is the time in milliseconds until the flush must end. A silent page blocks the caller
  // only if it had reported held edits, because only then could something unsaved be missed.
  it.each([
    ["goes on for a closed window, at once", true, false, 0, undefined],
    ["goes on for a silent page that never held an edit, after its time limit", false, false, 3_000, undefined],
    ["refuses to go on for a silent page that held edits, after its time limit", false, true, 3_000, PAGE_WRITES_NO_ANSWER],
  ])("%s", async (_name, destroyed, heldEdits, wait, refusal) => {
    const { window } = fakeWindow(destroyed);
    // Sent from `window` itself and not through `reply`, because the report concerns the window
    // that sends it.
    if (heldEdits) await dispatchRequest(window, IpcChannels.AgentPageWritesFlushed, { holds_edits: true });
    const state = observe(requestPageWritesFlush(window, target));
    // With a wait of 3,000 this stops at 2,999, where the flush must still be open. With 0 it only
    // lets callbacks run, and the flush must already have ended.
    await vi.advanceTimersByTimeAsync(Math.max(0, wait - 1));
    expect(state.settled).toBe(wait === 0);
    await vi.advanceTimersByTimeAsync(1);
    expect([state.settled, state.error?.message]).toEqual([true, refusal]);
  });

  it("asks the page that replaced the one asked (a reload) until it answers, within a time limit of its own; a window that closes meanwhile holds nothing", async () => {
    const { window, send } = fakeWindow();
    const listeners = new Set<(change: "replaced" | "closed") => void>();
    // The comma expression adds the listener and returns the function that removes it, so the size
    // of `listeners` shows whether the flush unsubscribed.
    const reloading: ShellWindow = { ...window, onPageChange: (listener) => (listeners.add(listener), () => listeners.delete(listener)) };
    const tell = (change: "replaced" | "closed") => [...listeners].forEach((listener) => listener(change));

    const reloaded = observe(requestPageWritesFlush(reloading, target));
    await vi.advanceTimersByTimeAsync(2_000);
    // The page is replaced 2,000 ms into the first limit of 3,000. Another 2,000 brings the total
    // to 4,000, so a flush that is still open proves that the new page got a limit of its own.
    tell("replaced");
    // The new page hears nothing until it listens: it is asked again meanwhile.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(reloaded.settled).toBe(false);
    const asked = send.mock.calls.map(([, payload]) => (payload as { request_id: string }).request_id);
    expect(asked.length).toBeGreaterThan(2);
    // Every repeat carries the same id, so the new page may answer whichever push it hears first
    // and still end the one request.
    expect(new Set(asked).size).toBe(1);
    await reply(IpcChannels.AgentPageWritesFlushed, { request_id: asked[0], written: true });
    await vi.advanceTimersByTimeAsync(0);
    expect([reloaded.settled, reloaded.error]).toEqual([true, undefined]);
    const sent = send.mock.calls.length;
    // Once answered, the repeated asking has to stop: the number of pushes must not grow in the
    // next two seconds.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(send.mock.calls.length).toBe(sent);
    expect(listeners.size).toBe(0);

    const closed = observe(requestPageWritesFlush(reloading, target));
    // A closed window ends the wait without an error and without any reply.
    tell("closed");
    await vi.advanceTimersByTimeAsync(0);
    expect([closed.settled, closed.error]).toEqual([true, undefined]);
  });

  it.each([
    ["goes on: a page that never held an edit since it loaded holds nothing to miss (a slow start after a reload)", false, undefined],
    ["refuses to go on: a page that said it holds edits and says nothing now may still hold them", true, PAGE_WRITES_NO_ANSWER],
  ])("at the limit of the page that replaced the one asked, %s", async (_name, holdsEdits, refusal) => {
    const { window } = fakeWindow();
    const listeners = new Set<(change: "replaced" | "closed") => void>();
    const reloading: ShellWindow = { ...window, onPageChange: (listener) => (listeners.add(listener), () => listeners.delete(listener)) };
    const state = observe(requestPageWritesFlush(reloading, target));
    // The replacement comes before the clock has moved, so the limit of the new page also ends at
    // 3,000 ms.
    [...listeners].forEach((listener) => listener("replaced"));
    // Reported after the replacement, so the held edits belong to the new page and not to the one
    // that is gone.
    if (holdsEdits) await dispatchRequest(reloading, IpcChannels.AgentPageWritesFlushed, { holds_edits: true });
    await vi.advanceTimersByTimeAsync(2_999);
    expect(state.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect([state.settled, state.error?.message]).toEqual([true, refusal]);
  });

  // A second window may show the page the agent reads, with a text typed there a moment ago.
  it.each([
    ["goes on once the other window wrote what it held", "holds", { written: true }, 0, undefined],
    ["refuses to go on where the other window's edit could not be written", "holds", { written: false }, 0, PAGE_WRITES_NOT_SAVED],
    ["refuses to go on where the other window held edits and says nothing", "holds", null, 3_000, PAGE_WRITES_NO_ANSWER],
    ["goes on where the other window never held an edit and says nothing, at its limit", "never held", null, 3_000, undefined],
    ["goes on where the other window is closed", "closed", null, 0, undefined],
  ] as const)("with a second window open, %s", async (_name, other, otherAnswer, wait, refusal) => {
    const asker = fakeWindow();
    const second = fakeWindow(other === "closed");
    if (other === "holds") await dispatchRequest(second.window, IpcChannels.AgentPageWritesFlushed, { holds_edits: true });
    // The asking window is listed twice and must be asked once, as the push count below checks;
    // the two windows share the id 1, so the duplicate has to be found by object.
    const state = observe(requestPageWritesFlushInEveryWindow([asker.window, asker.window, second.window], target));
    expect(asker.send).toHaveBeenCalledTimes(1);
    expect(second.send).toHaveBeenCalledTimes(other === "closed" ? 0 : 1);
    // The asking window answers first and with success, so whatever happens after this depends on
    // the second window alone.
    await reply(IpcChannels.AgentPageWritesFlushed, { request_id: asker.lastPush()[1].request_id, written: true });
    await vi.advanceTimersByTimeAsync(0);
    if (other !== "closed") {
      expect(state.settled).toBe(false);
      if (otherAnswer !== null) await reply(IpcChannels.AgentPageWritesFlushed, { request_id: second.lastPush()[1].request_id, ...otherAnswer });
    }
    // Runs the 3,000 ms limit out for a silent window; with 0 it only lets the reply or the closed
    // window take effect.
    await vi.advanceTimersByTimeAsync(wait);
    expect([state.settled, state.error?.message]).toEqual([true, refusal]);
  });
});
