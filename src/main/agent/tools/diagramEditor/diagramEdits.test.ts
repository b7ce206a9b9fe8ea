/*
 * Exercises the diagram tools by name through a tool harness, against stored blocks and a block
 * created in the same turn. Each test stores its fixtures, opens a turn, makes calls and then
 * checks three things: the returned message and counts, the actions left in pendingActions, and
 * the structure read back. The structure tool shows the stored content with the turn's queued
 * actions replayed on top, which is why an edit is visible to the next call although the stored
 * block itself is not rewritten. Refusal tests mostly also check that nothing was queued.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PendingActionSchema } from "../../../../shared/agent/pendingActions";
import { openToolHarness, type ToolHarness } from "../testing/toolHarness";

/**
 * Replaced before each test, so helpers must read it when they are called and not capture it while
 * the file loads.
 */
let harness: ToolHarness;
beforeEach(() => (harness = openToolHarness("diagram-edits")));
// Closed after each test, passed or failed, so that one test's notebook does not carry over into
// the next.
afterEach(() => harness.close());

/**
 * These ids have the form of UUIDs because block_id is validated: the refusal table shows
 * "not-a-uuid" being turned down.
 */
const STORED = "00000000-0000-4000-8000-00000000d001";
/**
 * Exists on the page but is hidden, and the tools are expected to report it as not found.
 */
const HIDDEN = "00000000-0000-4000-8000-00000000d002";
/**
 * A block of the wrong type, used to reach the "only works on diagram blocks" error.
 */
const TEXT = "00000000-0000-4000-8000-00000000d003";
/**
 * A diagram whose content has neither a nodes nor an edges list.
 */
const BARE = "00000000-0000-4000-8000-00000000d004";

/** A stored diagram of a → b twice and b → a, with a damaged node entry the replay passes over. */
function storeDiagrams(layout_kind: string) {
  // The details matter to the tests below. Node a has a fill but no coordinates, node b has an x
  // but no y, and ab1 and ab2 share both ends, so a pair lookup from a to b is ambiguous while b
  // to a is not.
  harness.notebook.block(harness.pageId, {
    id: STORED,
    type: "diagram",
    content: {
      nodes: [{ id: "a", shape: "rect", label: "A", fill_color: "#ffeedd" }, { id: "b", shape: "rect", label: "B", x: 5 }, "damaged"],
      edges: [
        { id: "ab1", from: "a", to: "b", label: "" },
        { id: "ab2", from: "a", to: "b", label: "" },
        { id: "ba", from: "b", to: "a", label: "" },
      ],
      layout_kind,
      node_positions: {},
      label: "Stored",
      theme: "green",
    },
  });
  harness.notebook.block(harness.pageId, { id: HIDDEN, type: "diagram", hidden: true, content: { nodes: [{ id: "a" }] } });
  harness.notebook.block(harness.pageId, { id: TEXT, type: "text" });
  // It has no layout_kind either, and reading it back is expected to give "manual".
  harness.notebook.block(harness.pageId, { id: BARE, type: "diagram", content: { label: "No lists" } });
}

/**
 * Stores the fixtures before opening the turn, and returns the turn with a call that fills in
 * block_id. The default is spread first, so an input with its own block_id wins; the refusal cases
 * for HIDDEN and TEXT depend on that order.
 */
function turnOn(layout = "dagre-LR") {
  storeDiagrams(layout);
  const turn = harness.turn();
  return { ...turn, call: (name: string, input: Record<string, unknown>) => turn.call(name, { block_id: STORED, ...input }) as Promise<Record<string, unknown>> };
}

/**
 * Passes block_id explicitly, so it works both with a plain harness turn and with the turn from
 * turnOn, whose default it overrides.
 */
const structure = (turn: { call: (name: string, input: Record<string, unknown>) => Promise<unknown> }, blockId: string) =>
  turn.call("get_diagram_block_structure", { block_id: blockId }) as Promise<Record<string, unknown>>;

