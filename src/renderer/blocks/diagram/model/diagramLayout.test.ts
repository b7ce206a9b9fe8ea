/*
 * Checks where the layout puts each node and how large it is, for stored positions, layered
 * directions and the switch from one to the other. A deterministic text measure replaces real
 * fonts, so sizes and gaps can be written as plain numbers; an unlabelled rect comes out at 120 by
 * 48. The small builders supply nodes and a three-node chain, and cases override only the fields
 * they are about. Several cases compare two computed layouts instead of fixed coordinates, so they
 * rely on equal input giving equal positions.
 */
import { describe, expect, it } from "vitest";
import type { DiagramContent, DiagramNode } from "./diagramContent";
import { computeDiagramLayout, freezeLayoutToManual, LAYOUT_OPTIONS, rankdirForLayout, sizeFor } from "./diagramLayout";
import { sizeFromLabel, type MeasureNode } from "./labelMeasure";

/** Labels measured at 8 units a character, as a page would measure them, counted. */
function fixedMeasure() {
  // A new list for each call of the helper, so counts never carry over between cases.
  const calls: string[] = [];
  // The comma expression records the call and then returns the size, keeping the measure a single
  // expression.
  const measure: MeasureNode = (label, shape) => (calls.push(`${shape}|${label}`), sizeFromLabel(label, shape, (text) => text.length * 8));
  return { measure, calls };
}

const node = (id: string, fields: Partial<DiagramNode> = {}): DiagramNode => ({ id, shape: "rect", label: "", ...fields });
/**
 * The extra fields are spread last, so a case can replace the nodes or edges as well as add
 * overrides. The two edges put a, b and c on three successive ranks.
 */
const chain = (layout_kind: string, extra: Partial<DiagramContent> = {}): DiagramContent => ({
  nodes: [node("a"), node("b"), node("c")],
  edges: [
    { id: "e1", from: "a", to: "b" },
    { id: "e2", from: "b", to: "c" },
  ],
  layout_kind,
  ...extra,
});

describe("node sizes", () => {
  it.each([
    { name: "both stored: never measured", fields: { w: 300, h: 90 }, size: { w: 300, h: 90 }, measured: 0 },
    { name: "only w stored: measured height", fields: { w: 300 }, size: { w: 300, h: 48 }, measured: 1 },
    { name: "only h stored: measured width", fields: { h: 90 }, size: { w: 120, h: 90 }, measured: 1 },
    { name: "a negative or non-numeric size counts as absent", fields: { w: -5, h: "big" as unknown as number }, size: { w: 120, h: 48 }, measured: 1 },
    { name: "an infinite size counts as absent", fields: { w: Number.POSITIVE_INFINITY, h: 90 }, size: { w: 120, h: 90 }, measured: 1 },
    { name: "a line without a size", fields: { shape: "line" as const, label: "long label here" }, size: { w: 100, h: 1 }, measured: 1 },
  ])("$name", ({ fields, size, measured }) => {
    const { measure, calls } = fixedMeasure();
    // A stored side wins and a missing one is taken from the measured size, so { w: 300 } becomes
    // 300 by 48. The line comes out 100 wide although its 15 characters would measure 15 × 8 =
    // 120.
    expect(sizeFor(node("a", fields), measure)).toEqual(size);
    // One missing side costs one measurement and two missing sides cost no more; with both stored
    // the measure must not run at all.
    expect(calls).toHaveLength(measured);
  });
});

