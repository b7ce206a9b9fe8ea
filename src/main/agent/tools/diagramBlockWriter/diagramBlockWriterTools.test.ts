/*
 * Drives create_diagram_block through a tool harness and checks both things a call leaves behind:
 * the answer returned to the model and the action queued in the turn's context. Ordinary turns
 * must queue exactly one action on success and none on a refusal, while a Builder's turn applies
 * the block at once. Each test gets its own harness, opened before it and closed after it, and
 * each call runs in a fresh turn, so no queued action carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { z } from "zod";
import { PendingActionSchema, type PendingActionOf } from "../../../../shared/agent/pendingActions";
import { openToolHarness, type ToolHarness } from "../testing/toolHarness";

let harness: ToolHarness;
beforeEach(() => (harness = openToolHarness("diagram-block-writer")));
afterEach(() => harness.close());

type DiagramCreate = PendingActionOf<"create_diagram_block">;
const isUuid = (value: unknown) => z.uuid({ version: "v4" }).safeParse(value).success;

/**
 * Serves only calls that should succeed, since it insists on exactly one queued action. Refusals
 * are tested on a turn of their own.
 */
async function create(input: Record<string, unknown>) {
  const turn = harness.turn();
  const result = (await turn.call("create_diagram_block", input)) as Record<string, unknown>;
  expect(turn.context.pendingActions).toHaveLength(1);
  return { result, action: turn.context.pendingActions[0] as DiagramCreate };
}