describe("a diagram built and edited in one turn", () => {
  it("edits a diagram block queued earlier, with counts, pruning and structure after each step", async () => {
    storeDiagrams("dagre-LR");
    const turn = harness.turn();
    const created = (await turn.call("create_diagram_block", { nodes: [{ id: "a" }, { id: "b" }], edges: [{ from: "a", to: "b" }] })) as { block_id: string };
    // Binds the id returned by the create call. That block exists only as a queued action in this
    // turn, so each call through here has to resolve it from there.
    const on = (name: string, input: Record<string, unknown>) => turn.call(name, { block_id: created.block_id, ...input }) as Promise<Record<string, unknown>>;

    // The create call named no layout and so got "dagre-LR". A node given both x and y under an
    // automatic layout also gets a position override, read back below.
    expect(await on("add_diagram_node", { id: "c", label: "C", x: 40, y: 50 })).toEqual({
      status: "queued_for_update", block_id: created.block_id, node_count: 3, edge_count: 1, message: 'Node "c" will be added to the diagram shortly.',
    });
    // Two edges now: the original a → b and the new a → c.
    expect(await on("add_diagram_edge", { from: "a", to: "c", id: "ac" })).toMatchObject({ node_count: 3, edge_count: 2, message: "Edge a → c added." });
    expect(await on("update_diagram_node_label", { node_id: "c", label: "" })).toMatchObject({ message: 'Node "c" renamed.' });
    expect((await structure(turn, created.block_id)).node_positions).toEqual({ c: { x: 40, y: 50 } });
    // Removing c takes its edge ac along: nodes go from 3 to 2, edges from 2 to 1, and the pruned
    // count is 1.
    expect(await on("remove_diagram_node", { id: "c" })).toEqual({
      status: "queued_for_update", block_id: created.block_id, node_count: 2, edge_count: 1, pruned_edge_count: 1,
      message: 'Node "c" removed; 1 incident edge(s) also removed.',
    });
    // The remaining edge a → b ends at b, so it goes too and the edge count drops to 0.
    expect(await on("remove_diagram_node", { id: "b" })).toMatchObject({ pruned_edge_count: 1, edge_count: 0 });
    // With nothing pruned the message leaves out the part about edges. Removing the last node is
    // allowed, although creating a diagram requires at least one.
    expect(await on("remove_diagram_node", { id: "a" })).toMatchObject({ pruned_edge_count: 0, node_count: 0, message: 'Node "a" removed.' });

    // The empty node_positions shows that removing c dropped its override as well as the node.
    const read = await structure(turn, created.block_id);
    expect(read).toMatchObject({ node_count: 0, edge_count: 0, nodes: [], edges: [], node_positions: {}, layout_kind: "dagre-LR" });
    // Seven actions for seven changing calls, in call order. The two structure reads add nothing
    // to the queue.
    expect(turn.context.pendingActions.map((action) => action.type)).toEqual([
      "create_diagram_block", "add_diagram_node", "add_diagram_edge", "update_diagram_node_label", "remove_diagram_node", "remove_diagram_node", "remove_diagram_node",
    ]);
    // Each queued action must also satisfy the shared schema.
    for (const action of turn.context.pendingActions) expect(PendingActionSchema.safeParse(action).success).toBe(true);
    // The queued create is still what the page will carry out.
    expect(turn.context.pendingActions[0]).toMatchObject({ content: { nodes: [{ id: "a" }, { id: "b" }] } });
  });

  it("reads a stored diagram as stored, passing over damaged entries, and missing lists as empty", async () => {
    storeDiagrams("manual");
    const turn = harness.turn();
    // The "damaged" string is skipped and not counted, so three stored entries give a node_count
    // of 2. An exact match also shows that b's lone x comes back without an invented y.
    expect(await structure(turn, STORED)).toEqual({
      block_id: STORED,
      layout_kind: "manual",
      label: "Stored",
      theme: "green",
      node_count: 2,
      edge_count: 3,
      nodes: [{ id: "a", shape: "rect", label: "A", fill_color: "#ffeedd" }, { id: "b", shape: "rect", label: "B", x: 5 }],
      edges: expect.any(Array),
      node_positions: {},
    });
    expect(await structure(turn, BARE)).toMatchObject({ node_count: 0, edge_count: 0, nodes: [], edges: [], node_positions: {}, layout_kind: "manual", label: "No lists" });
    // Adding to a diagram without a nodes list starts from an empty one, giving a count of 1.
    expect(await turn.call("add_diagram_node", { block_id: BARE, id: "first" })).toMatchObject({ node_count: 1 });
  });

  it("ignores the block's own label change queued by another tool", async () => {
    const turn = turnOn();
    // Pushed directly onto the queue to stand for a different tool, and parsed first so that the
    // action is a valid one.
    turn.context.pendingActions.push(PendingActionSchema.parse({ type: "update_block_label", block_id: STORED, block_type: "diagram", label: "Renamed" }));
    // The block's label and the label inside the diagram content are separate, so the replay must
    // leave the content's "Stored" in place.
    expect((await structure(turn, STORED)).label).toBe("Stored");
  });
});

