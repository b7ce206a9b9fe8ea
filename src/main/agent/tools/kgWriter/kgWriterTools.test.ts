/*
 * Tests the three tools that add, remove and relabel the edges a user keeps on a graph block, with
 * topics cached from a live broker. The caches are filled once before the tests and then only
 * read; each test makes its own block and turn. A call that succeeds is judged by the action it
 * leaves in the turn's queue, and a refusal by its error, mostly with a check that the queue
 * stayed empty. The active registry is shared by the whole run, so a test that clears it has to
 * put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { z } from "zod";
import { PendingActionSchema } from "../../../../shared/agent/pendingActions";
import { setActiveRegistry, type ConnectionRegistry } from "../../../mqtt/ConnectionRegistry";
import { waitFor } from "../../../mqtt/testSupport";
import { openPagesNotebook } from "../../testNotebookPages";
import { readAllCachedTopicsFor } from "../mqttTopicCache";
import { openMqttLines, type MqttLines } from "../testing/mqttLines";
import type { ToolHarness } from "../testing/toolHarness";

/*
 * Two real connections to one mosquitto on loopback, each subscribed to its own line of the
 * plant, so that each cache holds topics the other never received.
 */

const LINE1_TEMP = "plant/line1/temp";
const LINE1_PUMP = "plant/line1/pump";
const LINE2_FLOW = "plant/line2/flow";

let counter = 100;
/**
 * The ids have the form of a UUID because the tools validate block ids. The first one ends in 101,
 * padded with zeros to twelve digits.
 */
const freshId = () => `00000000-0000-4000-8000-${String((counter += 1)).padStart(12, "0")}`;
/**
 * The e in its last group keeps this id apart from those of freshId, whose last group has decimal
 * digits only.
 */
const EDGE = "00000000-0000-4000-8000-0000000000e1";

let lines: MqttLines;
let registry: ConnectionRegistry;
let harness: ToolHarness;

beforeAll(async () => {
  lines = await openMqttLines(
    "kg-writer",
    [
      { name: "Line 1", filter: "plant/line1/#", subscriber: "graph" },
      { name: "Line 2", filter: "plant/line2/#", subscriber: "graph" },
    ],
    async (device) => {
      // Retained messages are kept by the broker and handed to later subscribers as well, so it
      // doesn't matter whether a connection subscribes before or after the publishing.
      for (const topic of [LINE1_TEMP, LINE1_PUMP, LINE2_FLOW]) await device.publishAsync(topic, "1", { retain: true });
    },
  );
  ({ harness, registry } = lines);
  // Delivery is asynchronous. Without this wait the first tests could run against half-filled
  // caches and have valid topics refused as not found. Three is the number of distinct topics over
  // both connections.
  await waitFor(() => readAllCachedTopicsFor(harness.notebook.path).size === 3, "both connections to cache their line's topics");
}, 30_000);

afterAll(async () => {
  // If the setup failed, lines was never assigned; the optional call then keeps the cleanup from
  // adding an error of its own.
  await lines?.close();
});

/** A graph block on the agent's page holding the given stored edges. */
function graph(userEdges: unknown = [], spec: { hidden?: boolean; parent?: string; page?: string } = {}): string {
  // userEdges is taken as unknown on purpose of the damaged cases below, which store a string or
  // broken entries where a list of edges belongs.
  const id = freshId();
  harness.notebook.block(spec.page ?? harness.pageId, {
    id,
    type: "mqtt_graph",
    content: { label: "Plant", connection_id: null, subscriptions: [], user_edges: userEdges },
    hidden: spec.hidden,
    parent: spec.parent ?? null,
  });
  return id;
}

/**
 * The edge most tests start from. It runs from temp to pump, so that pair counts as taken in
 * either direction on a block that holds it.
 */
const storedEdge = { id: EDGE, from_path: LINE1_TEMP, to_path: LINE1_PUMP, label: "feeds" };

