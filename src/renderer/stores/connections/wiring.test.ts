/*
 * Runs the connection wiring against real stores and a fake bridge, so a push travels the same
 * path as in use: bridge handler, payload guard, store action. The fake keeps handlers by channel
 * name; tests push a payload there, read the store's state, then undo and count the handlers left.
 * Timers are faked because MQTT messages wait in a buffer before they reach the store, so a test
 * must advance the clock to see, or rule out, a flush.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { VelkoApi } from "../../../bridge/api/types";
import { createDbConnectionStore } from "./dbConnectionStore";
import { createDbSchemaStore } from "./dbSchemaStore";
import { createI3xStore } from "./i3xStore";
import { createMcpServerStore, type McpStorePorts } from "./mcpServerStore";
import { FLUSH_INTERVAL_MS } from "./mqttMessages";
import { createMqttStore } from "./mqttStore";
import { createConnectionWiring } from "./wiring";

const ID = "00000000-0000-4000-8000-0000000000a1";

/** A bridge whose listener methods record their handlers, so a test can push as the main process does. */
function fakeBridge() {
  const handlers = new Map<string, Set<(payload: unknown) => void>>();
  const listener = (name: string) => (handler: (payload: unknown) => void) => {
    // The set is made on the first subscription and shared by later ones. add returns that same
    // set, so the map and the undo function below work on one object.
    const set = handlers.get(name) ?? new Set();
    handlers.set(name, set.add(handler));
    // Takes out this handler alone and leaves the set in the map, which is why listening sums set
    // sizes instead of counting names.
    return () => set.delete(handler);
  };
  const bridge = {
    mqtt: { onStatusChanged: listener("mqtt:status"), onMessage: listener("mqtt:message") },
    dbConnection: { onStatusChanged: listener("db:status"), onSchemaInvalidated: listener("db:invalidated"), getSchema: vi.fn() },
    i3x: { onStatusChanged: listener("i3x:status") },
    mcp: { onStatusChanged: listener("mcp:status") },
    connections: { onChanged: listener("connections") },
  } as unknown as VelkoApi;
  const push = (name: string, payload: unknown) => handlers.get(name)?.forEach((handler) => handler(payload));
  // Counts handlers across all channels, so zero after an undo proves that no channel was
  // forgotten.
  const listening = () => [...handlers.values()].reduce((sum, set) => sum + set.size, 0);
  return { bridge, push, listening };
}

function setup() {
  const fake = fakeBridge();
  const mqtt = createMqttStore({ list: vi.fn(), getStatus: vi.fn(), setDefault: vi.fn() });
  // Answers at once with an empty schema, so a fetch started by a push can complete; its recorded
  // calls are what the schema test compares.
  const getSchema = vi.fn(async () => ({ ok: true as const, schema: { tables: [], fetched_at: 1 } }));
  const stores = {
    useMqttStore: mqtt.useMqttStore,
    mqttMessages: mqtt.messages,
    useDbConnectionStore: createDbConnectionStore({ list: vi.fn(), setDefault: vi.fn(), executeStatement: vi.fn(), blocks: { contentOf: () => undefined, writeContentNow: vi.fn() } }),
    useDbSchemaStore: createDbSchemaStore(getSchema),
    useI3xStore: createI3xStore(vi.fn()),
    useMcpServerStore: createMcpServerStore({} as McpStorePorts),
  };
  return { ...fake, stores, getSchema, wiring: createConnectionWiring(() => fake.bridge, stores) };
}

describe("the connection stores' push wiring", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it("hands each family's pushes to its store", () => {
    const t = setup();
    const undo = [t.wiring.wireMqttStoreToIpc(), t.wiring.wireDbConnectionStoreToIpc(() => "/n.velko"), t.wiring.wireI3xStoreToIpc(), t.wiring.wireMcpStoreToIpc()];
    t.push("mqtt:status", { connection_id: ID, status: "connected", last_error: null });
    t.push("db:status", { connection_id: ID, status: "error" });
    t.push("i3x:status", { connection_id: ID, status: "error", last_error: "refused", last_error_kind: "unreachable" });
    t.push("mcp:status", { id: ID, status: "connected", tool_count: 3, has_secret: false });
    // The first notice names another notebook and is dropped. The second matches the path given to
    // the wiring, so exactly one forced fetch is expected.
    t.push("db:invalidated", { notebookPath: "/closed.velko", connection_id: ID });
    t.push("db:invalidated", { notebookPath: "/n.velko", connection_id: ID });
    expect(t.stores.useMqttStore.getState().statusByConnection[ID]).toBe("connected");
    expect(t.stores.useDbConnectionStore.getState().statusByConnection[ID]).toBe("error");
    expect(t.stores.useI3xStore.getState().lastErrorKindByServer[ID]).toBe("unreachable");
    expect(t.stores.useMcpServerStore.getState().statusById[ID]?.tool_count).toBe(3);
    expect(t.getSchema.mock.calls).toEqual([[{ notebookPath: "/n.velko", connection_id: ID, force_refresh: true }]]);
    undo.forEach((off) => off());
    expect(t.listening()).toBe(0);
  });

  it("drops a malformed status push and leaves the store as it was", () => {
    const t = setup();
    t.wiring.wireMqttStoreToIpc();
    // The state object itself is kept, because toBe compares identity: even a write that left
    // equal values would fail.
    const before = t.stores.useMqttStore.getState();
    t.push("mqtt:status", { connection_id: ID, status: "melted" });
    t.push("mqtt:message", { topic: "a" });
    // Runs past one flush, so a malformed message that had slipped into the buffer would have
    // reached the store by now.
    vi.advanceTimersByTime(FLUSH_INTERVAL_MS);
    expect(t.stores.useMqttStore.getState()).toBe(before);
  });

  it("unsubscribes and drops buffered messages when undone", () => {
    const t = setup();
    const off = t.wiring.wireMqttStoreToIpc();
    // This message is still in the buffer when off runs, as the clock hasn't moved; the one pushed
    // after off finds no handler. Neither may appear after the flush time.
    t.push("mqtt:message", { subscriber_id: "b", topic: "a", payload: "1", retained: false, timestamp: 1 });
    off();
    t.push("mqtt:message", { subscriber_id: "b", topic: "a", payload: "2", retained: false, timestamp: 1 });
    vi.advanceTimersByTime(FLUSH_INTERVAL_MS);
    expect(t.stores.useMqttStore.getState().topicValuesBySubscriber.size).toBe(0);
    expect(t.listening()).toBe(0);
  });
});
