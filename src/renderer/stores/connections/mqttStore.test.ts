/*
 * Covers the path of an MQTT message from the buffer into the store, the limit on topics kept per
 * subscriber, and the store's handling of statuses, rereads and the default broker. Messages enter
 * through `messages.receive` and become visible in the store only once a window's timer fires, so
 * those tests drive the clock with fake timers. The reread tests instead hold the status answer
 * back by hand, which lets them place a delete or a second reread between a request and its
 * answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { MqttBrokerConfig } from "../../../shared/schemas/mqtt";
import { FLUSH_INTERVAL_MS } from "./mqttMessages";
import { createMqttStore, MAX_TOPICS_PER_SUBSCRIBER, mergeSubscriberTopics, type MqttStorePorts } from "./mqttStore";

const A = "00000000-0000-4000-8000-00000000000a";
const message = (topic: string, payload: string, subscriber_id = "block-1") => ({ subscriber_id, topic, payload, retained: false, timestamp: 1 });

/**
 * Builds a store with its own buffer. The default ports answer with empty lists, and a test passes
 * only the ports whose behavior matters to it.
 */
function setup(ports: Partial<MqttStorePorts> = {}) {
  const { useMqttStore, messages } = createMqttStore({
    list: vi.fn(async () => ({ connections: [], keychain_available: true, default_connection_id: null })),
    getStatus: vi.fn(async () => ({ connections: [] })),
    setDefault: vi.fn(async () => null),
    ...ports,
  });
  let updates = 0;
  // Counts store notifications, so a test can tell one write for a whole batch from one write per
  // message.
  useMqttStore.subscribe(() => updates++);
  // Flattens one subscriber's map to topic and payload. A subscriber the store does not hold gives
  // an empty object.
  const topics = (subscriber = "block-1") => Object.fromEntries([...(useMqttStore.getState().topicValuesBySubscriber.get(subscriber) ?? [])].map(([t, v]) => [t, v.payload]));
  return { useMqttStore, messages, topics, updates: () => updates };
}

describe("MQTT messages reach the store in windows of 100 ms", () => {
  // The buffer schedules its flush with `setTimeout`; under fake timers a window ends only when a
  // test advances the clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("keeps only the latest of three messages on one topic and changes the store once", () => {
    const t = setup();
    for (const payload of ["1", "2", "3"]) t.messages.receive(message("a/b", payload));
    // All three messages are still in the buffer, so the store has not been written at all.
    expect(t.updates()).toBe(0);
    vi.advanceTimersByTime(FLUSH_INTERVAL_MS);
    expect(t.topics()).toEqual({ "a/b": "3" });
    expect(t.updates()).toBe(1);
  });

  it("puts a message 150 ms after a window's first into the next window, 100 ms after its own arrival", () => {
    const t = setup();
    t.messages.receive(message("first", "1"));
    // The first message's window runs from 0 to 100 ms, so it has been flushed by now and no timer
    // is pending. The message received next, at 150 ms, opens a window that ends at 250 ms.
    vi.advanceTimersByTime(150);
    t.messages.receive(message("late", "2"));
    // Brings the clock to 249 ms, one short of the second window's end; the single millisecond
    // further down completes it.
    vi.advanceTimersByTime(99);
    expect(t.topics()).toEqual({ first: "1" });
    vi.advanceTimersByTime(1);
    expect(t.topics()).toEqual({ first: "1", late: "2" });
  });

  it("does not bring back a cleared subscriber's buffered messages, and leaves other subscribers' maps as they were", () => {
    const t = setup();
    t.messages.receive(message("x", "1", "other"));
    vi.advanceTimersByTime(FLUSH_INTERVAL_MS);
    const othersMap = t.useMqttStore.getState().topicValuesBySubscriber.get("other");
    t.messages.receive(message("a", "1"));
    // Clears while the message is still buffered. Emptying only the store would not be enough,
    // because the flush that is still scheduled would write the topic back.
    t.useMqttStore.getState().clearSubscriberTopics("block-1");
    vi.advanceTimersByTime(FLUSH_INTERVAL_MS);
    expect(t.useMqttStore.getState().topicValuesBySubscriber.has("block-1")).toBe(false);
    // `toBe` compares identity: the other subscriber keeps the very same map object, so a consumer
    // that selects that map sees no change.
    expect(t.useMqttStore.getState().topicValuesBySubscriber.get("other")).toBe(othersMap);
  });

  it("drops what is buffered on dispose without touching the kept values", () => {
    const t = setup();
    t.messages.receive(message("a", "kept"));
    vi.advanceTimersByTime(FLUSH_INTERVAL_MS);
    t.messages.receive(message("a", "lost"));
    t.messages.dispose();
    // Goes well past the end of the window, so a timer that survived `dispose` would have fired
    // and overwritten "kept".
    vi.advanceTimersByTime(FLUSH_INTERVAL_MS * 3);
    expect(t.topics()).toEqual({ a: "kept" });
  });
});