describe("the manual layout", () => {
  it("places each node at its own corner, a missing or unreadable coordinate at 0, and ignores overrides", () => {
    const { measure } = fixedMeasure();
    const content: DiagramContent = {
      nodes: [node("a", { x: 10, y: 20 }), node("b", { y: 5 }), node("c", { x: Number.NaN, y: 7 })],
      edges: [],
      layout_kind: "manual",
      node_positions: { a: { x: 999, y: 999 } },
    };
    // Spreading the map's values also checks order: boxes come out in the order of the stored
    // nodes.
    const boxes = [...computeDiagramLayout(content, measure).values()].map(({ node: { id }, x, y, w, h }) => ({ id, x, y, w, h }));
    expect(boxes).toEqual([
      { id: "a", x: 10, y: 20, w: 120, h: 48 },
      { id: "b", x: 0, y: 5, w: 120, h: 48 },
      { id: "c", x: 0, y: 7, w: 120, h: 48 },
    ]);
  });

  it.each([
    { name: "no nodes", content: { nodes: [], edges: [] } },
    { name: "no lists at all", content: {} },
    { name: "lists that are not lists", content: { nodes: "n1", edges: 4, node_positions: [] } as unknown as DiagramContent },
  ])("$name gives an empty map", ({ content }) => {
    // Damaged lists must read as empty and not throw, even with no layout kind stored.
    expect(computeDiagramLayout(content, fixedMeasure().measure).size).toBe(0);
  });

  it("draws a repeated id once, from its first node, and skips records without an id", () => {
    // The cast lets in entries the type forbids: a null and a record without an id.
    const content = { nodes: [node("a", { x: 1 }), node("a", { x: 2 }), null, { label: "no id" }], layout_kind: "manual" } as unknown as DiagramContent;
    const layout = computeDiagramLayout(content, fixedMeasure().measure);
    expect([...layout.keys()]).toEqual(["a"]);
    expect(layout.get("a")!.x).toBe(1);
  });
});

describe("the layered layouts", () => {
  // Boxes are stored by their corner, so half the size is added to compare centres. The layout is
  // computed anew on each call.
  const centre = (content: DiagramContent, id: string) => {
    const box = computeDiagramLayout(content, fixedMeasure().measure).get(id)!;
    return { x: box.x + box.w / 2, y: box.y + box.h / 2 };
  };

  it.each([
    { kind: "dagre-LR", axis: "x", sign: 1 },
    { kind: "dagre-RL", axis: "x", sign: -1 },
    { kind: "dagre-TB", axis: "y", sign: 1 },
    { kind: "dagre-BT", axis: "y", sign: -1 },
  ] as const)("$kind lays the ranks along $axis in order", ({ kind, axis, sign }) => {
    const content = chain(kind);
    const [a, b, c] = ["a", "b", "c"].map((id) => centre(content, id)[axis]);
    // The sign turns the reversed directions round: under dagre-RL, b lies left of a, so b - a is
    // negative and its negation is above 0.
    expect(sign * (b! - a!)).toBeGreaterThan(0);
    expect(sign * (c! - b!)).toBeGreaterThan(0);
    const other = axis === "x" ? "y" : "x";
    // A single distinct value means the chain runs straight, with no drift across the ranks.
    expect(new Set(["a", "b", "c"].map((id) => centre(content, id)[other])).size).toBe(1);
  });

  it("keeps 80 between ranks, 40 between the nodes of one rank and 20 of margin", () => {
    const layout = computeDiagramLayout(
      { nodes: [node("a"), node("b"), node("c")], edges: [{ id: "1", from: "a", to: "b" }, { id: "2", from: "a", to: "c" }], layout_kind: "dagre-LR" },
      fixedMeasure().measure,
    );
    // "a" points to both others, so b and c share the second rank and both kinds of gap show in
    // one layout.
    const [a, b, c] = ["a", "b", "c"].map((id) => layout.get(id)!);
    expect(a!.x).toBe(20);
    expect(b!.x - (a!.x + a!.w)).toBe(80);
    // The smaller y is taken because the order of b and c within their rank is left open.
    expect(Math.min(b!.y, c!.y)).toBe(20);
    // Corner to corner the two are 88 apart; less the height of 48, that leaves 40.
    expect(Math.abs(c!.y - b!.y) - b!.h).toBe(40);
  });

  it("lets a stored override win over the layout and over the node's own position, keeping the size", () => {
    // The baseline gives b the same size as the content below, since a different size could move
    // the other nodes too.
    const plain = computeDiagramLayout(chain("dagre-TB", { nodes: [node("a"), node("b", { w: 200, h: 60 }), node("c")] }), fixedMeasure().measure);
    const content = chain("dagre-TB", { nodes: [node("a", { x: 500, y: 500 }), node("b", { w: 200, h: 60 }), node("c")], node_positions: { b: { x: -30, y: 400 }, ghost: { x: 1, y: 1 } } });
    const layout = computeDiagramLayout(content, fixedMeasure().measure);
    // The corner of 500, 500 on the node itself has no effect under a layered layout.
    expect(layout.get("a")).toMatchObject({ x: plain.get("a")!.x, y: plain.get("a")!.y });
    expect(layout.get("b")).toMatchObject({ x: -30, y: 400, w: 200, h: 60 });
    // An override for an id with no node must not create a box.
    expect(layout.has("ghost")).toBe(false);
  });

  it("leaves an edge to a missing node out and still lays out the rest", () => {
    // Two edges are unusable, one with an unknown target and one whose source is a number. That
    // leaves c without a valid edge, yet it must still get a box.
    const content = chain("dagre-LR", { edges: [{ id: "e1", from: "a", to: "b" }, { id: "e3", from: "b", to: "nowhere" }, { id: "e4", from: 7 as unknown as string, to: "c" }] });
    const layout = computeDiagramLayout(content, fixedMeasure().measure);
    expect([...layout.keys()]).toEqual(["a", "b", "c"]);
    expect(layout.get("b")!.x).toBeGreaterThan(layout.get("a")!.x);
  });

  it("enters a pair joined several times in one direction once", () => {
    const once = computeDiagramLayout(chain("dagre-LR"), fixedMeasure().measure);
    // With the chain's own a to b edge and two more, the pair is joined three times.
    const thrice = computeDiagramLayout(
      chain("dagre-LR", { edges: [...chain("").edges!, { id: "e5", from: "a", to: "b" }, { id: "e6", from: "a", to: "b" }] }),
      fixedMeasure().measure,
    );
    expect([...thrice.values()].map(({ x, y }) => [x, y])).toEqual([...once.values()].map(({ x, y }) => [x, y]));
  });

  it("names the directions and the selector's options", () => {
    // An unknown kind and a missing one give undefined, just as manual does.
    expect(["manual", "dagre-LR", "dagre-TB", "dagre-RL", "dagre-BT", "dagre-XY", undefined].map(rankdirForLayout)).toEqual([undefined, "LR", "TB", "RL", "BT", undefined, undefined]);
    expect(LAYOUT_OPTIONS.map((option) => option.label)).toEqual([
      "Manual (edit positions directly)",
      "Auto: Left → Right",
      "Auto: Top → Bottom",
      "Auto: Right → Left",
      "Auto: Bottom → Top",
    ]);
  });
});