describe("the topics an edge may join", () => {
  it("are every connection's of this notebook, and none of another notebook's or without a registry", () => {
    // The set joins the caches of both connections, which is what lets an edge cross from one line
    // to the other.
    expect(readAllCachedTopicsFor(harness.notebook.path)).toEqual(new Set([LINE1_TEMP, LINE1_PUMP, LINE2_FLOW]));
    const other = openPagesNotebook();
    try {
      expect(readAllCachedTopicsFor(other.path)).toEqual(new Set());
    } finally {
      other.close();
    }
    // Restored in the finally block even when the assertion fails; otherwise the tests after this
    // one would find no topics at all.
    setActiveRegistry(null);
    try {
      expect(readAllCachedTopicsFor(harness.notebook.path)).toEqual(new Set());
    } finally {
      setActiveRegistry(registry);
    }
  });
});

describe("add_kg_user_edge", () => {
  it("queues an edge between topics that two different connections delivered, and says so", async () => {
    const block = graph();
    const turn = harness.turn();
    const result = (await turn.call("add_kg_user_edge", { block_id: block, from_path: LINE1_TEMP, to_path: LINE2_FLOW })) as { edge_id: string };
    // The edge id is generated during the call, so it is compared with itself here and its form is
    // checked separately below.
    expect(result).toEqual({
      status: "queued_for_creation",
      edge_id: result.edge_id,
      message: "The edge will be drawn shortly. The user will see it appear in the Knowledge Graph block.",
    });
    expect(z.uuid({ version: "v4" }).safeParse(result.edge_id).success).toBe(true);
    const action = turn.context.pendingActions[0]!;
    expect(action).toEqual({ type: "add_kg_user_edge", block_id: block, edge_id: result.edge_id, from_path: LINE1_TEMP, to_path: LINE2_FLOW, label: "" });
    // toEqual pays no heed to the order of keys, so the order is checked on its own.
    expect(Object.keys(action)).toEqual(["type", "block_id", "edge_id", "from_path", "to_path", "label"]);
    // Parsing must give the action back unchanged: the shared schema accepts it and neither drops
    // nor fills in a field.
    expect(PendingActionSchema.parse(action)).toEqual(action);
  });

  // What these rows allow: an edge may start and end at the same topic, and a user_edges that is
  // no list, or entries that are null or lack their paths, don't stand in the way of a new edge.
  it.each([
    { case: "a self-edge of a cached topic", userEdges: [storedEdge], args: { from_path: LINE2_FLOW, to_path: LINE2_FLOW, label: "loops" } },
    { case: "a block whose user_edges is not a list", userEdges: "oops", args: { from_path: LINE1_TEMP, to_path: LINE1_PUMP } },
    { case: "a pair beside damaged stored entries", userEdges: [{ from_path: 3 }, null], args: { from_path: LINE1_TEMP, to_path: LINE1_PUMP } },
  ])("accepts $case", async ({ userEdges, args }) => {
    const turn = harness.turn();
    await turn.call("add_kg_user_edge", { block_id: graph(userEdges), ...args });
    // Matching against a list of one also fixes the length, so exactly one action was queued.
    expect(turn.context.pendingActions).toMatchObject([{ type: "add_kg_user_edge", ...args }]);
  });

  it("queues even for a Builder: edge changes are never applied at once", async () => {
    const turn = harness.turn({ builder: true });
    // Both topics are cached and the block is empty, so nothing but the Builder turn differs from
    // an ordinary successful call.
    const result = await turn.call("add_kg_user_edge", { block_id: graph(), from_path: LINE1_PUMP, to_path: LINE2_FLOW });
    expect(result).not.toHaveProperty("live");
    expect(turn.applied).toEqual([]);
    expect(turn.context.pendingActions).toHaveLength(1);
  });

  // The first three rows are duplicates: neither another label nor the reverse direction makes a
  // pair new, and an entry with a damaged id still holds its pair. The others are topics missing
  // from the caches. Filters such as "plant/#" fail the same way, since they are looked up as
  // plain topic names and not expanded.
  it.each([
    { case: "the stored pair again with another label", args: { from_path: LINE1_TEMP, to_path: LINE1_PUMP, label: "drives" }, message: `Edge already exists between ${LINE1_TEMP} and ${LINE1_PUMP}` },
    { case: "the stored pair reversed", args: { from_path: LINE1_PUMP, to_path: LINE1_TEMP }, message: `Edge already exists between ${LINE1_PUMP} and ${LINE1_TEMP}` },
    {
      case: "a pair held by a stored entry with a damaged id",
      userEdges: [{ id: "edge-1", from_path: LINE2_FLOW, to_path: LINE1_PUMP }],
      args: { from_path: LINE1_PUMP, to_path: LINE2_FLOW },
      message: `Edge already exists between ${LINE1_PUMP} and ${LINE2_FLOW}`,
    },
    { case: "a start no connection delivered", args: { from_path: "plant/line3/temp", to_path: LINE1_PUMP }, message: "from_path not found in MQTT cache: plant/line3/temp" },
    { case: "an end no connection delivered", args: { from_path: LINE1_TEMP, to_path: "plant/line3/temp" }, message: "to_path not found in MQTT cache: plant/line3/temp" },
    { case: 'a filter with "#"', args: { from_path: "plant/#", to_path: LINE1_PUMP }, message: "from_path not found in MQTT cache: plant/#" },
    { case: 'a filter with "+"', args: { from_path: LINE1_TEMP, to_path: "plant/+/flow" }, message: "to_path not found in MQTT cache: plant/+/flow" },
  ] as Array<{ case: string; args: object; message: string; userEdges?: unknown }>)("refuses $case and queues nothing", async ({ args, message, userEdges }) => {
    const turn = harness.turn();
    // Rows without edges of their own get the stored one, which is what makes the first two rows
    // duplicates.
    await expect(turn.call("add_kg_user_edge", { block_id: graph(userEdges ?? [storedEdge]), ...args })).rejects.toThrow(message);
    expect(turn.context.pendingActions).toEqual([]);
  });
});

