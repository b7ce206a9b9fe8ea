/*
 * Checks the diagram edits as plain functions from content and an action to new content, or to a
 * refusal with a reason. No store or page is involved: the cases build a small diagram, apply one
 * action with a fixed text measure and compare the result. Much turns on the layout kind, since a
 * manual diagram keeps positions in its nodes while a layered one is laid out by computation, with
 * overrides in node_positions.
 */
import { describe, expect, it } from "vitest";
import type { DiagramContent } from "../../blocks/diagram/model/diagramContent";
import { computeDiagramLayout } from "../../blocks/diagram/model/diagramLayout";
import { sizeFromLabel, type MeasureNode } from "../../blocks/diagram/model/labelMeasure";
import { applyDiagramEdit, type DiagramEditAction } from "./diagramEdits";

const D = "00000000-0000-4000-8000-0000000000d1";
/**
 * Counts 8 per character instead of measuring real text, so "Alpha" is 40 wide on any machine and
 * computed layouts are repeatable.
 */
const measure: MeasureNode = (label, shape) => sizeFromLabel(label, shape, (text) => text.length * 8);

/**
 * Node b touches three of the four edges: e1 coming in, e2 going out and the loop e4. Only e3
 * would survive its removal. Values in extra replace whole fields, so passing nodes swaps the
 * entire list.
 */
const diagram = (layout_kind: string, extra: Partial<DiagramContent> = {}): DiagramContent => ({
  nodes: [
    { id: "a", shape: "rect", label: "Alpha", x: 10, y: 20, w: 140, h: 60 },
    { id: "b", shape: "rect", label: "Beta", x: 300, y: 20, w: 140, h: 60 },
    { id: "c", shape: "ellipse", label: "Gamma", x: 600, y: 20, w: 140, h: 60 },
  ],
  edges: [
    { id: "e1", from: "a", to: "b", label: "" },
    { id: "e2", from: "b", to: "c", label: "" },
    { id: "e3", from: "c", to: "a", label: "" },
    { id: "e4", from: "b", to: "b", label: "loop" },
  ],
  layout_kind,
  node_positions: {},
  ...extra,
});

/**
 * The conditional makes Omit apply to each member of the action union separately. A plain Omit on
 * the union would keep only the keys that all members share and lose fields such as node_id.
 */
type WithoutBlock<T> = T extends unknown ? Omit<T, "block_id"> : never;
type EditInput = WithoutBlock<DiagramEditAction>;

const apply = (content: DiagramContent, action: EditInput) => applyDiagramEdit(content, { ...action, block_id: D } as DiagramEditAction, measure);
/**
 * Throws the refusal's reason, so a case that expects success fails with that message rather than
 * on undefined content.
 */
const applied = (content: DiagramContent, action: EditInput) => {
  const result = apply(content, action);
  if (!result.ok) throw new Error(result.reason);
  return result.content;
};