describe("create_diagram_block", () => {
  // The input leaves gaps on purpose: node "a" has no shape and gets "rect", node "b" has no label
  // and gets an empty one, its colour is lowercased, and the unknown body_text disappears. The
  // first edge has no id, so one must be minted, while "e2" keeps its own.
  it("builds the content field by field, with given node fields only and minted edge ids", async () => {
    const { result, action } = await create({
      nodes: [{ id: "a", label: "Start" }, { id: "b", shape: "diamond", x: 10, w: 90, fill_color: "#FFEEDD", body_text: "dropped" }],
      edges: [{ from: "a", to: "b" }, { id: "e2", from: "b", to: "a", routing: "curved", stroke_weight: 4 }],
    });
    // No x or y is expected because none was given. toEqual treats a key holding undefined like a
    // missing one, so either form passes.
    expect(action).toEqual({
      type: "create_diagram_block",
      block_id: result.block_id,
      content: {
        nodes: [{ id: "a", shape: "rect", label: "Start" }, { id: "b", shape: "diamond", label: "", x: 10, w: 90, fill_color: "#ffeedd" }],
        edges: [
          { id: expect.any(String), from: "a", to: "b", label: "", arrow_head: "end", routing: "orthogonal", waypoints: [] },
          { id: "e2", from: "b", to: "a", label: "", arrow_head: "end", routing: "curved", waypoints: [], stroke_weight: 4 },
        ],
        edge_routing: "curved",
        layout_kind: "dagre-LR",
        node_positions: {},
        viewport: { x: 0, y: 0, zoom: 1 },
        label: "",
        theme: "none",
      },
      w: 800,
      h: 500,
    });
    // The queued action must also satisfy the shared schema for pending actions, which the literal
    // comparison above does not show.
    expect(PendingActionSchema.safeParse(action).success).toBe(true);
    // The comparison above accepts any string as the first edge's id, so its form is checked here,
    // and the answer below must report this same id.
    const minted = action.content.edges[0]!.id;
    expect(isUuid(minted) && isUuid(result.block_id)).toBe(true);
    expect(result).toEqual({
      status: "queued_for_creation",
      block_id: result.block_id,
      node_count: 2,
      edge_count: 2,
      node_ids: ["a", "b"],
      edges: [{ id: minted, from: "a", to: "b" }, { id: "e2", from: "b", to: "a" }],
      layout_kind: "dagre-LR",
      message: "Diagram block queued: 2 nodes, 2 edges, layout: dagre-LR. The block will appear on the page shortly.",
    });
  });

  // A negative x is raised to 0, and a missing y stays missing instead of being filled in. Sizes
  // not given fall back to 800 by 500.
  it.each([
    { case: "x -30 without y", input: { x: -30 }, place: { x: 0 } },
    { case: "a given place and size", input: { x: 50, y: 70, w: 300, h: 200 }, place: { x: 50, y: 70, w: 300, h: 200 } },
  ])("places $case", async ({ input, place }) => {
    const { action } = await create({ nodes: [{ id: "a" }], ...input });
    const { x, y, w, h } = action;
    expect(Object.fromEntries(Object.entries({ x, y, w, h }).filter(([, value]) => value !== undefined))).toEqual({ w: 800, h: 500, ...place });
  });

  it("says 1 node, 0 edges, and takes the layout, label and theme it is given", async () => {
    const { result, action } = await create({ nodes: [{ id: "only" }], layout_kind: "dagre-TB", label: "Flow", theme: "blue" });
    // One node takes the singular, but zero edges take the plural.
    expect(result.message).toBe("Diagram block queued: 1 node, 0 edges, layout: dagre-TB. The block will appear on the page shortly.");
    expect(action.content).toMatchObject({ layout_kind: "dagre-TB", label: "Flow", theme: "blue" });
  });

  // Edge numbers in the messages count from 0. In the third case the second edge breaks two rules,
  // repeating "e1" and pointing at "zz", and the unknown endpoint must be the one reported. For
  // the theme and layout cases the error needs only to contain the field's name, as toThrow with a
  // string looks for a substring.
  it.each([
    { case: "no nodes", input: { nodes: [] }, error: "create_diagram_block requires at least one node" },
    { case: "a repeated node id", input: { nodes: [{ id: "a" }, { id: "a" }] }, error: "Duplicate node id: a" },
    {
      case: "an unknown endpoint before a repeated edge id",
      input: { nodes: [{ id: "a" }, { id: "b" }], edges: [{ id: "e1", from: "a", to: "b" }, { id: "e1", from: "b", to: "zz" }] },
      error: "Edge 1 references unknown node id (to): zz",
    },
    {
      case: "a repeated edge id",
      input: { nodes: [{ id: "a" }, { id: "b" }, { id: "c" }], edges: [{ id: "e1", from: "a", to: "b" }, { id: "e1", from: "b", to: "c" }] },
      error: "Duplicate edge id: e1",
    },
    { case: "an unknown from", input: { nodes: [{ id: "a" }], edges: [{ from: "q", to: "a" }] }, error: "Edge 0 references unknown node id (from): q" },
    { case: "a self-loop", input: { nodes: [{ id: "a" }], edges: [{ from: "a", to: "a" }] }, error: "Edge 0 is a self-loop (from === to: a); self-loops are not supported" },
    { case: "theme purple", input: { nodes: [{ id: "a" }], theme: "purple" }, error: "theme" },
    { case: 'layout "vertical"', input: { nodes: [{ id: "a" }], layout_kind: "vertical" }, error: "layout_kind" },
  ])("refuses $case and queues nothing", async ({ input, error }) => {
    const turn = harness.turn();
    await expect(turn.call("create_diagram_block", input)).rejects.toThrow(error);
    // A refused call must leave the queue empty, so that no half-valid diagram reaches the page.
    expect(turn.context.pendingActions).toEqual([]);
  });

  it("has a Builder's page create the block at once and offers the diagram tools", async () => {
    const turn = harness.turn({ builder: true });
    const result = (await turn.call("create_diagram_block", { nodes: [{ id: "a" }] })) as Record<string, unknown>;
    // The block lands in applied during the call itself, and the answer marks it live.
    // arrayContaining lets further tools be offered without failing the test.
    expect(turn.applied).toHaveLength(1);
    expect(result).toMatchObject({ live: true, now_available_tools: expect.arrayContaining(["get_diagram_block_structure", "add_diagram_node", "update_diagram_layout_kind"]) });
  });
});
