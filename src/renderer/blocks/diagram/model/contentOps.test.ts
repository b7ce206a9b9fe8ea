/*
 * Runs the content operations on small literal diagrams, from minting ids through joining,
 * placing, styling and removing to pointer travel. Each case passes a content in and judges only
 * the value that comes out. The toBe checks hold the sharing rule: an operation that changes
 * nothing returns the same reference, and untouched records stay the same objects. The toEqual
 * checks compare fields alone.
 */
import { describe, expect, it } from "vitest";
import type { DiagramContent } from "./diagramContent";
import {
  applyEdgeStyle,
  applyNodeShape,
  applyNodeStyle,
  clearEdgeStyleField,
  clearNodeStyleField,
  commitConnect,
  connectPreviewEndpoint,
  createNodeContent,
  mintDuplicateId,
  mintNodeId,
  removeEdge,
  resolveConnectOutcome,
  screenDeltaToLocal,
  setEdgeLabel,
} from "./contentOps";

/**
 * Builds fresh objects on each call, so an identity check must hold on to one result. The gaps
 * matter: "a" has no style keys, "b" has a colour and a library entry, and only "e2" has a stroke
 * weight, which gives the clearing cases both a present and an absent field.
 */
const diagram = (): DiagramContent => ({
  nodes: [
    { id: "a", shape: "rect", label: "A", x: 0, y: 0 },
    { id: "b", shape: "path", library_id: "flow.document", label: "B", stroke_color: "#dc2626" },
    { id: "c", shape: "ellipse", label: "C" },
  ],
  edges: [
    { id: "e1", from: "a", to: "b", label: "", arrow_head: "end" },
    { id: "e2", from: "b", to: "c", label: "yes", stroke_weight: 4 },
  ],
  layout_kind: "manual",
  node_positions: { c: { x: 5, y: 5 } },
});

describe("automatic and copy ids", () => {
  it.each([
    { ids: [], id: "n1" },
    { ids: ["n1", "n2", "n4"], id: "n3" },
    { ids: ["n01"], id: "n2" },
    { ids: ["n07", "n1"], id: "n2" },
    { ids: ["start", "process", "end"], id: "n1" },
    { ids: ["n1x", "n-2", "N1"], id: "n1" },
  ])("$ids gives $id", ({ ids, id }) => {
    // Digits are compared as numbers, so "n01" takes 1 and the next id is n2, while "n07" and "n1"
    // take 7 and 1 and leave 2 free. "n1x", "n-2" and "N1" miss the anchored, case-sensitive
    // pattern and take nothing.
    expect(mintNodeId(new Set(ids))).toBe(id);
  });

  it.each([
    { ids: ["n1"], id: "n1-copy" },
    { ids: ["n1", "n1-copy", "n1-copy-2"], id: "n1-copy-3" },
    { ids: ["n1", "n1-copy", "n1-copy-3"], id: "n1-copy-2" },
  ])("a copy of n1 beside $ids is $id", ({ ids, id }) => {
    // Numbering starts at 2 and fills gaps: with "-copy" and "-copy-3" present, 2 is still free.
    expect(mintDuplicateId("n1", ids)).toBe(id);
  });

  it("a copy of a copy adds a further suffix", () => {
    // The source id is used whole, its own suffix never parsed, so the result is not "n1-copy-2".
    expect(mintDuplicateId("n1-copy", ["n1", "n1-copy"])).toBe("n1-copy-copy");
  });
});

