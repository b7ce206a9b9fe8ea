/*
 * Checks the path data, listed points, label place and arrowhead angles for each kind of routing.
 * Most cases go through one helper that supplies a horizontal line from a right side to a left
 * side, and override only what they test. The smaller building blocks, such as side choice,
 * midpoint and path text, have their own tables.
 */
import { describe, expect, it } from "vitest";
import { angleDeg, catmullRomBezier, computeConnectorPath, dominantSide, pointsToPath, polylineMidpoint, type ConnectorPathArgs } from "./connectorPath";
import type { AnchorSide, Point } from "./positions";

const p = (x: number, y: number): Point => ({ x, y });
/**
 * The id is never looked up: the path builder gets its end points already resolved and reads only
 * the kind and the side.
 */
const anchor = (side: AnchorSide) => ({ kind: "anchor" as const, block_id: "b", side });
const free = { kind: "free" as const };

const path = (overrides: Partial<ConnectorPathArgs>) =>
  computeConnectorPath({ endpoint1: anchor("right"), endpoint2: anchor("left"), p1: p(0, 0), p2: p(300, 0), obstacles: [], ...overrides });

describe("sides of free ends", () => {
  // Equal spans choose the horizontal side, so (10, 10) faces right. With (3, 10) the vertical
  // span is larger, and y grows downward, so it faces bottom.
  it.each<[Point, Point, AnchorSide]>([
    [p(0, 0), p(10, 10), "right"],
    [p(0, 0), p(-10, 10), "left"],
    [p(0, 0), p(3, 10), "bottom"],
    [p(0, 0), p(3, -10), "top"],
    [p(5, 5), p(5, 5), "right"],
  ])("from %j toward %j faces %s", (from, to, side) => {
    expect(dominantSide(from, to)).toBe(side);
  });

  it("a free end faces the other end in an orthogonal route", () => {
    const route = path({ routing: "orthogonal", endpoint1: free, endpoint2: free, p1: p(0, 0), p2: p(100, 50) });
    // Without sides, the 100 by 50 span makes the start face right and the end face left, and the
    // elbow falls halfway, at x = 50.
    expect(route.points).toEqual([p(0, 0), p(50, 0), p(50, 50), p(100, 50)]);
  });
});

describe("computeConnectorPath", () => {
  it.each<[string, ConnectorPathArgs["routing"]]>([
    ["absent", undefined],
    ["straight", "straight"],
    ["unknown", "zigzag"],
  ])("draws routing %s as a straight polyline through the waypoints", (_case, routing) => {
    const result = path({ routing, waypoints: [p(100, 100)], p2: p(200, 100) });
    expect(result.points).toEqual([p(0, 0), p(100, 100), p(200, 100)]);
    expect(result.d).toBe("M 0 0 L 100 100 L 200 100");
    // The first leg runs at 45 degrees and the start arrowhead points back out of the line, hence
    // 45 + 180.
    expect(result.startAngle).toBeCloseTo(225);
    expect(result.endAngle).toBe(0);
  });

  it("draws a straight line of two equal points as a move and one line", () => {
    const result = path({ routing: "straight", p2: p(0, 0) });
    // A total length of zero must give the point itself, not a division of 0 by 0, and a zero
    // vector has angle 0, so the start is 180.
    expect(result).toEqual({ points: [p(0, 0), p(0, 0)], d: "M 0 0 L 0 0", midpoint: p(0, 0), startAngle: 180, endAngle: 0 });
  });

  // Controls sit a third of the distance out: 300 / 3 = 100. For 60 that would be 20, so the
  // minimum of 40 applies and the controls cross, at 40 and 60 - 40 = 20.
  it.each<[Point, Point, Point, Point]>([
    [p(300, 0), p(100, 0), p(200, 0), p(150, 0)],
    [p(60, 0), p(40, 0), p(20, 0), p(30, 0)],
  ])("curves to %j with controls %j and %j out along the sides", (p2, c1, c2, midpoint) => {
    const result = path({ routing: "curved", p2 });
    expect(result.d).toBe(`M 0 0 C ${c1.x} ${c1.y}, ${c2.x} ${c2.y}, ${p2.x} ${p2.y}`);
    expect(result.points).toEqual([p(0, 0), p2]);
    expect(result.midpoint).toEqual(midpoint);
    expect(result.startAngle).toBe(180);
    expect(result.endAngle).toBe(0);
  });

  it("curves through waypoints with a spline, listing only the ends and placing the label on the polyline", () => {
    const waypoints = [p(100, 100)];
    const result = path({ routing: "curved", waypoints, p2: p(200, 0) });
    expect(result.points).toEqual([p(0, 0), p(200, 0)]);
    expect(result.d).toBe(catmullRomBezier([p(0, 0), ...waypoints, p(200, 0)]).d);
    expect(result.midpoint).toEqual(p(100, 100));
    // The first point stands in for its missing predecessor, so the first control is a sixth of
    // the way along (100, 100).
    expect(result.startAngle).toBeCloseTo(angleDeg(100 / 6, 100 / 6) + 180);
  });

  it("bends orthogonally through waypoints without reading obstacles", () => {
    // The obstacle covers x 40 to 60 and y 40 to 60, right across the vertical leg at x = 50, so a
    // route that took notice of it would differ.
    const result = path({ routing: "orthogonal", waypoints: [p(100, 100)], p2: p(200, 100), obstacles: [{ x: 40, y: 40, w: 20, h: 20 }] });
    expect(result.points).toEqual([p(0, 0), p(50, 0), p(50, 100), p(200, 100)]);
    expect(result.d).toBe("M 0 0 L 50 0 L 50 100 L 200 100");
    expect(result.startAngle).toBe(180);
    expect(result.endAngle).toBe(0);
  });

  it("routes orthogonally round an obstacle when there are no waypoints", () => {
    const result = path({ routing: "orthogonal", obstacles: [{ x: 100, y: -30, w: 100, h: 100 }] });
    // The box spans y -30 to 70. The route passes 12 above its top, at -42, and comes down 12
    // before the end, at 288.
    expect(result.points.slice(-3)).toEqual([p(288, -42), p(288, 0), p(300, 0)]);
    expect(result.endAngle).toBe(0);
  });
});

describe("polylineMidpoint", () => {
  // In the second case the legs are 300 and 100, so half the total is 200 and falls within the
  // first leg.
  it.each<[string, Point[], Point]>([
    ["a corner at half length", [p(0, 0), p(100, 0), p(100, 100)], p(100, 0)],
    ["a long first leg", [p(0, 0), p(300, 0), p(300, 100)], p(200, 0)],
    ["two equal points", [p(7, 7), p(7, 7)], p(7, 7)],
    ["one point", [p(3, 4)], p(3, 4)],
    ["no points", [], p(0, 0)],
  ])("of %s", (_case, points, expected) => {
    expect(polylineMidpoint(points)).toEqual(expected);
  });
});

describe("pointsToPath", () => {
  it.each<[Point[], string]>([
    [[], ""],
    [[p(1.5, -2)], "M 1.5 -2"],
    [[p(0.1 + 0.2, 10), p(-0, 1e3)], "M 0.30000000000000004 10 L 0 1000"],
  ])("writes %j as %j", (points, d) => {
    expect(pointsToPath(points)).toBe(d);
  });
});