describe("topics kept per subscriber", () => {
  it("drop the least recently updated topic first beyond the cap", () => {
    const value = (payload: string) => ({ payload, retained: false, timestamp: 0 });
    const first = mergeSubscriberTopics(undefined, new Map([["a", value("1")], ["b", value("1")], ["c", value("1")]]), 3);
    // The old order is a, b, c. Updating a moves it to the end, and d and e follow, giving b, c,
    // a, d, e. With a cap of 3 the two oldest, b and c, go, which leaves a, d, e and a count of 2.
    const kept = mergeSubscriberTopics(first.topics, new Map([["a", value("2")], ["d", value("1")], ["e", value("1")]]), 3);
    expect([first.dropped, [...kept.topics.keys()], kept.dropped]).toEqual([0, ["a", "d", "e"], 2]);
  });

  it("counts what the bound dropped per subscriber until its topics are cleared", () => {
    vi.useFakeTimers();
    const t = setup();
    // Five distinct topics over the cap, all received within one window, so a single merge has to
    // drop exactly five.
    const burst = MAX_TOPICS_PER_SUBSCRIBER + 5;
    for (let i = 0; i < burst; i++) t.messages.receive(message(`t/${i}`, "1"));
    t.messages.receive(message("other", "1", "block-2"));
    vi.advanceTimersByTime(FLUSH_INTERVAL_MS);
    const state = () => t.useMqttStore.getState();
    // Only block-1 appears in the dropped counts: block-2 stayed under the cap, and a subscriber
    // gets an entry only once something was dropped for it.
    expect([state().topicValuesBySubscriber.get("block-1")?.size, [...state().droppedTopicsBySubscriber]]).toEqual([MAX_TOPICS_PER_SUBSCRIBER, [["block-1", 5]]]);
    state().clearSubscriberTopics("block-1");
    expect(state().droppedTopicsBySubscriber.size).toBe(0);
    vi.useRealTimers();
  });
});

