/*
 * These tests run the subscription engine against a fake I3X server over real HTTP, with a
 * hand-fired timer and a settable clock in place of real ones. Each test calls live() for a fresh
 * runtime, engine and recording window, while the fake server is started once and shared. A
 * subscribe already performs one sync, so the first event and the first sync request exist before
 * a test ticks anything. From there a test scripts server replies, drives polls through tickNow or
 * the scheduler, and checks both the request bodies the server received and the events the window
 * got.
 */
import { randomUUID } from "node:crypto";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startFakeI3xServer, type FakeI3xServer } from "../../../tests/fakes/i3x/fakeI3xServer";
import { IpcEvents } from "../../shared/ipc/events";
import type { I3xServerConfig, I3xValueEvent } from "../../shared/schemas/i3x";
import { memorySecrets, recordingWindow, waitFor } from "../mqtt/testSupport";
import { createI3xAdapter } from "./adapter";
import { createNodeHttp } from "./http";
import { I3xConnectionRuntime } from "./I3xConnectionRuntime";
import { I3xSubscriptionEngine, type RepeatingScheduler } from "./I3xSubscriptionEngine";

let fake: FakeI3xServer;
/**
 * The timeout has to stay well above the 200 ms delay scripted in the slow-poll test, otherwise
 * that sync would fail and end live updating instead of merely being slow.
 */
const http = createNodeHttp({ timeoutMs: 1000 });
/**
 * The clock in live() starts here, so published timestamps and the history window can be compared
 * as exact strings.
 */
const T0 = Date.parse("2026-03-01T10:00:00.000Z");

beforeAll(async () => {
  fake = await startFakeI3xServer();
});
// The optional call keeps a failed server start from being followed by a second error here.
afterAll(() => fake?.close());
afterEach(() => {
  // Emptied in place because the server is shared: request lists and counts in a test then cover
  // that test alone.
  fake.requests.length = 0;
  vi.restoreAllMocks();
});

/**
 * A scheduler whose callbacks run when fire() is called, so no test waits for a poll period.
 * running() shows whether the engine really cancelled its timer.
 */
function manualScheduler(): RepeatingScheduler & { fire(): void; running(): number } {
  const timers = new Map<number, () => void>();
  let next = 1;
  return {
    start(callback) {
      timers.set(next, callback);
      // The callback was stored under the same number that is returned here, and the increment
      // happens afterwards, so the handle finds its own entry in cancel.
      return next++;
    },
    cancel: (handle) => void timers.delete(handle as number),
    // The spread takes a snapshot first, so a callback that cancels or starts a timer does not
    // change which callbacks this round runs.
    fire: () => [...timers.values()].forEach((callback) => callback()),
    running: () => timers.size,
  };
}

/** One live server, its engine over a hand-driven timer and clock, and the window that subscribed. */
function live() {
  const config: I3xServerConfig = { id: randomUUID(), name: "Line 1", base_url: fake.baseUrl, auth_kind: "none", allow_insecure: true, enabled: true };
  // The runtime gets no window, so its own connection status goes nowhere and the recording window
  // holds just what the engine pushes.
  const runtime = new I3xConnectionRuntime(config, "/n.db", () => undefined, memorySecrets(), ({ config: c, secrets }) =>
    createI3xAdapter({ config: c, secrets, http }),
  );
  // Flipping this makes getRuntime answer null, which is how a server record that disappears looks
  // to the engine.
  let present = true;
  // An object rather than a plain number, so a test can move the time after the engine has
  // captured the closure.
  const clock = { now: T0 };
  const scheduler = manualScheduler();
  const engine = new I3xSubscriptionEngine({
    getRuntime: (id) => (present && id === config.id ? runtime : null),
    scheduler,
    now: () => clock.now,
    clientId: "velko-test-client",
  });
  const window = recordingWindow();
  const events = () => window.of(IpcEvents.I3xValueEvent) as I3xValueEvent[];
  // Map keys keep insertion order, so the last one is the newest subscription; after a recreation
  // that is the replacement, even if the old one is still listed.
  const subscriptionId = () => [...fake.subscriptions().keys()].at(-1)!;
  const bodies = (path: string) => fake.requestsTo(path).map((request) => request.body as Record<string, unknown>);
  return { config, runtime, engine, window, events, scheduler, clock, subscriptionId, bodies, removeRuntime: () => void (present = false) };
}

const value = (v: number, at: number) => ({ value: v, quality: "Good", timestamp: new Date(at).toISOString() });
const BLOCK_A = randomUUID();
const BLOCK_B = randomUUID();