describe("finding the graph block, for all three tools", () => {
  // The remaining arguments are valid for each tool, so a failure in the tests below can only come
  // from the block.
  const calls = [
    { tool: "add_kg_user_edge", args: { from_path: LINE1_TEMP, to_path: LINE2_FLOW } },
    { tool: "remove_kg_user_edge", args: { edge_id: EDGE } },
    { tool: "update_kg_user_edge_label", args: { edge_id: EDGE, label: "x" } },
  ];

  it.each(calls)("$tool finds no block that is hidden, outside the agent's container or on another page", async ({ tool, args }) => {
    const container = freshId();
    harness.notebook.block(harness.pageId, { id: container, type: "container" });
    // All three blocks hold the stored edge, so removing or relabelling would find its edge if the
    // block itself were found.
    const elsewhere = graph([storedEdge], { page: harness.otherPageId });
    const hidden = graph([storedEdge], { hidden: true });
    const outside = graph([storedEdge]);
    // The second block is visible on the page but lies outside the container given as scope. The
    // hidden one and the one on the other page are tried without a scope, so each case has a
    // single reason to fail.
    for (const [block, scopeRootId] of [[hidden, null], [outside, container], [elsewhere, null]] as const) {
      const turn = harness.turn({ scopeRootId });
      // The three cases share one message, so the model isn't told whether such a block exists
      // somewhere else.
      await expect(turn.call(tool, { block_id: block, ...args })).rejects.toThrow(`Block not found: ${block}`);
      expect(turn.context.pendingActions).toEqual([]);
    }
  });

  it.each(calls)("$tool refuses a block of another type", async ({ tool, args }) => {
    const text = freshId();
    harness.notebook.block(harness.pageId, { id: text, type: "text" });
    // Unlike a block out of reach, this one is found, and the error names its actual type.
    await expect(harness.turn().call(tool, { block_id: text, ...args })).rejects.toThrow(`Block ${text} is not a Knowledge Graph block (type: text)`);
  });

  it.each(calls)("$tool refuses a block id that is no UUID by validation", async ({ tool, args }) => {
    // The catch turns the rejection into a value whose issues can be read. Exactly one path is
    // expected, so the other arguments must have passed validation.
    const failure = await harness.turn().call(tool, { block_id: "graph-1", ...args }).catch((error: unknown) => error);
    expect((failure as z.ZodError).issues.map((issue) => issue.path)).toEqual([["block_id"]]);
  });
});