describe("connecting two nodes", () => {
  it.each([
    { target: null, outcome: { kind: "cancel", reason: "no-target" } },
    { target: "a", outcome: { kind: "cancel", reason: "self-loop" } },
    { target: "gone", outcome: { kind: "cancel", reason: "missing-node" } },
    { target: "c", outcome: { kind: "create", from: "a", to: "c" } },
  ])("a drag from a onto $target", ({ target, outcome }) => {
    // "gone" differs from "a", so it passes the self-loop check and fails only at the id lookup.
    expect(resolveConnectOutcome("a", target, diagram())).toEqual(outcome);
  });

  it("a source removed while the drag ran cancels as a missing node", () => {
    expect(resolveConnectOutcome("gone", "a", diagram())).toEqual({ kind: "cancel", reason: "missing-node" });
    // A cancel becomes null, so the caller has nothing to commit.
    expect(commitConnect("gone", "a", diagram())).toBeNull();
  });

  it("joins a pair again with an edge of its own, in either direction, storing no routing, bends or style", () => {
    const once = commitConnect("a", "c", diagram())!;
    const twice = commitConnect("a", "c", once)!;
    const back = commitConnect("c", "a", twice)!;
    // Each commit started from the previous result and new edges go to the end, so dropping the
    // fixture's two leaves the three added.
    const added = back.edges!.slice(2);
    expect(added.map((edge) => [edge.from, edge.to])).toEqual([["a", "c"], ["a", "c"], ["c", "a"]]);
    expect(new Set(added.map((edge) => edge.id)).size).toBe(3);
    for (const edge of added) {
      expect(edge.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      // The exact key list makes any stored routing, waypoints or style key fail here.
      expect(Object.keys(edge).sort()).toEqual(["arrow_head", "from", "id", "label", "to"]);
    }
  });
});

describe("a new node at a point", () => {
  it("under the manual layout is placed by its own corner and leaves the overrides alone", () => {
    const before = diagram();
    const after = createNodeContent(before, "n1", 40, 60);
    expect(after.nodes!.at(-1)).toEqual({ id: "n1", shape: "rect", label: "", x: 40, y: 60 });
    // Compares references, which is why the starting content was kept in a variable.
    expect(after.node_positions).toBe(before.node_positions);
  });

  it.each(["dagre-LR", "dagre-BT"])("under %s also overrides the layout with the point", (layout_kind) => {
    const after = createNodeContent({ ...diagram(), layout_kind }, "n1", 40, 60);
    expect(after.nodes!.at(-1)).toMatchObject({ x: 40, y: 60 });
    // The point is stored twice, on the node and as an override beside the existing one for "c",
    // because a layered layout does not read the node's own corner.
    expect(after.node_positions).toEqual({ c: { x: 5, y: 5 }, n1: { x: 40, y: 60 } });
  });

  it("content without lists still takes the node", () => {
    expect(createNodeContent({ layout_kind: "dagre-TB" }, "n1", 1, 2)).toEqual({ layout_kind: "dagre-TB", nodes: [{ id: "n1", shape: "rect", label: "", x: 1, y: 2 }], node_positions: { n1: { x: 1, y: 2 } } });
  });
});

describe("operations on one node or edge", () => {
  // One value serves the whole block, which works only while no operation mutates its input.
  const base = diagram();
  it.each([
    { name: "node style", run: (c: DiagramContent, id: string) => applyNodeStyle(c, id, { fill_color: "#2563eb" }) },
    { name: "node field cleared", run: (c: DiagramContent, id: string) => clearNodeStyleField(c, id, "stroke_color") },
    { name: "node shape", run: (c: DiagramContent, id: string) => applyNodeShape(c, id, "diamond") },
  ])("$name changes only that node, sharing every other record; an unknown id gives back the same value", ({ run }) => {
    // "b" suits all three runs: it has no fill, has a stroke colour to clear and is not yet a
    // diamond. A run that changed nothing would return the base and fail the next check.
    const after = run(base, "b");
    expect(after).not.toBe(base);
    expect(after.nodes![0]).toBe(base.nodes![0]);
    expect(after.nodes![2]).toBe(base.nodes![2]);
    expect(after.edges).toBe(base.edges);
    expect(after.node_positions).toBe(base.node_positions);
    expect(run(base, "missing")).toBe(base);
  });

  it.each([
    { name: "edge style", run: (c: DiagramContent, id: string) => applyEdgeStyle(c, id, { arrow_head: "both" }) },
    { name: "edge field cleared", run: (c: DiagramContent, id: string) => clearEdgeStyleField(c, id, "stroke_weight") },
    { name: "edge label", run: (c: DiagramContent, id: string) => setEdgeLabel(c, id, "") },
    { name: "edge removed", run: (c: DiagramContent, id: string) => removeEdge(c, id) },
  ])("$name changes only that edge; an unknown id gives back the same value", ({ run }) => {
    const after = run(base, "e2");
    // "e1" stands before the changed edge, so it keeps index 0 even when "e2" is removed.
    expect(after.edges![0]).toBe(base.edges![0]);
    expect(after.nodes).toBe(base.nodes);
    expect(run(base, "missing")).toBe(base);
  });

  it("a patch writes only its own fields and leaves absent ones absent", () => {
    const node = applyNodeStyle(base, "a", { stroke_weight: 4 }).nodes![0]!;
    expect(node).toEqual({ id: "a", shape: "rect", label: "A", x: 0, y: 0, stroke_weight: 4 });
    // toEqual treats an undefined key as absent, so only this check catches a key written with no
    // value.
    expect(Object.hasOwn(node, "fill_color")).toBe(false);
  });

  it("clearing removes the key; clearing an absent field, or writing what is there, changes nothing", () => {
    expect(Object.hasOwn(clearNodeStyleField(base, "b", "stroke_color").nodes![1]!, "stroke_color")).toBe(false);
    expect(clearNodeStyleField(base, "a", "fill_color")).toBe(base);
    // The patch repeats the stored colour, so no entry is left to write and the content comes back
    // itself.
    expect(applyNodeStyle(base, "b", { stroke_color: "#dc2626" })).toBe(base);
  });

  it("a chain of clears ends with every named field gone", () => {
    const styled = applyNodeStyle(base, "a", { stroke_color: "#000000", fill_color: "transparent", stroke_weight: 1 });
    // Each clear must take the previous result; clearing from the styled content each time would
    // drop only one field.
    const cleared = (["stroke_color", "fill_color", "stroke_weight"] as const).reduce((content, field) => clearNodeStyleField(content, "a", field), styled);
    expect(cleared.nodes![0]).toEqual(base.nodes![0]);
  });

  it("a primitive shape on a library node forgets its library entry and keeps the rest", () => {
    // The shape is written first and the library entry dropped after, while the stroke colour
    // stays.
    expect(applyNodeShape(base, "b", "rect").nodes![1]).toEqual({ id: "b", shape: "rect", label: "B", stroke_color: "#dc2626" });
  });

  it("removes the first edge of that id and keeps the others in order", () => {
    expect(removeEdge(base, "e1").edges!.map((edge) => edge.id)).toEqual(["e2"]);
  });
});

describe("pointer travel in diagram units", () => {
  it.each([
    { px: 2, zoom: 0, expected: { dx: 5, dy: -2.5 } },
    { px: 2, zoom: undefined, expected: { dx: 5, dy: -2.5 } },
    { px: 2, zoom: 2.5, expected: { dx: 2, dy: -1 } },
    { px: 0, zoom: 2, expected: { dx: 10, dy: -5 } },
    { px: Number.NaN, zoom: 1, expected: { dx: 10, dy: -5 } },
  ])("10, -5 screen pixels at $px px per unit and zoom $zoom", ({ px, zoom, expected }) => {
    // The divisor is px times zoom: 2 × 2.5 = 5 turns 10, -5 into 2, -1. A zoom of 0 or none
    // counts as 1, but a product of 0 or NaN is replaced whole by 1, so px 0 with zoom 2 leaves
    // the travel unscaled.
    expect(screenDeltaToLocal(10, -5, px, zoom)).toEqual(expected);
  });

  it("the preview's free end is the handle plus the travel", () => {
    // 30 / 3 = 10 and 60 / 3 = 20 are added to the handle at 100, 50.
    expect(connectPreviewEndpoint({ x: 100, y: 50 }, 30, 60, 3, 1)).toEqual({ x: 110, y: 70 });
  });
});

describe("damaged content", () => {
  it("an edit keeps stored entries no reader can use", () => {
    const damaged = { nodes: [null, { id: "a", label: "A" }, "junk"], edges: [{ from: "a" }] } as unknown as DiagramContent;
    // The search for "a" steps over null without throwing, and the list is written back with its
    // unreadable entries in place.
    expect(applyNodeStyle(damaged, "a", { stroke_weight: 1 }).nodes).toEqual([null, { id: "a", label: "A", stroke_weight: 1 }, "junk"]);
    expect(createNodeContent(damaged, "n1", 0, 0).nodes).toHaveLength(4);
    // The node has to be created first, since connecting to an unknown id gives null. The edge
    // without an id stays, so one stored and one new make two.
    expect(commitConnect("a", "n1", createNodeContent(damaged, "n1", 0, 0))!.edges).toHaveLength(2);
  });
});