describe("I3xSubscriptionEngine", () => {
  // Traces the deltas: A wants a and b, B adds c, A leaving drops a, and B switching to d
  // registers d and unregisters b and c. Element b stays registered when A leaves because B still
  // wants it.
  it("registers the union of two blocks once and sends only the difference as they change", async () => {
    const { engine, config, bodies, window, events, scheduler } = live();
    await engine.subscribe(config.id, BLOCK_A, ["a", "b"], window);
    expect(engine.isPolling(config.id)).toBe(true);
    expect(scheduler.running()).toBe(1);
    expect(events()).toEqual([{ connection_id: config.id, values: [], terminal: false, reason: null }]);
    await engine.subscribe(config.id, BLOCK_B, ["b", "c"], window);
    expect(engine.refCount(config.id)).toBe(2);
    expect(engine.registeredElements(config.id)).toEqual(["a", "b", "c"]);
    await engine.unsubscribe(config.id, BLOCK_A);
    expect(engine.refCount(config.id)).toBe(1);
    expect(engine.registeredElements(config.id)).toEqual(["b", "c"]);
    await engine.subscribe(config.id, BLOCK_B, ["d"], window);
    expect(engine.refCount(config.id)).toBe(1);
    expect(bodies("/subscriptions/register").map((body) => body.elementIds)).toEqual([["a", "b"], ["c"], ["d"]]);
    expect(bodies("/subscriptions/unregister").map((body) => body.elementIds)).toEqual([["a"], ["b", "c"]]);
    // A single creation proves that the second block and the later changes reused the first
    // subscription.
    expect(bodies("/subscriptions").map((body) => body.clientId)).toEqual(["velko-test-client"]);
    await engine.unsubscribe(config.id, BLOCK_B);
    expect(engine.isPolling(config.id)).toBe(false);
    expect(bodies("/subscriptions/delete")).toEqual([{ clientId: "velko-test-client", subscriptionIds: [expect.any(String)] }]);
    expect(scheduler.running()).toBe(0);
  });

  // The subscribe's own sync and the first tick carry no number, since nothing had arrived before
  // them. The tick that delivers 21 and 22 raises the mark to 2, and the sync after it sends that
  // 2. Its empty reply still produces an event.
  it("pushes what arrives, acknowledges it on the next sync, and never lowers the mark", async () => {
    const { engine, config, window, events, bodies } = live();
    await engine.subscribe(config.id, BLOCK_A, ["temp"], window);
    fake.publish("temp", value(21, T0));
    fake.publish("temp", value(22, T0 + 1000));
    await engine.tickNow(config.id);
    expect(events().at(-1)!.values.map((v) => v.value)).toEqual([21, 22]);
    expect(engine.lastSequenceNumber(config.id)).toBe(2);
    await engine.tickNow(config.id);
    expect(bodies("/subscriptions/sync").map((body) => body.lastSequenceNumber)).toEqual([undefined, undefined, 2]);
    expect(events().at(-1)!.values).toEqual([]);
  });

  // The two rows reach the same path differently: one makes the fake forget the subscription, the
  // other scripts a single 410 for the next sync while the subscription itself remains.
  it.each([
    ["404", (subscriptionId: string) => fake.expire(subscriptionId)],
    ["410", () => fake.script("/subscriptions/sync", { status: 410, json: { success: false } })],
  ])("makes a new subscription when a sync answers %s, and pushes the values read afresh, so a change in the gap shows", async (_status, lose) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { engine, config, window, events, subscriptionId, bodies } = live();
    await engine.subscribe(config.id, BLOCK_A, ["a", "b"], window);
    fake.publish("a", value(1, T0));
    await engine.tickNow(config.id);
    const before = events().length;
    const first = subscriptionId();
    lose(first);
    // Set directly in the server's values and not published, so no subscription update carries the
    // 7. It can show up only through the fresh read after the recreation.
    fake.values.set("a", value(7, T0 + 5000));
    await engine.tickNow(config.id);
    // The lost sync itself pushes nothing; the one added event is the fresh read.
    expect(events()).toHaveLength(before + 1);
    expect(bodies("/objects/value").at(-1)).toEqual({ elementIds: ["a", "b"], maxDepth: 1 });
    expect(events().at(-1)!.values.find((v) => v.element_id === "a")).toMatchObject({ value: 7 });
    expect(warn).toHaveBeenCalledTimes(1);
    expect(subscriptionId()).not.toBe(first);
    expect(fake.subscriptions().get(subscriptionId())!.elements).toEqual(["a", "b"]);
    await engine.tickNow(config.id);
    // No lastSequenceNumber in the body: the mark belonged to the lost subscription and must not
    // be acknowledged on the new one.
    expect(bodies("/subscriptions/sync").at(-1)).toEqual({ clientId: "velko-test-client", subscriptionId: subscriptionId() });
    expect(events().at(-1)).toMatchObject({ terminal: false });
    expect(events().some((event) => event.terminal)).toBe(false);
  });

  // The two ages lie on either side of the limit up to which history is requested. At 4 minutes
  // the window runs from 10:00:00 to 10:04:00 and its two values come ahead of the sync's 23.
  it.each([
    ["4 minutes old: history from it to now, ahead of the sync's updates", 4 * 60_000, true],
    ["6 minutes old: only the current values", 6 * 60_000, false],
  ])("backfills an overflow when the newest value is %s", async (_name, age, fromHistory) => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { engine, config, window, events, subscriptionId, clock, bodies } = live();
    await engine.subscribe(config.id, BLOCK_A, ["temp"], window);
    // Gives the engine a newest known timestamp of T0, from which the history window starts.
    fake.publish("temp", value(20, T0));
    await engine.tickNow(config.id);
    clock.now = T0 + age;
    fake.history.set("temp", [value(20.5, T0 + 60_000), value(20.7, T0 + 120_000)]);
    fake.publish("temp", value(23, T0 + age));
    fake.overflowNext.add(subscriptionId());
    await engine.tickNow(config.id);
    const pushed = events().at(-1)!.values.map((v) => v.value);
    if (fromHistory) {
      expect(bodies("/objects/history")).toEqual([
        { elementIds: ["temp"], startTime: "2026-03-01T10:00:00.000Z", endTime: new Date(T0 + age).toISOString(), maxDepth: 1 },
      ]);
      expect(pushed).toEqual([20.5, 20.7, 23]);
    } else {
      expect(bodies("/objects/history")).toEqual([]);
      expect(bodies("/objects/value")).toEqual([{ elementIds: ["temp"], maxDepth: 1 }]);
      // 23 appears twice: once from the read of current values and once from the sync's own
      // update.
      expect(pushed).toEqual([23, 23]);
    }
  });

  // Without a known timestamp there is no start for a history window, so the engine goes straight
  // to current values. With that read scripted to fail, the event is still an ordinary one,
  // because a failed backfill does not end live updating.
  it("reads only current values on an overflow before any value came, and pushes the sync alone when those fail too", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { engine, config, window, events, subscriptionId, bodies } = live();
    await engine.subscribe(config.id, BLOCK_A, ["temp"], window);
    fake.overflowNext.add(subscriptionId());
    fake.script("/objects/value", { status: 500, text: "" });
    await engine.tickNow(config.id);
    expect(bodies("/objects/history")).toEqual([]);
    expect(events().at(-1)).toEqual({ connection_id: config.id, values: [], terminal: false, reason: null });
  });

  it("ends live updating with one terminal event when a sync fails, and sends nothing more", async () => {
    const { engine, config, window, events, scheduler } = live();
    await engine.subscribe(config.id, BLOCK_A, ["a"], window);
    fake.script("/subscriptions/sync", { status: 500, text: "" });
    await engine.tickNow(config.id);
    // The stop cancelled the timer, so this fires nothing, and the tick after it returns at once
    // because the state is marked stopped. Neither may add a second terminal event.
    scheduler.fire();
    await engine.tickNow(config.id);
    const terminal = events().filter((event) => event.terminal);
    expect(terminal).toEqual([
      {
        connection_id: config.id,
        values: [],
        terminal: true,
        reason: `Live updating stopped: The I3X server at ${fake.baseUrl} returned an error (HTTP 500).`,
      },
    ]);
    expect(events().at(-1)!.terminal).toBe(true);
    expect(engine.isPolling(config.id)).toBe(false);
    // The stopped state is still held, so the same block subscribing again restarts it with a new
    // subscription.
    await engine.subscribe(config.id, BLOCK_A, ["a"], window);
    expect(events().at(-1)).toMatchObject({ terminal: false });
  });

  // The first fire marks a poll in flight before it waits on the network, so the next two return
  // immediately. Once the delayed reply has come back, the mark is gone and the fourth fire polls
  // again.
  it("skips a timer tick while the previous poll still waits", async () => {
    const { engine, config, window, scheduler } = live();
    await engine.subscribe(config.id, BLOCK_A, ["a"], window);
    fake.requests.length = 0;
    fake.script("/subscriptions/sync", { delayMs: 200, then: { status: 200, json: { success: true, result: [] } } });
    scheduler.fire();
    scheduler.fire();
    scheduler.fire();
    await waitFor(() => fake.requestsTo("/subscriptions/sync").length === 1, "the slow sync");
    // Longer than the 200 ms delay, so the slow poll has finished and a wrongly queued second sync
    // would have had time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(fake.requestsTo("/subscriptions/sync")).toHaveLength(1);
    scheduler.fire();
    await waitFor(() => fake.requestsTo("/subscriptions/sync").length === 2, "the next sync");
  });

  // The last column says whether the runtime is missing before the subscribe, which gives the
  // start-time wording, or the server is lost once live, which gives the wording of a stop.
  it.each([
    ["a server the notebook does not have", (_s: ReturnType<typeof live>) => undefined, "This I3X server is not available in this notebook, so live updating is off.", "before"],
    ["a server switched off while live", (s: ReturnType<typeof live>) => s.runtime.updateConfig({ ...s.config, enabled: false }), `Live updating stopped: "Line 1" is switched off, so Velko did not contact it. Turn it back on in Settings → I3X Servers.`, "after"],
    ["a server whose record went away", (s: ReturnType<typeof live>) => s.removeRuntime(), "This I3X server is no longer available, so live updating stopped.", "after"],
  ])("answers %s with one terminal event", async (_name, act, reason, when) => {
    const s = live();
    if (when === "before") s.removeRuntime();
    await s.engine.subscribe(s.config.id, BLOCK_A, ["a"], s.window);
    act(s);
    await s.engine.tickNow(s.config.id);
    // A second tick after the stop shows that the reason is reported once.
    await s.engine.tickNow(s.config.id);
    expect(s.events().filter((event) => event.terminal).map((event) => event.reason)).toEqual([reason]);
  });

  // A stop keeps the subscription id so that the last unsubscribe can still delete it on the
  // server. The repeated unsubscribe finds no state and sends no second delete.
  it("deletes the subscription a stop left behind at the last unsubscribe", async () => {
    const { engine, config, window, bodies } = live();
    await engine.subscribe(config.id, BLOCK_A, ["a"], window);
    fake.script("/subscriptions/sync", { status: 500, text: "" });
    await engine.tickNow(config.id);
    await engine.unsubscribe(config.id, BLOCK_A);
    await engine.unsubscribe(config.id, BLOCK_A);
    expect(bodies("/subscriptions/delete")).toHaveLength(1);
    expect(engine.refCount(config.id)).toBe(0);
  });

  // The expected attempts are 0 for the destroyed window, which is checked before sending, and 2
  // for the failing one: the subscribe's first poll and the tick. Both cases sync twice
  // regardless.
  it.each([
    ["a destroyed window", { isDestroyed: () => true, send: vi.fn() }, 0],
    ["a window whose push fails", { isDestroyed: () => false, send: vi.fn(() => { throw new Error("socket closed"); }) }, 2],
  ])("drops pushes to %s and keeps polling", async (_name, window, attempts) => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { engine, config, bodies } = live();
    await engine.subscribe(config.id, BLOCK_A, ["a"], window);
    await engine.tickNow(config.id);
    expect(window.send).toHaveBeenCalledTimes(attempts);
    expect(bodies("/subscriptions/sync")).toHaveLength(2);
    expect(engine.isPolling(config.id)).toBe(true);
  });

  it("clears every timer at once on dispose, keeps its states when the active notebook opens again, and drops them for another", async () => {
    const { engine, config, window, scheduler, bodies } = live();
    engine.pointAt("/plant.db");
    await engine.subscribe(config.id, BLOCK_A, ["a"], window);
    // Another spelling of the path already active, so the block must survive it.
    engine.pointAt("/sub/../plant.db");
    expect(engine.refCount(config.id)).toBe(1);
    engine.pointAt("/other.db");
    // Checked without awaiting anything, since timers must be gone by the time pointAt returns;
    // the delete request follows in the background.
    expect(scheduler.running()).toBe(0);
    expect(engine.refCount(config.id)).toBe(0);
    await waitFor(() => bodies("/subscriptions/delete").length === 1, "the best-effort delete");
    await engine.subscribe(config.id, BLOCK_A, ["a"], window);
    const disposed = engine.disposeAllAsync();
    // Read before the promise is awaited, for the same guarantee on the awaitable variant.
    expect(scheduler.running()).toBe(0);
    await disposed;
    expect(bodies("/subscriptions/delete")).toHaveLength(2);
  });
});