describe("remove_kg_user_edge and update_kg_user_edge_label", () => {
  it("removes an edge with a copy of it as stored, for the page's undo", async () => {
    const block = graph([storedEdge]);
    const turn = harness.turn();
    expect(await turn.call("remove_kg_user_edge", { block_id: block, edge_id: EDGE })).toEqual({
      status: "queued_for_removal",
      message: "The edge will be removed shortly. The user will see it disappear from the Knowledge Graph block.",
    });
    // removed_edge carries the whole edge, label included, so an undo can restore it without
    // reading the block again.
    expect(turn.context.pendingActions).toEqual([{ type: "remove_kg_user_edge", block_id: block, edge_id: EDGE, removed_edge: storedEdge }]);
  });

  it("removes an edge stored without a label, which counts as empty", async () => {
    // Taking label out this way leaves an edge without the key at all, which is not the same as
    // one with an empty label.
    const { label: _label, ...unlabelled } = storedEdge;
    const turn = harness.turn();
    await turn.call("remove_kg_user_edge", { block_id: graph([unlabelled]), edge_id: EDGE });
    // The copy gets label "" filled in, while the other fields stay as stored.
    expect(turn.context.pendingActions).toMatchObject([{ removed_edge: { ...unlabelled, label: "" } }]);
  });

  // An empty string is a valid new label, and a label equal to the old one is queued like any
  // other instead of being skipped.
  it.each([
    { case: "an empty label, keeping the old one for undo", label: "" },
    { case: "the label it already has", label: "feeds" },
  ])("relabels with $case", async ({ label }) => {
    const block = graph([storedEdge]);
    const turn = harness.turn();
    expect(await turn.call("update_kg_user_edge_label", { block_id: block, edge_id: EDGE, label })).toEqual({
      status: "queued_for_label_update",
      message: "The edge label will be updated shortly. The user will see the change in the Knowledge Graph block.",
    });
    const action = turn.context.pendingActions[0]!;
    // previous_label is read from the stored edge, not from the arguments: relabelling "feeds" to
    // "" gives new_label "" and previous_label "feeds".
    expect(action).toEqual({ type: "update_kg_user_edge_label", block_id: block, edge_id: EDGE, new_label: label, previous_label: "feeds" });
    expect(PendingActionSchema.parse(action)).toEqual(action);
  });

  it.each([
    { tool: "remove_kg_user_edge", args: {} },
    { tool: "update_kg_user_edge_label", args: { label: "x" } },
  ])("$tool refuses an edge the block does not hold, also when its user_edges is not a list", async ({ tool, args }) => {
    // A well-formed id that no edge has, so the call gets past validation and fails only when the
    // edge is looked up.
    const unknown = freshId();
    // A user_edges that is no list counts as holding no edges and gives the same message, which
    // points the model to the tool that lists the current ids.
    for (const userEdges of [[storedEdge], "oops"]) {
      const block = graph(userEdges);
      const turn = harness.turn();
      await expect(turn.call(tool, { block_id: block, edge_id: unknown, ...args })).rejects.toThrow(
        `Edge not found in block ${block}: ${unknown}. Use get_knowledge_graph_state to see current edges and their ids.`,
      );
      expect(turn.context.pendingActions).toEqual([]);
    }
  });

  it("needs a label to relabel", async () => {
    // Leaving the label out is a validation error on label alone, whereas the empty string above
    // is accepted.
    const failure = await harness.turn().call("update_kg_user_edge_label", { block_id: graph([storedEdge]), edge_id: EDGE }).catch((error: unknown) => error);
    expect((failure as z.ZodError).issues.map((issue) => issue.path)).toEqual([["label"]]);
  });
});
