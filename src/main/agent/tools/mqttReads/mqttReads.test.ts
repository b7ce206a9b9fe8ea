/*
 * Checks both MQTT read tools against a live broker and the small text helpers by table. The setup
 * opens two connections, publishes in a fixed order, waits for both caches to fill and only then
 * adds four blocks to one page. The tests share those caches and blocks, so their counts depend on
 * exactly this set of messages, and a test that swaps the active registry must put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { MqttBrokerConfig } from "../../../../shared/schemas/mqtt";
import { getActiveRegistry, setActiveRegistry, type ConnectionRegistry } from "../../../mqtt/ConnectionRegistry";
import { waitFor } from "../../../mqtt/testSupport";
import { getRuntimesFor } from "../mqttTopicCache";
import { openMqttLines, type MqttLines } from "../testing/mqttLines";
import type { ToolHarness } from "../testing/toolHarness";
import { lastSegment, readStringArg } from "./index";

/*
 * Two real connections to one mosquitto on loopback: line 1 caches everything under plant/, line 2
 * only other/. The device publishes in a known order, so the newest-first order is known too.
 */

const SENSORS = Array.from({ length: 250 }, (_, index) => `plant/line1/sensor/${String(index).padStart(3, "0")}`);
const RAW = "plant/raw";
const OTHER = "other/tank";
const EDGE = "00000000-0000-4000-8000-0000000000e1";
const M1 = "00000000-0000-4000-8000-000000000101";
const M2 = "00000000-0000-4000-8000-000000000102";
const M3 = "00000000-0000-4000-8000-000000000103";
const GRAPH = "00000000-0000-4000-8000-000000000104";
/**
 * No connection is opened under this id, so a block that stores it stands for one whose connection
 * was deleted.
 */
const GONE_CONNECTION = "00000000-0000-4000-8000-0000000000ff";

let lines: MqttLines;
let registry: ConnectionRegistry;
let harness: ToolHarness;
/**
 * A function, because the registry is not assigned until beforeAll has run.
 */
const line1 = () => registry.getAllRuntimes()[0]!.getConfig();

beforeAll(async () => {
  lines = await openMqttLines("mqtt-reads", [
    { name: "Line 1", default_subscriptions: ["plant/#"], filter: "plant/#", subscriber: "block" },
    { name: "Line 2", default_subscriptions: [], filter: "other/#", subscriber: "block" },
  ]);
  ({ harness, registry } = lines);
  const [first, second] = lines.configs as [MqttBrokerConfig, MqttBrokerConfig];
  const device = lines.device;
  await waitFor(() => registry.getAllRuntimes().every((runtime) => runtime.getStatus() === "connected"), "both connections");
  // Connected status alone does not show that the broker has taken the subscriptions, and a
  // message that is not retained never reaches a subscriber that comes later. The pause leaves
  // time for that before the first publish.
  await new Promise((resolve) => setTimeout(resolve, 200));
  await device.publishAsync(RAW, Buffer.from([0xff, 0xfe, 0x41]));
  await device.publishAsync(OTHER, "3.5");
  // Each publish is awaited before the next, so sensor 000 goes out first and 249 last; the order
  // tests rely on it.
  for (const topic of SENSORS) await device.publishAsync(topic, `v-${topic.slice(-3)}`);
  // 251 is the 250 sensors plus the raw topic.
  await waitFor(() => registry.getRuntime(first.id)!.getCachedTopicValues().size === 251, "line 1 to cache its topics");
  await waitFor(() => registry.getRuntime(second.id)!.getCachedTopicValues().size === 1, "line 2 to cache its topic");

  const page = harness.pageId;
  // The empty subscription list makes this block fall back to the connection's defaults, here
  // "plant/#".
  harness.notebook.block(page, { id: M1, type: "mqtt_client", content: { label: "Line One", connection_id: first.id, subscriptions: [] } });
  // The label differs from the first block's in case alone, so one label lookup must find both.
  harness.notebook.block(page, { id: M2, type: "mqtt_client", content: { label: "line one", connection_id: first.id, subscriptions: ["plant/line1/sensor/#"] } });
  harness.notebook.block(page, { id: M3, type: "mqtt_client", content: { label: "Gone", connection_id: GONE_CONNECTION, subscriptions: ["x/#"] } });
  harness.notebook.block(page, {
    id: GRAPH,
    type: "mqtt_graph",
    content: { label: "Plant", connection_id: first.id, subscriptions: [], user_edges: [{ id: EDGE, from_path: SENSORS[0], to_path: RAW, label: "feeds" }] },
  });
}, 60_000);

afterAll(async () => {
  // The optional call matters when the setup failed before lines was assigned; cleanup then does
  // not throw an error of its own.
  await lines?.close();
});

type Group = { block_id: string; connection_name: string | null; subscriptions: string[]; topics: Array<{ topic: string; payload: string; retained: boolean; timestamp: number }>; topic_count: number };
type TopicsResult = { blocks: Group[]; total_topic_count: number };

/**
 * Runs the tool in a fresh turn; a notebookPath given here replaces the one in the turn's context,
 * as if another notebook were asking.
 */
const topics = (input: unknown = {}, notebookPath?: string) => {
  const turn = harness.turn();
  if (notebookPath !== undefined) turn.context.notebookPath = notebookPath;
  return turn.call("get_mqtt_topics_with_recent_values", input) as Promise<TopicsResult>;
};