describe("edges", () => {
  // In the last case b → a would match the edge ba, so the error proves that an unknown edge_id
  // does not fall back to the pair.
  it.each([
    { case: "a pair matching two edges", input: { from: "a", to: "b" }, error: 'Multiple edges (2) from "a" to "b" in this diagram. Specify edge_id to disambiguate.' },
    { case: "a pair in the other direction only", input: { from: "b", to: "c" }, error: 'No edge from "b" to "c" in this diagram.' },
    {
      case: "an unknown edge id",
      input: { edge_id: "zz", from: "b", to: "a" },
      error: 'Edge id "zz" not found in diagram. Use get_diagram_block_structure to inspect current edges (and their ids), or look up by from+to instead.',
    },
  ])("refuses $case", async ({ input, error }) => {
    const turn = turnOn();
    await expect(turn.call("remove_diagram_edge", input)).rejects.toThrow(error);
    // A failed lookup must not leave an action behind, since the queue is what gets carried out.
    expect(turn.context.pendingActions).toEqual([]);
  });

  it("takes the edge id over a pair, and names the edge's own ends", async () => {
    const turn = turnOn();
    // The pair given here would select ba, but edge_id wins. The message names a → b, the ends of
    // the edge found, not the ends in the input. Edges drop from 3 to 2.
    expect(await turn.call("remove_diagram_edge", { edge_id: "ab2", from: "b", to: "a" })).toMatchObject({ edge_count: 2, message: "Edge a → b removed." });
    // The same pair was ambiguous at the start. It resolves to ab1 now because the queued removal
    // of ab2 is taken into account.
    expect(await turn.call("update_diagram_edge_label", { from: "a", to: "b", label: "only one left" })).toMatchObject({ message: "Edge a → b renamed." });
    // The routing value does not cause an error but appears in neither the message nor the queued
    // action. The colour is stored in lower case.
    expect(await turn.call("update_diagram_edge_style", { from: "b", to: "a", routing: "straight", arrow_head: "both", stroke_color: "#ABCDEF" })).toMatchObject({
      message: "Edge b → a restyled (stroke color, arrow_head).",
    });
    // Actions carry the resolved edge id and not the pair, so a later change that makes the pair
    // ambiguous cannot redirect them.
    expect(turn.context.pendingActions).toEqual([
      { type: "remove_diagram_edge", block_id: STORED, resolved_edge_id: "ab2" },
      { type: "update_diagram_edge_label", block_id: STORED, resolved_edge_id: "ab1", label: "only one left" },
      { type: "update_diagram_edge_style", block_id: STORED, resolved_edge_id: "ba", stroke_color: "#abcdef", arrow_head: "both" },
    ]);
  });

  // The taken-id case uses valid ends, a and b, so that the id check is what fails. A new edge may
  // join an already connected pair but may not reuse the id of another edge.
  it.each([
    { case: "an unknown from", input: { from: "x", to: "a" }, error: 'Edge "from" references unknown node id: x' },
    { case: "an unknown to", input: { from: "a", to: "y" }, error: 'Edge "to" references unknown node id: y' },
    { case: "a self-loop", input: { from: "a", to: "a" }, error: "Self-loops are not supported (from === to: a)." },
    { case: "a taken id", input: { from: "a", to: "b", id: "ba" }, error: 'Edge id "ba" already exists in this diagram. Omit id to auto-mint a unique one.' },
  ])("add_diagram_edge refuses $case", async ({ input, error }) => {
    const turn = turnOn();
    await expect(turn.call("add_diagram_edge", input)).rejects.toThrow(error);
  });

  it("adds an edge without routing or waypoints, with a minted id", async () => {
    const turn = turnOn();
    await turn.call("add_diagram_edge", { from: "b", to: "a", stroke_weight: 4 });
    // The exact match shows that an added edge has no routing or waypoints, unlike one made by
    // create_diagram_block. Its missing label and arrow_head are filled with defaults, and the id
    // pattern accepts 36 hex digits and hyphens, the length of a UUID.
    expect(turn.context.pendingActions[0]).toEqual({
      type: "add_diagram_edge", block_id: STORED, edge: { id: expect.stringMatching(/^[0-9a-f-]{36}$/), from: "b", to: "a", label: "", arrow_head: "end", stroke_weight: 4 },
    });
  });
});

