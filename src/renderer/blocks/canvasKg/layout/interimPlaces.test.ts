/*
 * Covers what changes once a graph has more than FULL_LAYOUT_UP_TO nodes: fewer simulation steps,
 * and spiral places to draw until the layout answers. Graph sizes are written in terms of that
 * limit, so the cases stay on the intended side of it when it is tuned.
 */
import { describe, expect, it } from "vitest";
import type { CanvasKgGraph } from "../model/graphTypes";
import { FULL_LAYOUT_UP_TO, MIN_TICKS, spiralPlace, TICKS, ticksFor } from "./forceLayout";
import { withInterimPlaces } from "./interimPlaces";

const CENTER = { centerX: 500, centerY: 350 };
const graphOf = (count: number): CanvasKgGraph => ({ nodes: Array.from({ length: count }, (_, index) => ({ id: `n${index}`, kind: "page", label: `P${index}` })), edges: [] });

describe("a large graph's layout", () => {
  // The limit itself still counts as small. Twice the limit gives 300 * 1000 / 2000 = 150 steps; a
  // hundred times gives 3, which is raised to the floor of 60.
  it.each([
    { count: 10, ticks: TICKS },
    { count: FULL_LAYOUT_UP_TO, ticks: TICKS },
    { count: FULL_LAYOUT_UP_TO * 2, ticks: TICKS / 2 },
    { count: FULL_LAYOUT_UP_TO * 100, ticks: MIN_TICKS },
  ])("takes $ticks steps for $count nodes", ({ count, ticks }) => expect(ticksFor(count)).toBe(ticks));

  it("draws the nodes not laid out yet where the layout starts them, and keeps those it placed", () => {
    const graph = graphOf(FULL_LAYOUT_UP_TO + 1);
    const placed = new Map([["n3", { x: 1, y: 2 }]]);
    const drawn = withInterimPlaces(graph, placed, CENTER);
    expect(drawn.size).toBe(graph.nodes.length);
    expect(drawn.get("n3")).toEqual({ x: 1, y: 2 });
    // The spiral index is the node's position in the graph, not its rank among the missing ones,
    // so the placed n3 does not shift n7.
    expect(drawn.get("n7")).toEqual(spiralPlace(7, CENTER.centerX, CENTER.centerY));
    const laidOut = new Map(graph.nodes.map((node) => [node.id, { x: 0, y: 0 }]));
    // With nothing missing the same map comes back, not a copy, so a caller can compare by
    // identity.
    expect(withInterimPlaces(graph, laidOut, CENTER)).toBe(laidOut);
  });

  it("leaves a small graph waiting for its layout", () => {
    const none = new Map();
    expect(withInterimPlaces(graphOf(FULL_LAYOUT_UP_TO), none, CENTER)).toBe(none);
  });

  it("spreads the spiral so no two nodes start on one another", () => {
    const places = Array.from({ length: 300 }, (_, index) => spiralPlace(index, 0, 0));
    let nearest = Infinity;
    // Starting b after a checks each pair once and keeps a place from being measured against
    // itself, which would give 0.
    for (let a = 0; a < places.length; a++) for (let b = a + 1; b < places.length; b++) nearest = Math.min(nearest, Math.hypot(places[a]!.x - places[b]!.x, places[a]!.y - places[b]!.y));
    expect(nearest).toBeGreaterThan(20);
  });
});