describe("MQTT store", () => {
  // The second column is the `last_error` given with the later event. Undefined means the event
  // said nothing about an error, while null says explicitly that there is none, so the two must
  // not be treated alike.
  it.each([
    ["without last_error keeps the earlier error", undefined, "refused"],
    ["with last_error null clears it", null, null],
    ["with a new error takes it", "timed out", "timed out"],
  ])("a status event %s", (_name, given, expected) => {
    const t = setup();
    // Puts an error in place first, so each row shows what the following event does to an existing
    // one.
    t.useMqttStore.getState().setConnectionStatus(A, "error", "refused");
    t.useMqttStore.getState().setConnectionStatus(A, "connected", given);
    expect(t.useMqttStore.getState().lastErrorByConnection[A]).toBe(expected);
    expect(t.useMqttStore.getState().statusByConnection[A]).toBe("connected");
  });

  it("applies neither answer when the status read fails after the list read", async () => {
    const broker = { id: A, name: "Plant" } as MqttBrokerConfig;
    const t = setup({
      list: async () => ({ connections: [broker], keychain_available: false, default_connection_id: A }),
      getStatus: async () => {
        throw Object.assign(new Error("gone"), { code: "INTERNAL" });
      },
    });
    await expect(t.useMqttStore.getState().initFromMain("/n.velko")).rejects.toThrow("gone");
    // These are the store's initial values. The list answer differed from each of them, so
    // applying it before the status read had succeeded would show up here.
    expect(t.useMqttStore.getState()).toMatchObject({ connections: {}, keychainAvailable: true, defaultConnectionId: null, loadedNotebookPath: null });
  });

  it("replaces the lists on a read, but keeps the topic values", async () => {
    vi.useFakeTimers();
    const broker = { id: A, name: "Plant" } as MqttBrokerConfig;
    const t = setup({
      list: async () => ({ connections: [broker], keychain_available: true, default_connection_id: null }),
      getStatus: async () => ({ connections: [{ id: A, name: "Plant", status: "connected", config: broker, has_password: true, last_error: null }] }),
    });
    // A status for an id that the coming answer lacks; it must be gone afterwards, which shows
    // that the maps are replaced and not merged.
    t.useMqttStore.getState().setConnectionStatus("stale", "error", "x");
    t.messages.receive(message("a", "1"));
    // Flushes the message into the store before the read, so the final check is about a stored
    // value and not a buffered one.
    vi.advanceTimersByTime(FLUSH_INTERVAL_MS);
    vi.useRealTimers();
    await t.useMqttStore.getState().initFromMain("/n.velko");
    expect(t.useMqttStore.getState().loadedNotebookPath).toBe("/n.velko");
    expect(t.useMqttStore.getState().statusByConnection).toEqual({ [A]: "connected" });
    expect(t.useMqttStore.getState().hasPasswordByConnection).toEqual({ [A]: true });
    expect(t.topics()).toEqual({ a: "1" });
  });

  describe("a reread answered after a later change", () => {
    const broker = { id: A, name: "Plant" } as MqttBrokerConfig;
    const B = "00000000-0000-4000-8000-00000000000b";
    /** A reread whose list is answered at once with `connections` and whose statuses wait to be let through. */
    function heldRereads() {
      const lists: MqttBrokerConfig[][] = [];
      // Replaced by each reread with the resolver of its own promise; the port calls whichever one
      // is current when the status is requested.
      let asked: (answer: () => void) => void = () => {};
      const t = setup({
        list: async () => ({ connections: lists.shift() ?? [], keychain_available: true, default_connection_id: null }),
        getStatus: () =>
          new Promise((resolve) => asked(() => resolve({ connections: [{ id: A, name: "Plant", status: "connected", config: broker, has_password: false, last_error: null }] }))),
      });
      const reread = async (connections: MqttBrokerConfig[]) => {
        lists.push(connections);
        // The resolver must be in place before `initFromMain` starts, because the status port
        // hands its release callback to `asked` when it is called.
        const statusAsked = new Promise<() => void>((resolve) => (asked = resolve));
        const done = t.useMqttStore.getState().initFromMain("/n.velko");
        // Waits until the reread has reached its status request, so the list is already read by
        // then. `done` is returned inside an object because an async function that returned the
        // promise itself would wait for the whole reread, which cannot finish before `answer` is
        // called.
        return { done, answer: await statusAsked };
      };
      return { t, reread };
    }

    it("does not bring back a broker the user deleted while a reread was on its way, and takes a reread asked after the delete as it is", async () => {
      const { t, reread } = heldRereads();
      t.useMqttStore.getState().upsertConnection(broker);
      const stale = await reread([broker]);
      // The reread is number 1 and the delete is recorded with a count of 1. Since that count is
      // not below the reread's number, its answer must leave this broker out.
      t.useMqttStore.getState().removeConnection(A);
      stale.answer();
      await stale.done;
      const { connections, statusByConnection, hasPasswordByConnection, loadedNotebookPath } = t.useMqttStore.getState();
      // Only the deleted broker is filtered out. The rest of the answer is still applied, as the
      // loaded notebook path shows.
      expect({ connections, statusByConnection, hasPasswordByConnection, loadedNotebookPath }).toEqual({ connections: {}, statusByConnection: {}, hasPasswordByConnection: {}, loadedNotebookPath: "/n.velko" });

      // Read again after the delete, a broker of that id the notebook does hold shows.
      const fresh = await reread([broker]);
      // This reread is number 2 and the delete was recorded at 1, so the request was made after
      // the delete and its answer is taken in full.
      fresh.answer();
      await fresh.done;
      expect(Object.keys(t.useMqttStore.getState().connections)).toEqual([A]);
    });

    it("keeps a later reread's list when an earlier one is answered after it", async () => {
      const { t, reread } = heldRereads();
      const earlier = await reread([broker]);
      const later = await reread([{ id: B, name: "Line" } as MqttBrokerConfig]);
      // Applying reread 2 first makes it the newest one applied; reread 1, answered afterwards, is
      // lower and returns without writing.
      later.answer();
      await later.done;
      earlier.answer();
      await earlier.done;
      expect(Object.keys(t.useMqttStore.getState().connections)).toEqual([B]);
    });
  });

  it("keeps the old default when the main process refuses a new one", async () => {
    const t = setup({ setDefault: async () => Promise.reject(Object.assign(new Error("No MQTT connection x in this notebook"), { code: "INVALID_INPUT" })) });
    await expect(t.useMqttStore.getState().setDefaultConnection("/n.velko", A)).rejects.toMatchObject({ code: "INVALID_INPUT" });
    // No rollback is involved: the store writes the default only after the port has accepted it.
    expect(t.useMqttStore.getState().defaultConnectionId).toBeNull();
  });
});