describe("nodes and layout", () => {
  // How an omitted axis is filled depends on what is stored. Node a has no coordinates, so x 30
  // gives an override of (30, 0). Node b has x 5, so y 9 gives (5, 9). Under "manual" the values
  // go onto the node and node_positions stays empty.
  it.each([
    { layout: "dagre-TB", input: { node_id: "a", x: 30 }, node: { id: "a" }, positions: { a: { x: 30, y: 0 } } },
    { layout: "dagre-LR", input: { node_id: "b", y: 9 }, node: { id: "b", x: 5 }, positions: { b: { x: 5, y: 9 } } },
    { layout: "manual", input: { node_id: "b", y: 9 }, node: { id: "b", x: 5, y: 9 }, positions: {} },
    { layout: "manual", input: { node_id: "a", x: 1, y: 2 }, node: { id: "a", x: 1, y: 2 }, positions: {} },
  ])("moves a node under $layout by $input", async ({ layout, input, node, positions }) => {
    const turn = turnOn(layout);
    expect(await turn.call("update_diagram_node_position", input)).toMatchObject({ message: `Node "${input.node_id}" moved.` });
    const read = await structure(turn, STORED);
    // A partial match, so the fields not listed in the table, such as shape and label, are not
    // compared.
    expect((read.nodes as Array<{ id: string }>).find((entry) => entry.id === node.id)).toMatchObject(node);
    expect(read.node_positions).toEqual(positions);
  });

  // An override needs both coordinates when a node is added: x 10 alone under "dagre-LR" creates
  // none. This differs from moving an existing node, where the missing axis is filled in.
  it.each([
    { layout: "manual", input: { x: 10, y: 20 }, positions: {} },
    { layout: "dagre-LR", input: { x: 10, y: 20 }, positions: { n: { x: 10, y: 20 } } },
    { layout: "dagre-LR", input: { x: 10 }, positions: {} },
  ])("adds a node under $layout at $input", async ({ layout, input, positions }) => {
    const turn = turnOn(layout);
    await turn.call("add_diagram_node", { id: "n", ...input });
    const read = await structure(turn, STORED);
    // The new node comes last in the list and keeps the given x and y itself, even where an
    // override holds them too.
    expect((read.nodes as unknown[]).at(-1)).toEqual({ id: "n", shape: "rect", label: "", ...input });
    expect(read.node_positions).toEqual(positions);
  });

  // Switching to the same kind is accepted and still queues an action. Only the step from an
  // automatic kind to "manual" adds the sentence about frozen positions.
  it.each([
    { from: "dagre-LR", to: "dagre-LR", message: "Layout will change from dagre-LR to dagre-LR." },
    { from: "dagre-LR", to: "manual", message: "Layout will change from dagre-LR to manual. Node positions will be frozen from the previous dagre layout." },
    { from: "manual", to: "dagre-BT", message: "Layout will change from manual to dagre-BT." },
  ])("switches $from to $to", async ({ from, to, message }) => {
    const turn = turnOn(from);
    expect(await turn.call("update_diagram_layout_kind", { new_layout_kind: to })).toMatchObject({ message });
    // The action holds only the new kind. Positions to be frozen are not part of it.
    expect(turn.context.pendingActions).toEqual([{ type: "update_diagram_layout_kind", block_id: STORED, new_layout_kind: to }]);
  });

  it("clears style fields once each and says which were already defaults", async () => {
    const turn = turnOn();
    // Node a has a fill but no stroke weight, so one field is reported as cleared and the other as
    // already default. The repeated fill_color is mentioned once.
    expect(await turn.call("clear_diagram_node_style", { node_id: "a", fields: ["fill_color", "fill_color", "stroke_weight"] })).toMatchObject({
      message: 'Node "a": cleared fill color; stroke weight was already using the diagram default.',
    });
    // The list is deduplicated in the order given, and a field that was already at its default
    // still goes into the action.
    expect(turn.context.pendingActions).toEqual([{ type: "clear_diagram_node_style", block_id: STORED, node_id: "a", fields: ["fill_color", "stroke_weight"] }]);
    // The fill was cleared by the call before, so it now counts as default: the check looks at the
    // replayed state and not at the stored block.
    expect(await turn.call("clear_diagram_node_style", { node_id: "a", fields: ["stroke_color", "fill_color"] })).toMatchObject({
      message: 'Node "a": stroke color, fill color were already using the diagram default.',
    });
  });

  it("restyles, reshapes and resizes a node, naming the given style fields in order", async () => {
    const turn = turnOn();
    // The input gives the weight first, yet the message names the colour first, so the order is
    // fixed by the tool and not by the caller.
    expect(await turn.call("update_diagram_node_style", { node_id: "b", stroke_weight: 1, stroke_color: "#00FF00" })).toMatchObject({
      message: 'Node "b" restyled (stroke color, stroke weight).',
    });
    expect(await turn.call("update_diagram_node_shape", { node_id: "b", shape: "ellipse" })).toMatchObject({ message: 'Node "b" shape changed to ellipse.' });
    expect(await turn.call("update_diagram_node_dimensions", { node_id: "b", h: 44 })).toMatchObject({ message: 'Node "b" resized.' });
    const read = await structure(turn, STORED);
    // The three edits add up on one node. The stored x 5 and label survive, the colour is in lower
    // case, and setting h alone adds no w.
    expect((read.nodes as unknown[])[1]).toEqual({ id: "b", shape: "ellipse", label: "B", x: 5, stroke_weight: 1, stroke_color: "#00ff00", h: 44 });
  });
});

