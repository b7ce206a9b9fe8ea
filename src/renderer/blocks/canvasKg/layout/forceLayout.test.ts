/*
 * Judges the force layout by its results alone: where points land, which ids get one, and that
 * equal input gives equal output. The simulation runs to its end inside the call, so the cases
 * read the returned map at once, with no timer to wait for. The last group compares keys made from
 * the same chain with one input changed at a time. Cases spread the shared fixtures into new
 * objects and leave the originals as they are, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import type { CanvasKgGraph, CanvasKgGraphEdge, CanvasKgGraphNode } from "../model/graphTypes";
import { computeCanvasKgLayout } from "./forceLayout";
import { canvasKgLayoutKey } from "./layoutKey";

const frame = { width: 1000, height: 700, centerX: 500, centerY: 350 };
const node = (id: string, label = id): CanvasKgGraphNode => ({ id, kind: "block", label });
const edge = (from: string, to: string): CanvasKgGraphEdge => ({ id: `${from}-${to}`, kind: "connector", from, to, directed: true });
const chain: CanvasKgGraph = { nodes: ["a", "b", "c", "d"].map((id) => node(id)), edges: [edge("a", "b"), edge("b", "c"), edge("c", "d")] };

describe("computeCanvasKgLayout", () => {
  it("lays out nothing for an empty graph and a lone node at the centre", () => {
    expect(computeCanvasKgLayout({ nodes: [], edges: [] }, frame).size).toBe(0);
    // The node starts on the circle at angle 0, at x = 500 + 700 / 3 = 733.3, and the centring
    // force brings it back; the tolerance covers rounding.
    const lone = computeCanvasKgLayout({ nodes: [node("a")], edges: [] }, frame).get("a")!;
    expect(lone.x).toBeCloseTo(500, 3);
    expect(lone.y).toBeCloseTo(350, 3);
  });

  it("keeps pins where they are and ignores pins of unknown ids", () => {
    const pinned = { a: { x: 1, y: 2 }, b: { x: 30, y: 40 }, c: { x: -5, y: 9 }, d: { x: 700, y: 0 }, ghost: { x: 0, y: 0 } };
    const positions = computeCanvasKgLayout(chain, { ...frame, pinned });
    // Exact equality holds because the simulation puts a node with fx and fy back on them at each
    // tick; ghost gets no entry, since the map is filled from the graph's nodes.
    expect(Object.fromEntries(positions)).toEqual({ a: pinned.a, b: pinned.b, c: pinned.c, d: pinned.d });
    const lone = computeCanvasKgLayout({ nodes: [node("a")], edges: [] }, { ...frame, pinned: { a: { x: 3, y: 4 } } });
    expect(lone.get("a")).toEqual({ x: 3, y: 4 });
  });

  it("gives one input one output, and survives an edge to a missing node", () => {
    const withDangling = { ...chain, edges: [...chain.edges, edge("a", "nowhere")] };
    const first = computeCanvasKgLayout(withDangling, frame);
    expect(Object.fromEntries(computeCanvasKgLayout(withDangling, frame))).toEqual(Object.fromEntries(first));
    expect([...first.values()].every((point) => Number.isFinite(point.x) && Number.isFinite(point.y))).toBe(true);
    // A link needs both ends among the nodes, so the dangling edge drops out and the same seed
    // leads to the very points of the plain chain.
    expect(Object.fromEntries(first)).toEqual(Object.fromEntries(computeCanvasKgLayout(chain, frame)));
  });

  it("pulls linked nodes nearer than unlinked ones", () => {
    // The three start 120 degrees apart, about 404 units from each other, so the a-b link alone
    // makes the difference.
    const positions = computeCanvasKgLayout({ nodes: ["a", "b", "c"].map((id) => node(id)), edges: [edge("a", "b")] }, frame);
    const distance = (p: string, q: string) => Math.hypot(positions.get(p)!.x - positions.get(q)!.x, positions.get(p)!.y - positions.get(q)!.y);
    expect(distance("a", "b")).toBeLessThan(distance("a", "c"));
  });
});

describe("canvasKgLayoutKey", () => {
  it("ignores labels but follows ids, edges and pins", () => {
    const key = canvasKgLayoutKey(chain, null, "force");
    const relabelled = { ...chain, nodes: chain.nodes.map((item) => ({ ...item, label: `${item.label} typed` })) };
    expect(canvasKgLayoutKey(relabelled, null, "force")).toBe(key);
    expect(canvasKgLayoutKey({ ...chain, edges: chain.edges.slice(1) }, null, "force")).not.toBe(key);
    expect(canvasKgLayoutKey(chain, { a: { x: 1, y: 1 } }, "force")).not.toBe(key);
    expect(canvasKgLayoutKey(chain, null, "radial")).not.toBe(key);
  });
});