describe("diagram edits", () => {
  // An override needs both coordinates, so a layered diagram given only x gets none and leaves the
  // new node to the layout. A manual diagram gets none either, because there the position belongs
  // to the node.
  it.each([
    ["a layered diagram with both coordinates", "dagre-LR", { x: 5, y: 6 }, { n9: { x: 5, y: 6 } }],
    ["a layered diagram with only x", "dagre-LR", { x: 5 }, {}],
    ["a manual diagram with both coordinates", "manual", { x: 5, y: 6 }, {}],
  ])("adds a node to %s with the position override only where the layout reads one", (_name, kind, point, positions) => {
    const next = applied(diagram(kind), { type: "add_diagram_node", node: { id: "n9", shape: "rect", label: "New" }, ...point });
    expect(next.nodes?.map((node) => node.id)).toEqual(["a", "b", "c", "n9"]);
    expect(next.node_positions).toEqual(positions);
  });

  it("removes a node with all three of its edges and its override, and refuses a node that is not there", () => {
    // Both nodes a and b start with an override, which shows that removing b drops its own entry
    // and leaves a's untouched.
    const next = applied(diagram("dagre-TB", { node_positions: { b: { x: 1, y: 2 }, a: { x: 3, y: 4 } } }), { type: "remove_diagram_node", node_id: "b" });
    expect(next.nodes?.map((node) => node.id)).toEqual(["a", "c"]);
    expect(next.edges?.map((edge) => edge.id)).toEqual(["e3"]);
    expect(next.node_positions).toEqual({ a: { x: 3, y: 4 } });
    expect(apply(diagram("manual"), { type: "remove_diagram_node", node_id: "zz" })).toEqual({ ok: false, reason: `[AgentBlock] remove_diagram_node: node zz not found in diagram ${D}.` });
  });

  it("moves a node of a layered diagram by its override, keeping the drawn x when only y is given", () => {
    const content = diagram("dagre-LR");
    // The layout is computed with the same measure the edit receives, so the x it yields for b is
    // the one the edit has to fill in when only y is given. The stored x of 300 plays no part in a
    // layered diagram's override.
    const drawn = computeDiagramLayout(content, measure).get("b")!;
    const next = applied(content, { type: "update_diagram_node_position", node_id: "b", y: 999 });
    expect(next.node_positions).toEqual({ b: { x: drawn.x, y: 999 } });
    expect(next.nodes).toEqual(content.nodes);
  });

  it("moves a node of a manual diagram by its own coordinates, a missing one kept", () => {
    const next = applied(diagram("manual"), { type: "update_diagram_node_position", node_id: "b", x: 42 });
    expect(next.nodes?.find((node) => node.id === "b")).toMatchObject({ x: 42, y: 20 });
    expect(next.node_positions).toEqual({});
  });

  it("freezes a layered diagram where it was drawn when it turns manual, and moves nothing the other way", () => {
    const layered = diagram("dagre-TB", { node_positions: { a: { x: 7, y: 8 } } });
    // These are the positions to be frozen, taken before the switch. Without copying them into the
    // nodes, turning manual would make the diagram jump to stored coordinates such as 300, 20 for
    // b.
    const drawn = computeDiagramLayout(layered, measure);
    const frozen = applied(layered, { type: "update_diagram_layout_kind", new_layout_kind: "manual" });
    expect(frozen.layout_kind).toBe("manual");
    for (const node of frozen.nodes ?? []) expect({ x: node.x, y: node.y }).toEqual({ x: drawn.get(node.id)!.x, y: drawn.get(node.id)!.y });
    const relaid = applied(diagram("manual"), { type: "update_diagram_layout_kind", new_layout_kind: "dagre-LR" });
    expect(relaid.nodes).toEqual(diagram("manual").nodes);
    // Asking for the kind already in use is refused rather than answered with equal content, so
    // the caller can tell that nothing happened.
    expect(apply(diagram("dagre-LR"), { type: "update_diagram_layout_kind", new_layout_kind: "dagre-LR" })).toEqual({
      ok: false,
      reason: "[AgentBlock] update_diagram_layout_kind: no-op (layout already dagre-LR).",
    });
  });

  // Most rows also read a neighbouring field: setting the fill leaves the stroke colour undefined,
  // and a height of 90 keeps the width at 140. The label with quotes and a line break must come
  // back exactly as given.
  it.each([
    [{ type: "update_diagram_node_label", node_id: "a", label: 'Say "hi"\nthere' }, (c: DiagramContent) => c.nodes?.[0]?.label, 'Say "hi"\nthere'],
    [{ type: "update_diagram_node_style", node_id: "a", fill_color: "#ffeeaa" }, (c: DiagramContent) => [c.nodes?.[0]?.fill_color, c.nodes?.[0]?.stroke_color], ["#ffeeaa", undefined]],
    [{ type: "update_diagram_node_shape", node_id: "a", shape: "diamond" }, (c: DiagramContent) => [c.nodes?.[0]?.shape, c.nodes?.[0]?.label], ["diamond", "Alpha"]],
    [{ type: "update_diagram_node_dimensions", node_id: "a", h: 90 }, (c: DiagramContent) => [c.nodes?.[0]?.w, c.nodes?.[0]?.h], [140, 90]],
    [{ type: "update_diagram_edge_label", resolved_edge_id: "e2", label: "then" }, (c: DiagramContent) => c.edges?.[1]?.label, "then"],
    [{ type: "update_diagram_edge_style", resolved_edge_id: "e2", routing: "orthogonal" }, (c: DiagramContent) => [c.edges?.[1]?.routing, c.edges?.[1]?.arrow_head], ["orthogonal", undefined]],
    [{ type: "remove_diagram_edge", resolved_edge_id: "e2" }, (c: DiagramContent) => c.edges?.map((e) => e.id), ["e1", "e3", "e4"]],
  ] as const)("%j changes only what it names", (action, read, expected) => {
    expect(read(applied(diagram("manual"), action as never))).toEqual(expected);
  });

  it("clears the named style fields of a node in order", () => {
    // All three style fields are set but only two are cleared, so the stroke colour left at the
    // end shows that the edit goes by the list of names.
    const styled = diagram("manual", { nodes: [{ id: "a", shape: "rect", label: "A", fill_color: "#112233", stroke_color: "#445566", stroke_weight: 4 }] });
    const node = applied(styled, { type: "clear_diagram_node_style", node_id: "a", fields: ["fill_color", "stroke_weight"] }).nodes?.[0];
    expect(node).toEqual({ id: "a", shape: "rect", label: "A", stroke_color: "#445566" });
  });

  it.each([
    [{ type: "update_diagram_edge_label", resolved_edge_id: "gone", label: "x" }],
    [{ type: "remove_diagram_edge", resolved_edge_id: "gone" }],
    [{ type: "update_diagram_node_label", node_id: "gone", label: "x" }],
  ] as const)("ends %j without a change when its node or edge is gone", (action) => {
    // Only the refusal is checked, not its wording. The cast is needed because the rows are
    // readonly literals of differing shapes.
    expect(apply(diagram("manual"), action as never).ok).toBe(false);
  });
});