describe("refusals", () => {
  // A string passed to toThrow matches any message that contains it. Entries can therefore give
  // just a field name for schema errors, or the start of a longer message, as with the unknown
  // node in update_diagram_node_label.
  it.each([
    { name: "get_diagram_block_structure", input: { block_id: HIDDEN }, error: `block_id not found on current page or in pending actions: ${HIDDEN}` },
    { name: "add_diagram_node", input: { block_id: TEXT, id: "x" }, error: `block_id ${TEXT} is a text block; this tool only works on diagram blocks.` },
    { name: "add_diagram_node", input: { block_id: "not-a-uuid", id: "x" }, error: "block_id" },
    { name: "add_diagram_node", input: { id: "" }, error: "node id (symbolic) cannot be empty" },
    {
      name: "add_diagram_node",
      input: { id: "a" },
      error: `Node id "a" already exists in diagram block ${STORED}. Use a different id, or use one of the update_diagram_node_* tools to modify the existing node.`,
    },
    { name: "remove_diagram_node", input: { id: "zz" }, error: `Node id "zz" not found in diagram block ${STORED}. Use get_diagram_block_structure to inspect the diagram's current nodes first.` },
    { name: "update_diagram_node_label", input: { node_id: "zz", label: "x" }, error: `Node id "zz" not found in diagram block ${STORED}.` },
    { name: "update_diagram_node_style", input: { node_id: "a" }, error: "At least one of stroke_color, fill_color, or stroke_weight must be specified" },
    { name: "update_diagram_node_position", input: { node_id: "a" }, error: "At least one of x or y must be specified" },
    { name: "update_diagram_node_dimensions", input: { node_id: "a" }, error: "At least one of w or h must be specified" },
    { name: "update_diagram_node_dimensions", input: { node_id: "a", w: 0 }, error: "w" },
    { name: "clear_diagram_node_style", input: { node_id: "a", fields: [] }, error: "fields" },
    { name: "clear_diagram_node_style", input: { node_id: "a", fields: ["shape"] }, error: "fields" },
    { name: "remove_diagram_edge", input: { from: "a" }, error: "Specify either edge_id, or both from and to." },
    { name: "update_diagram_edge_style", input: { edge_id: "ab1", routing: "straight" }, error: "At least one of stroke_color, stroke_weight, or arrow_head must be specified" },
    { name: "update_diagram_layout_kind", input: { new_layout_kind: "vertical" }, error: "new_layout_kind" },
  ])("$name refuses $input", async ({ name, input, error }) => {
    const turn = turnOn();
    await expect(turn.call(name, input)).rejects.toThrow(error);
    // Holds for both kinds of refusal in the table, input that fails validation and ids that do
    // not resolve: neither queues anything.
    expect(turn.context.pendingActions).toEqual([]);
  });

  it("tells an edge-style call with nothing both of its rules", async () => {
    const turn = turnOn();
    // The catch turns the rejection into its message, so that two separate parts of one error can
    // be checked. Both rules have to be reported together and not one per attempt, which lets the
    // model correct the call in a single retry.
    const failure = (await turn.call("update_diagram_edge_style", {}).catch((error: Error) => error.message)) as string;
    expect(failure).toContain("Specify either edge_id, or both from and to.");
    expect(failure).toContain("At least one of stroke_color, stroke_weight, or arrow_head must be specified");
  });
});
