/*
 * Drives create_diagram through the tool harness and checks the creates it hands on, not drawn
 * output. An ordinary turn collects them in pendingActions, where the tests read positions, order
 * and links between blocks; a Builder turn applies them at once and records them in applied. The
 * expected coordinates are worked out from the default node size of 200 by 80, the gap of 60 and
 * the body text offset of 20, so changing one of those constants changes the numbers here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PendingActionSchema, type PendingAction, type PendingActionOf } from "../../../../shared/agent/pendingActions";
import { rowExists } from "../createPath";
import { openToolHarness, type ToolHarness } from "../testing/toolHarness";

let harness: ToolHarness;
// Each test gets its own harness, so a block placed on the page by one test cannot push another's
// diagram aside.
beforeEach(() => (harness = openToolHarness("diagram-writer")));
afterEach(() => harness.close());

type Shape = PendingActionOf<"create_shape_block">;
type Text = PendingActionOf<"create_text_block_from_markdown">;
type Connector = PendingActionOf<"create_connector_block">;

/**
 * Nodes with nothing but an id, so shape, size and colours all come from the tool's defaults.
 */
const ids = (...names: string[]) => names.map((id) => ({ id }));
/**
 * Filtering keeps the queue order, so destructuring the result gives the shapes in the order of
 * the nodes and the connectors in the order of the edges.
 */
const of = <T extends PendingAction["type"]>(actions: PendingAction[], type: T) => actions.filter((action) => action.type === type) as PendingActionOf<T>[];
const corners = (shapes: Shape[]) => shapes.map(({ x, y }) => [x, y]);

/** A diagram at the origin (100, 100) unless the input names one, so the layouts read plainly. */
async function draw(input: Record<string, unknown>, origin: Record<string, unknown> = { origin: { x: 100, y: 100 } }) {
  const turn = harness.turn();
  // The input is spread last, so a case with its own origin replaces the default one. Passing {}
  // as the second argument leaves the origin out and makes the tool find a place itself.
  const result = await turn.call("create_diagram", { ...origin, ...input });
  return { result: result as Record<string, unknown>, actions: turn.context.pendingActions };
}

describe("create_diagram layouts", () => {
  // A default node moves the next one by 80 + 60 = 140 down or 200 + 60 = 260 across. A 300-high
  // node puts its follower at 100 + 300 + 60 = 460. In the grid of 2 the 400-wide node moves the
  // second column to 560 and the 200-high one moves the second row to 360. Manual coordinates and
  // the origin are raised to 0 where negative, and cols has no effect outside the grid.
  it.each([
    { case: "three default nodes, vertical by default", input: { nodes: ids("a", "b", "c") }, at: [[100, 100], [100, 240], [100, 380]] },
    { case: "three default nodes, horizontal", input: { nodes: ids("a", "b", "c"), layout: "horizontal" }, at: [[100, 100], [360, 100], [620, 100]] },
    {
      case: "six default nodes in a grid of 4",
      input: { nodes: ids("a", "b", "c", "d", "e", "f"), layout: "grid", cols: 4 },
      at: [[100, 100], [360, 100], [620, 100], [880, 100], [100, 240], [360, 240]],
    },
    { case: "a 300-high node then an 80-high one", input: { nodes: [{ id: "tall", h: 300 }, { id: "short" }] }, at: [[100, 100], [100, 460]] },
    {
      case: "a grid row below its tallest node, a column right of its widest",
      input: { nodes: [{ id: "a", w: 400 }, { id: "b", h: 200 }, { id: "c" }], layout: "grid", cols: 2 },
      at: [[100, 100], [560, 100], [100, 360]],
    },
    { case: "manual without coordinates, and x -40", input: { nodes: [{ id: "a" }, { id: "b", x: -40, y: 30 }], layout: "manual" }, at: [[0, 0], [0, 30]] },
    { case: "a negative origin", input: { nodes: ids("a", "b"), origin: { x: -500, y: -20 } }, at: [[0, 0], [0, 140]] },
    { case: "cols given to a vertical layout", input: { nodes: ids("a", "b"), cols: 3 }, at: [[100, 100], [100, 240]] },
  ])("$case", async ({ input, at }) => {
    const { actions } = await draw(input);
    expect(corners(of(actions, "create_shape_block"))).toEqual(at);
  });

  it("without an origin starts under the agent block, clear of it and of a block standing there", async () => {
    // Stands 20 below the agent's lower edge at 360, so a diagram started right under the agent
    // would run into it.
    harness.notebook.block(harness.pageId, { type: "shape", x: 40, y: 380, w: 300, h: 100, content: {} });
    const { actions } = await draw({ nodes: ids("a", "b") }, {});
    const shapes = of(actions, "create_shape_block");
    const agent = { x: 40, y: 60, w: 400, h: 300 };
    const blocker = { x: 40, y: 380, w: 300, h: 100 };
    // Strict comparisons: two boxes that only share an edge do not count as overlapping.
    const overlaps = (a: { x: number; y: number; w: number; h: number }, b: typeof a) => a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;
    for (const shape of shapes) for (const block of [agent, blocker]) expect(overlaps(shape, block)).toBe(false);
    // Being clear of both blocks would also hold above or beside the agent, so the start below it
    // is checked separately.
    expect(shapes[0]!.y).toBeGreaterThanOrEqual(agent.y + agent.h);
  });

  it("warns once per node whose coordinates a computed layout ignores", async () => {
    // Replaces the console's method, which keeps the expected warning out of the test output and
    // records its arguments.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    await draw({ nodes: [{ id: "a", x: 5 }, { id: "b" }], layout: "grid" });
    // Compares the whole list of calls, so a second warning would fail too. Node a gives x alone,
    // which is enough to be warned about; node b gives neither coordinate and stays silent.
    expect(warn.mock.calls).toEqual([["[create_diagram] node a: x/y are ignored under layout='grid'. Use layout='manual' to honor explicit coordinates."]]);
    warn.mockRestore();
  });
});