describe("switching to the manual layout", () => {
  it("writes every drawn corner into its node, overrides included, but no size, and keeps the overrides", () => {
    const { measure } = fixedMeasure();
    // Only c is overridden, so the frozen corners come from both sources: the layout for a and b,
    // the override for c.
    const content = chain("dagre-LR", { node_positions: { c: { x: 700, y: -10 } } });
    const drawn = computeDiagramLayout(content, measure);
    const frozen = freezeLayoutToManual(content, measure);
    expect(frozen.layout_kind).toBe("manual");
    expect(frozen.node_positions).toBe(content.node_positions);
    // The expected nodes gain x and y alone, so a written width or height would fail the
    // comparison.
    expect(frozen.nodes).toEqual(content.nodes!.map((n) => ({ ...n, x: drawn.get(n.id)!.x, y: drawn.get(n.id)!.y })));
    // Now manual, the content ignores its overrides, so c stays at 700, -10 only because that
    // corner was copied into its node.
    const again = computeDiagramLayout(frozen, measure);
    expect([...again.values()].map(({ x, y, w, h }) => [x, y, w, h])).toEqual([...drawn.values()].map(({ x, y, w, h }) => [x, y, w, h]));
  });

  it("from the manual layout leaves the nodes as they are", () => {
    const content = chain("manual");
    // The same array must come back, so nodes without coordinates are not given zeros.
    expect(freezeLayoutToManual(content, fixedMeasure().measure).nodes).toBe(content.nodes);
  });
});
