/*
 * Checks the two stages of the tree layouts: turning a graph into a tree with each node placed
 * once, then giving that tree coordinates. The builder cases look at nesting and order, the layout
 * cases at exact points or distances around a centre of (500, 350). Both layout kinds share the
 * first stage, so the empty graph and the depth limit are run for each of them.
 */
import { describe, expect, it } from "vitest";
import type { CanvasKgGraph, CanvasKgGraphEdge, CanvasKgGraphNode } from "../model/graphTypes";
import { MAX_TREE_DEPTH, buildAgentContextTree, computeAgentContextLayout } from "./treeLayout";

const centre = { centerX: 500, centerY: 350 };
const node = (id: string): CanvasKgGraphNode => ({ id, kind: id === "__canvas__" ? "canvas" : "block", label: id.toUpperCase() });
const edge = (from: string, to: string): CanvasKgGraphEdge => ({ id: `containment:${to}:${from}`, kind: "containment", from, to, directed: true });
const star: CanvasKgGraph = { nodes: ["__canvas__", "a", "b", "c"].map(node), edges: [edge("__canvas__", "a"), edge("__canvas__", "b"), edge("__canvas__", "c")] };

/**
 * Builds a single path in which a node's number is its level: chainOf(2) is __canvas__ to n1 to
 * n2. Since slice(1) shifts the list by one, ids[index] is the parent of id.
 */
function chainOf(levels: number): CanvasKgGraph {
  const ids = ["__canvas__", ...Array.from({ length: levels }, (_, index) => `n${index + 1}`)];
  return { nodes: ids.map(node), edges: ids.slice(1).map((id, index) => edge(ids[index]!, id)) };
}

describe("buildAgentContextTree", () => {
  it("places a node reached twice under its first parent, depth first", () => {
    // The edge from b to shared is listed before the one from a, so plain edge order would pick b;
    // a wins because the walk finishes its branch before it turns to b.
    const graph: CanvasKgGraph = { nodes: ["__canvas__", "a", "b", "shared"].map(node), edges: [edge("__canvas__", "a"), edge("__canvas__", "b"), edge("b", "shared"), edge("a", "shared")] };
    const tree = buildAgentContextTree(graph);
    expect(tree.children.map((child) => [child.fullPath, child.children.map((leaf) => leaf.fullPath)])).toEqual([
      ["a", ["shared"]],
      ["b", []],
    ]);
  });

  it("gives the lone root without a canvas node, and survives loops", () => {
    // Without a canvas node there is nothing to start from, so a is left out and the root gets its
    // built-in name in place of a label.
    expect(buildAgentContextTree({ nodes: [node("a")], edges: [] })).toEqual({ name: "Canvas", fullPath: "__canvas__", children: [] });
    const looped: CanvasKgGraph = { nodes: ["__canvas__", "a"].map(node), edges: [edge("__canvas__", "a"), edge("a", "__canvas__"), edge("a", "a")] };
    expect(buildAgentContextTree(looped).children).toEqual([{ name: "A", fullPath: "a", children: [] }]);
  });
});

describe("computeAgentContextLayout", () => {
  it("puts the tree root at the centre and its children one level below", () => {
    const positions = computeAgentContextLayout(star, "hierarchical", centre);
    expect(positions.get("__canvas__")).toEqual({ x: 500, y: 350 });
    // One level down is 350 + 120 = 470. Siblings are 100 apart and centred under the root, so a,
    // b and c stand at x 400, 500 and 600.
    expect(["a", "b", "c"].map((id) => positions.get(id)!.y)).toEqual([470, 470, 470]);
    expect(positions.get("b")!.x - positions.get("a")!.x).toBe(100);
  });

  it("rings one level of children at least 130 from the centre, the first straight up", () => {
    const positions = computeAgentContextLayout(star, "radial", centre);
    expect(positions.get("__canvas__")).toEqual({ x: 500, y: 350 });
    for (const id of ["a", "b", "c"]) {
      const point = positions.get(id)!;
      // Three leaves need a radius of only 3 * 90 / 2π, about 43, so the minimum step of 130
      // decides; the small allowance is for rounding in the sine and cosine.
      expect(Math.hypot(point.x - 500, point.y - 350)).toBeGreaterThanOrEqual(130 - 1e-9);
    }
    // Screen y grows downwards, so less than 350 means above the centre. Here a lies 60 degrees
    // clockwise from the top, which gives y = 350 - 65 = 285.
    const first = positions.get("a")!;
    expect(first.y).toBeLessThan(350);
  });

  it.each(["hierarchical", "radial"])("gives an empty graph the canvas entry alone at the centre (%s)", (kind) => {
    expect(Object.fromEntries(computeAgentContextLayout({ nodes: [], edges: [] }, kind, centre))).toEqual({ __canvas__: { x: 500, y: 350 } });
  });

  it.each(["hierarchical", "radial"])("leaves out level 513 and keeps level 512 (%s)", (kind) => {
    // The chain is one level longer than the limit, so its last node alone is cut off.
    const positions = computeAgentContextLayout(chainOf(MAX_TREE_DEPTH + 1), kind, centre);
    expect(positions.has(`n${MAX_TREE_DEPTH}`)).toBe(true);
    expect(positions.has(`n${MAX_TREE_DEPTH + 1}`)).toBe(false);
  });

  it("moves a pinned node alone and ignores pins of unknown ids", () => {
    const graph: CanvasKgGraph = { nodes: [...star.nodes, node("leaf")], edges: [...star.edges, edge("a", "leaf")] };
    const free = computeAgentContextLayout(graph, "hierarchical", centre);
    const pinned = computeAgentContextLayout(graph, "hierarchical", { ...centre, pinned: { a: { x: -10, y: -20 }, ghost: { x: 1, y: 1 } } });
    expect(pinned.get("a")).toEqual({ x: -10, y: -20 });
    // Pins replace points after the whole tree is laid out, so a child keeps its place when its
    // parent is moved.
    expect(pinned.get("leaf")).toEqual(free.get("leaf"));
    expect(pinned.has("ghost")).toBe(false);
  });
});