describe("create_diagram creates", () => {
  it("queues shapes, then body texts, then connectors, with defaults the page's records accept", async () => {
    // Node b has an empty body text, which must make no text block. Node c is an arrow with
    // upper-case hex, and the second edge carries a stroke colour that the edge schema does not
    // know.
    const { result, actions } = await draw({
      nodes: [{ id: "a", label: "Start", body_text: "Where it **begins**." }, { id: "b", body_text: "" }, { id: "c", shape: "arrow", w: 120, h: 40, stroke_color: "#AABBCC" }],
      edges: [{ from: "a", to: "b" }, { from: "b", to: "c", label: "then", arrow_head: "both", stroke_color: "#ff0000" }],
    });
    expect(actions.map((action) => action.type)).toEqual([
      "create_shape_block", "create_shape_block", "create_shape_block", "create_text_block_from_markdown", "create_connector_block", "create_connector_block",
    ]);
    // Parses every queued action with the shared schema, so an action of the right type but with a
    // malformed field fails here.
    for (const action of actions) expect(PendingActionSchema.safeParse(action).success).toBe(true);
    const [a, b, c] = of(actions, "create_shape_block");
    // An exact match, so an extra or missing field is noticed; only the id is left open, as it is
    // random.
    expect(a).toEqual({
      type: "create_shape_block", block_id: expect.any(String), shape_type: "rect", x: 100, y: 100, w: 200, h: 80, label: "Start",
      stroke_color: "#2563eb", fill_color: "transparent", stroke_weight: 2, endpoint_offset: null,
    });
    // The colour comes out in lower case, and the arrow's line runs from one corner of its box to
    // the opposite one, 120 across and 40 down.
    expect(c).toMatchObject({ stroke_color: "#aabbcc", endpoint_offset: { x1: 0, y1: 0, x2: 120, y2: 40, anchor1: null, anchor2: null, routing: "straight" } });
    // The text sits right of its shape: 100 + 200 + 20 = 320, with the same top. The single entry
    // also shows that b's empty text was skipped.
    expect(of(actions, "create_text_block_from_markdown")).toEqual([
      { type: "create_text_block_from_markdown", markdown: "Where it **begins**.", default_width: 280, default_height: 120, x: 320, y: 100, block_id: expect.any(String) },
    ]);
    const [ab, bc] = of(actions, "create_connector_block");
    // b stands at y 240, under a, so the connector leaves a at the bottom and enters b at the top.
    // The ids must be those of the queued shapes, not the symbolic names.
    expect(ab).toMatchObject({ endpoint1: { kind: "anchor", block_id: a!.block_id, side: "bottom" }, endpoint2: { block_id: b!.block_id, side: "top" }, arrow_head: "end", label: "" });
    // The edge's red was dropped during parsing, so the default blue remains.
    expect(bc).toMatchObject({ endpoint1: { block_id: b!.block_id }, endpoint2: { block_id: c!.block_id }, stroke_color: "#2563eb", stroke_weight: 2, arrow_head: "both", label: "then" });
    expect(result).toEqual({
      status: "queued_for_creation",
      node_count: 3,
      edge_count: 2,
      body_text_count: 1,
      message:
        "Diagram queued: 3 nodes, 1 paired text container, 2 connectors (layout: vertical). The shapes and connectors will appear in the same turn — connectors are anchored to shapes by their internal IDs.",
    });
  });

  // Node b lands at (360, 100) in the row-like layouts, so its text goes below at 100 + 80 + 20 =
  // 200. In the vertical one it lands at (100, 240) and its text goes right, at 100 + 200 + 20 =
  // 320.
  it.each([
    { layout: "grid", text: [360, 200], sides: ["right", "left"] },
    { layout: "horizontal", text: [360, 200], sides: ["right", "left"] },
    { layout: "vertical", text: [320, 240], sides: ["bottom", "top"] },
  ])("puts a body text and picks sides under $layout", async ({ layout, text, sides }) => {
    const { actions } = await draw({ nodes: [{ id: "a" }, { id: "b", body_text: "More." }], edges: [{ from: "a", to: "b" }], layout });
    const [body] = of(actions, "create_text_block_from_markdown");
    expect([body!.x, body!.y]).toEqual(text);
    const [edge] = of(actions, "create_connector_block");
    expect([edge!.endpoint1.side, edge!.endpoint2.side]).toEqual(sides);
  });

  it("counts one of each in the singular", async () => {
    // Without coordinates both manual nodes land at (0, 0), which does not matter here: only the
    // wording of the counts is matched.
    const { result } = await draw({ nodes: [{ id: "a", body_text: "x" }, { id: "b" }], edges: [{ from: "b", to: "a" }], layout: "manual" });
    expect(result.message).toMatch(/^Diagram queued: 2 nodes, 1 paired text container, 1 connector \(layout: manual\)\./);
  });
});