describe("get_mqtt_topics_with_recent_values", () => {
  it("reports every block's latest values, newest first and capped at 200, with what it subscribes to", async () => {
    const result = await topics();
    expect(result.blocks.map((group) => [group.block_id, group.connection_name, group.subscriptions, group.topic_count, group.topics.length])).toEqual([
      [M1, "Line 1", ["plant/#"], 251, 200],
      [M2, "Line 1", ["plant/line1/sensor/#"], 250, 200],
      [M3, null, ["x/#"], 0, 0],
    ]);
    // 251 + 250 + 0: a sensor topic shown by two blocks counts once for each of them, and the cap
    // of 200 does not lower the sum.
    expect(result.total_topic_count).toBe(501);
    const sensors = result.blocks[1]!;
    // Reversed and cut to 200, the list runs from sensor 249 down to 050.
    expect(sensors.topics.map((entry) => entry.topic)).toEqual([...SENSORS].reverse().slice(0, 200));
    expect(sensors.topics[0]).toEqual({ topic: SENSORS[249], payload: "v-249", retained: false, timestamp: expect.any(Number) });
    const times = sensors.topics.map((entry) => entry.timestamp);
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  it("keeps a payload that is not UTF-8 as the cache holds it", async () => {
    // In the unfiltered result this topic would be the 251st and fall past the cap. It shows up
    // here because the pattern is applied before the list is cut.
    const result = await topics({ block_id: M1, filter_pattern: RAW });
    // The two invalid bytes each became U+FFFD, and the valid "A" survived.
    expect(result.blocks[0]!.topics).toMatchObject([{ topic: RAW, payload: "\ufffd\ufffdA" }]);
  });

  it.each([
    { by: "block_id, which wins over block_label", input: { block_id: M3, block_label: "Line One" }, blocks: [M3] },
    { by: "a label differing only in case", input: { block_label: "LINE ONE" }, blocks: [M1, M2] },
    { by: "an unknown id", input: { block_id: "nope", block_label: "Line One" }, blocks: [] },
    { by: "empty texts, which count as absent", input: { block_id: "", block_label: "", filter_pattern: "" }, blocks: [M1, M2, M3] },
    { by: "arguments of the wrong type, which count as absent", input: { block_id: 7, block_label: ["Gone"] }, blocks: [M1, M2, M3] },
  ])("narrows the blocks by $by", async ({ input, blocks }) => {
    const result = await topics(input);
    expect(result.blocks.map((group) => group.block_id)).toEqual(blocks);
    if (blocks.length === 0) expect(result).toEqual({ blocks: [], total_topic_count: 0 });
  });

  it("narrows the topics inside each block by filter_pattern", async () => {
    const result = await topics({ block_label: "line one", filter_pattern: "plant/line1/sensor/+" });
    // "+" stands for exactly one level, so "plant/raw" drops out of the first block and its count
    // goes from 251 to 250.
    expect(result.blocks.map((group) => group.topic_count)).toEqual([250, 250]);
    const one = await topics({ block_id: M2, filter_pattern: "plant/line1/sensor/007" });
    expect(one.blocks[0]!.topics.map((entry) => [entry.topic, entry.payload])).toEqual([["plant/line1/sensor/007", "v-007"]]);
  });

  it.each([
    ["another notebook", () => "/elsewhere/Other.db"],
    ["no registry at all", () => null],
  ])("reads no live data with %s", async (_case, setup) => {
    // A null path means the registry is removed and the notebook keeps its own path; otherwise the
    // registry stays and the path changes.
    const path = setup();
    const saved = getActiveRegistry();
    if (path === null) setActiveRegistry(null);
    try {
      const result = await topics({}, path ?? undefined);
      // The first block now lists no subscriptions, since its defaults are read from the live
      // connection. The other two keep the filters stored in the block.
      expect(result.blocks.map((group) => [group.connection_name, group.subscriptions, group.topics, group.topic_count])).toEqual([
        [null, [], [], 0],
        [null, ["plant/line1/sensor/#"], [], 0],
        [null, ["x/#"], [], 0],
      ]);
      expect(result.total_topic_count).toBe(0);
    } finally {
      // Runs even when an expectation fails, so the later tests still find the live registry.
      setActiveRegistry(saved);
    }
  });
});

describe("get_knowledge_graph_state", () => {
  const state = (notebookPath?: string) => {
    const turn = harness.turn();
    if (notebookPath !== undefined) turn.context.notebookPath = notebookPath;
    return turn.call("get_knowledge_graph_state", {});
  };

  it("shows a graph without subscriptions every cached topic of every connection of the notebook", async () => {
    expect(JSON.stringify(await state())).toBe(
      JSON.stringify({
        found: true,
        block_id: GRAPH,
        block_label: "Plant",
        connection_id: line1().id,
        connection_name: "Line 1",
        filters: ["#"],
        layout_kind: "radial",
        computed_paths: [OTHER, ...SENSORS, RAW].sort(),
        user_edges: [{ id: EDGE, label: "feeds", from_path: SENSORS[0], to_path: RAW, from_name: "000", to_name: "raw" }],
        node_positions: {},
      }),
    );
    expect(getRuntimesFor(harness.notebook.path)).toHaveLength(2);
  });

  it("names no connection and computes no paths for another notebook", async () => {
    expect(await state("/elsewhere/Other.db")).toMatchObject({ found: true, connection_name: null, computed_paths: [] });
  });
});

describe("the small helpers", () => {
  // Empty text counts as absent, but a single space is kept, so the value is not trimmed.
  it.each([
    [{ a: "" }, null],
    [{ a: 3 }, null],
    [{}, null],
    [null, null],
    [{ a: " " }, " "],
  ])("readStringArg of %j is %j", (input, expected) => expect(readStringArg(input, "a")).toBe(expected));

  it.each([
    ["a/b/c", "c"],
    ["plain", "plain"],
    ["ends/", ""],
  ])("lastSegment of %s is %s", (path, segment) => expect(lastSegment(path)).toBe(segment));
});
