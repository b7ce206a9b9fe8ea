/*
 * Pins down how page blocks become graph nodes and edges, when the structural signature must and
 * must not change, and how a stored label is read. Blocks come from the shared test helpers, and
 * most cases vary one field so that a failure points to one rule.
 */
import { describe, expect, it, vi } from "vitest";
import { filterAgentVisibleBlocks } from "../../../../shared/agent/visibility";
import { buildCanvasKgGraph, canvasKgStructuralSignature, readBlockLabel } from "./pageGraph";
import { block, connector } from "./testBlocks";

/**
 * Containment is off by default, so the connector cases see connector edges alone.
 */
const edgesOf = (blocks: Parameters<typeof buildCanvasKgGraph>[0], showContainment = false) => buildCanvasKgGraph(blocks, { showContainment }).edges;

describe("buildCanvasKgGraph", () => {
  it("makes no nodes of connectors and knowledge-graph blocks", () => {
    expect(buildCanvasKgGraph([block("kg", "canvas_kg"), connector("c", null, null)], { showContainment: true })).toEqual({ nodes: [], edges: [] });
  });

  it("labels nodes by the collapsed-bar title, markup kept as text", () => {
    // The first block shows that outer spaces are trimmed while the tags stay as literal text; the
    // second has no label and falls back to a name for its type.
    const graph = buildCanvasKgGraph([block("a", "shape", { content: { label: "  <b>Pump</b> " } }), block("b", "timer", { content: {} })], { showContainment: false });
    expect(graph.nodes).toEqual([
      { id: "a", kind: "block", label: "<b>Pump</b>", block_type: "shape" },
      { id: "b", kind: "block", label: "Timer", block_type: "timer" },
    ]);
  });

  // Each row adds one connector to blocks a and b. An edge needs both ends anchored to drawn
  // blocks, and only arrow_head none makes it undirected; null content counts as having no ends.
  it.each([
    ["a free end", connector("c", "a", null), []],
    ["an end on a block not on the page", connector("c", "a", "gone"), []],
    ["arrow_head none", connector("c", "a", "b", { arrow_head: "none" }), [{ id: "c", kind: "connector", from: "a", to: "b", directed: false }]],
    ["no arrow_head", connector("c", "a", "b"), [{ id: "c", kind: "connector", from: "a", to: "b", directed: true }]],
    ["arrow_head start", connector("c", "a", "b", { arrow_head: "start" }), [{ id: "c", kind: "connector", from: "a", to: "b", directed: true }]],
    ["an empty label", connector("c", "a", "b", { label: "" }), [{ id: "c", kind: "connector", from: "a", to: "b", directed: true }]],
    ["a label", connector("c", "a", "b", { label: "feeds" }), [{ id: "c", kind: "connector", from: "a", to: "b", directed: true, label: "feeds" }]],
    ["no content at all", { ...connector("c", "a", "b"), content: null }, []],
  ])("a connector with %s", (_name, line, expected) => {
    expect(edgesOf([block("a", "shape"), block("b", "shape"), line])).toEqual(expected);
  });

  it("adds containment edges after the connector edges, only when shown", () => {
    // Here t has a parent on the page and orphan does not, so with containment shown exactly one
    // extra edge appears.
    const blocks = [block("box", "container"), block("t", "text", { parent_id: "box" }), block("orphan", "text", { parent_id: "missing" }), connector("c", "box", "t")];
    expect(edgesOf(blocks, true).map((edge) => edge.id)).toEqual(["c", "containment:t"]);
    expect(edgesOf(blocks, true)[1]).toEqual({ id: "containment:t", kind: "containment", from: "box", to: "t", directed: true });
    expect(edgesOf(blocks, false).map((edge) => edge.id)).toEqual(["c"]);
  });

  it("gives the scope container's children no containment edge in the agent view", () => {
    const blocks = [block("scope", "container"), block("t", "text", { parent_id: "scope" })];
    // The filter leaves out the scope container itself, so the parent of t is not among the nodes
    // and no edge can be drawn to it.
    const graph = buildCanvasKgGraph(filterAgentVisibleBlocks(blocks, "scope"), { showContainment: true });
    expect(graph).toEqual({ nodes: [expect.objectContaining({ id: "t" })], edges: [] });
  });

  it("keeps the first node of a repeated id and logs once", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // Two of the three records are dropped, yet a single warning is expected because the log line
    // carries the count.
    const graph = buildCanvasKgGraph([block("a", "shape"), block("a", "timer"), block("a", "system_clock")], { showContainment: false });
    expect(graph.nodes).toEqual([expect.objectContaining({ id: "a", block_type: "shape" })]);
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });
});

describe("canvasKgStructuralSignature", () => {
  // The rows below address these by index: 0 is the container, 1 the shape inside it, 2 the free
  // shape and 3 the connector.
  const base = [block("box", "container"), block("a", "shape", { parent_id: "box" }), block("b", "shape"), connector("c", "a", "b", { label: "x" })];
  const signature = (blocks = base, containment = true) => canvasKgStructuralSignature(blocks, containment);
  // Replaces one block by a patched copy and leaves base untouched for the other cases. A patch
  // with content replaces the whole content, which is why connector rows spread connectorContent
  // first.
  const change = (index: number, patch: Partial<ReturnType<typeof block>>) => base.map((item, at) => (at === index ? { ...item, ...patch } : item));
  const connectorContent = base[3]!.content as Record<string, unknown>;

  // Each row changes something the graph draws, so an equal signature here would leave a stale
  // picture.
  it.each([
    ["a title", change(1, { content: { label: "renamed" } })],
    ["a parent", change(1, { parent_id: null })],
    ["a type", change(2, { block_type: "timer" })],
    ["a connector end", change(3, { content: { ...connectorContent, endpoint2: { kind: "point", x: 1, y: 1 } } })],
    ["an arrow head", change(3, { content: { ...connectorContent, arrow_head: "none" } })],
    ["a connector label", change(3, { content: { ...connectorContent, label: "y" } })],
  ])("changes with %s", (_name, blocks) => {
    expect(signature(blocks)).not.toBe(signature());
  });

  it("changes when containment flips, not for a move, a resize or a style", () => {
    expect(signature(base, false)).not.toBe(signature());
    const moved = change(1, { x: 400, y: 300, w: 10, h: 10, z_index: 9 });
    // The label repeats the helper's default for this block, its id b, so only the styling differs
    // from base.
    const styled = change(2, { content: { label: "b", theme: "red", container_style: { border_width: 3 } } });
    expect(signature(moved)).toBe(signature());
    expect(signature(styled)).toBe(signature());
  });

  // Both forms draw the same directed edge, so writing the default out must not count as a change.
  it("reads an absent arrow head as end", () => {
    const explicit = change(3, { content: { ...connectorContent, arrow_head: "end" } });
    expect(signature(explicit)).toBe(signature());
  });
});

describe("readBlockLabel", () => {
  // Spaces survive here, unlike in node labels, and a label that is not a string reads as empty
  // instead of being converted.
  it.each([
    [{ label: "  spaced " }, "  spaced "],
    [{}, ""],
    [null, ""],
    [{ label: 5 }, ""],
  ])("reads %j as %j", (content, expected) => {
    expect(readBlockLabel({ content })).toBe(expected);
  });
});