describe("create_diagram refusals", () => {
  // Each error is matched as a part of the message, so "cols" or "origin" only has to appear in
  // it. Edges are counted from 0: "Edge 1" is the second one. The backslashes around "transparent"
  // are there because zod's message is its issues written as JSON.
  it.each([
    { case: "no nodes", input: { nodes: [] }, error: "create_diagram requires at least one node" },
    { case: "an empty node id", input: { nodes: [{ id: "" }] }, error: "node.id (symbolic) cannot be empty" },
    { case: "a repeated node id", input: { nodes: ids("a", "b", "a") }, error: "Duplicate node id: a" },
    { case: "an unknown from", input: { nodes: ids("a", "b"), edges: [{ from: "a", to: "b" }, { from: "x", to: "b" }] }, error: "Edge 1 references unknown node id: x" },
    { case: "an unknown to", input: { nodes: ids("a"), edges: [{ from: "a", to: "y" }] }, error: "Edge 0 references unknown node id: y" },
    { case: "a self-loop", input: { nodes: ids("a", "b"), edges: [{ from: "b", to: "b" }] }, error: "Edge 0 is a self-loop (from === to: b); self-loops are not supported" },
    { case: "cols 0", input: { nodes: ids("a"), layout: "grid", cols: 0 }, error: "cols" },
    { case: "cols 2.5", input: { nodes: ids("a"), layout: "grid", cols: 2.5 }, error: "cols" },
    { case: "an origin with only x", input: { nodes: ids("a"), origin: { x: 10 } }, error: "origin" },
    { case: "a three-digit colour", input: { nodes: [{ id: "a", stroke_color: "#abc" }] }, error: "stroke_color must be #rrggbb (hex)" },
    { case: "a fill of none", input: { nodes: [{ id: "a", fill_color: "none" }] }, error: 'fill_color must be #rrggbb (hex) or \\"transparent\\"' },
    { case: "stroke weight 3", input: { nodes: [{ id: "a", stroke_weight: 3 }] }, error: "stroke_weight" },
    { case: "a picture from the web", input: { nodes: [{ id: "a", body_text: "![x](https://example.com/x.png)" }] }, error: "Only pictures already stored" },
  ])("refuses $case and queues nothing", async ({ input, error }) => {
    const turn = harness.turn();
    await expect(turn.call("create_diagram", input)).rejects.toThrow(error);
    // The rejection alone would not show this: a check made after queueing had begun would leave
    // creates behind.
    expect(turn.context.pendingActions).toEqual([]);
  });
});

describe("create_diagram for a Builder", () => {
  it("applies every create in order and reports the blocks live", async () => {
    const turn = harness.turn({ builder: true });
    const result = (await turn.call("create_diagram", { nodes: ids("a", "b"), edges: [{ from: "a", to: "b" }] })) as Record<string, unknown>;
    // The two shapes come before the connector, because each create is applied as it is reached
    // and the connector refers to both.
    expect(turn.applied.map((action) => action.type)).toEqual(["create_shape_block", "create_shape_block", "create_connector_block"]);
    expect(turn.context.pendingActions).toEqual([]);
    expect(result).toMatchObject({ live: true, now_available_tools: expect.arrayContaining(["get_shape_blocks_on_page", "create_diagram"]) });
  });

  it("names the two blocks made when the third create fails, and those blocks stay", async () => {
    // One answer per create, in order: two shapes are written and the third fails.
    const turn = harness.turn({ builder: true, answers: [{ kind: "write" }, { kind: "write" }, { kind: "fail" }] });
    // Turns the rejection into its message. Had the call succeeded, failure would hold the result
    // object and the comparison below would fail.
    const failure = await turn.call("create_diagram", { nodes: ids("a", "b", "c") }).catch((error: Error) => error.message);
    // Takes only the first two, the ones answered with a write, so a record of the failed third
    // cannot slip into the expected ids.
    const made = turn.applied.slice(0, 2).map((action) => (action as Shape).block_id);
    expect(failure).toBe(
      `The shape block was not created: Velko could not add it to the page. Already created by this call (use these ids; do not create them again): ${made.join(", ")}.`,
    );
    // Nothing is rolled back, which is why the error has to name the ids already in use.
    expect(made.every((id) => rowExists(turn.context, id))).toBe(true);
  });
});
