/*
 * Checks how an edge joins two boxes: which sides face each other, where the anchors sit, which
 * routing is drawn, and the path and head angles that follow. Most cases share one source box at
 * the origin, 100 by 50, whose right anchor is (100, 25). The geometry cases put the target down
 * and to the right, so its left anchor is (400, 225).
 */
import { describe, expect, it } from "vitest";
import { inferSides } from "../../../../shared/geometry/connectorSides";
import { anchorPoint, computeEdgeGeometry, resolveEdgeRouting } from "./edgeGeometry";

const box = (x: number, y: number, w = 100, h = 50) => ({ x, y, w, h });
const SOURCE = box(0, 0);

describe("edge sides and anchors", () => {
  // Sides follow the offset between the centres. At exactly 45 degrees, here -200 both ways, the
  // horizontal sides win, and with no offset at all the edge still gets a definite pair, left to
  // right.
  it.each([
    { name: "straight to the right", target: box(300, 0), sides: ["right", "left"] },
    { name: "straight below", target: box(0, 300), sides: ["bottom", "top"] },
    { name: "above and to the left at exactly 45 degrees", target: box(-200, -200), sides: ["left", "right"] },
    { name: "with the same centre", target: box(25, 12.5, 50, 25), sides: ["left", "right"] },
  ])("a target $name joins $sides", ({ target, sides }) => {
    expect(inferSides(SOURCE, target)).toEqual({ fromSide: sides[0], toSide: sides[1] });
  });

  it.each([
    { side: "top", point: { x: 50, y: 0 } },
    { side: "right", point: { x: 100, y: 25 } },
    { side: "bottom", point: { x: 50, y: 50 } },
    { side: "left", point: { x: 0, y: 25 } },
  ] as const)("the $side anchor is the middle of that side", ({ side, point }) => {
    expect(anchorPoint(SOURCE, side)).toEqual(point);
  });
});

// Both an absent line style and an unknown one fall back to curved.
describe("the routing edges are drawn with", () => {
  it.each([
    { block: "orthogonal", drawn: "orthogonal" },
    { block: "straight", drawn: "straight" },
    { block: undefined, drawn: "curved" },
    { block: "zigzag", drawn: "curved" },
  ])("a diagram whose line style is $block draws $drawn", ({ block, drawn }) => {
    expect(resolveEdgeRouting(block)).toBe(drawn);
  });
});

/** Where a head drawn at a point with an angle puts its back: the tip points away from it. */
const behind = (x: number, y: number, angle: number) => ({ x: x - Math.cos((angle * Math.PI) / 180) * 12, y: y - Math.sin((angle * Math.PI) / 180) * 12 });
/**
 * The comparisons are strict, so an anchor lying on the border counts as outside; a point must be
 * moved off it before the test says anything.
 */
const inside = (point: { x: number; y: number }, b: { x: number; y: number; w: number; h: number }) =>
  point.x > b.x && point.x < b.x + b.w && point.y > b.y && point.y < b.y + b.h;

describe("edge geometry", () => {
  const target = box(400, 200);
  // Spans x 200 to 260 and y -100 to 300, so it covers the simple route's vertical run at x = 250,
  // halfway between the anchors.
  const blocker = box(200, -100, 60, 400);

  it("with orthogonal routing off takes the simple route even across a box in the way", () => {
    const off = computeEdgeGeometry({ routing: "orthogonal" }, SOURCE, target, [blocker], false);
    expect(off.pathD).toBe("M 100 25 L 250 25 L 250 225 L 400 225");
    // Only a difference is asserted, so the detour may change shape without breaking this case.
    const on = computeEdgeGeometry({ routing: "orthogonal" }, SOURCE, target, [blocker], true);
    expect(on.pathD).not.toBe(off.pathD);
  });

  it("a curved edge ignores obstacles, routing on or off, and puts its label halfway between the anchors", () => {
    const on = computeEdgeGeometry({ routing: "curved" }, SOURCE, target, [blocker], true);
    const off = computeEdgeGeometry({ routing: "curved" }, SOURCE, target, [], false);
    expect(on).toEqual(off);
    // Halfway between (100, 25) and (400, 225).
    expect([on.midX, on.midY]).toEqual([250, 125]);
  });

  it("leaves by the facing side whatever the bends, and an edge without waypoints has no bends", () => {
    const bent = computeEdgeGeometry({ routing: "straight", waypoints: [{ x: 50, y: 400 }] }, SOURCE, target, [], true);
    // The bend lies below the source, yet the path still starts on the right side: sides come from
    // the boxes alone.
    expect(bent.pathD).toBe("M 100 25 L 50 400 L 400 225");
    expect(computeEdgeGeometry({ routing: "straight" }, SOURCE, target, [], true).pathD).toBe("M 100 25 L 400 225");
  });

  it("draws damaged bends as none and never throws", () => {
    // The null and the point with a text x are dropped, leaving (10, 300) as the one bend; the
    // cast lets the damaged list past the type check.
    const damaged = computeEdgeGeometry({ routing: "curved", waypoints: [null, { x: "a", y: 1 }, { x: 10, y: 300 }] as never }, SOURCE, target, [], true);
    expect(damaged.pathD).toMatch(/^M 100 25 C/);
  });

  it.each(["curved", "orthogonal", "straight"])("%s heads at both ends point into the box they touch", (routing) => {
    for (const waypoints of [undefined, [{ x: 250, y: -80 }]]) {
      const geometry = computeEdgeGeometry({ routing, ...(waypoints ? { waypoints } : {}) } as never, SOURCE, target, [], true);
      expect([geometry.startX, geometry.startY, geometry.endX, geometry.endY]).toEqual([100, 25, 400, 225]);
      // One unit along the head's angle from the anchor must land inside the box. With an end
      // angle of 0 that is (401, 225), while the back of the head, 12 units the other way at (388,
      // 225), must stay outside.
      const tipIn = (x: number, y: number, angle: number) => ({ x: x + Math.cos((angle * Math.PI) / 180), y: y + Math.sin((angle * Math.PI) / 180) });
      expect(inside(tipIn(geometry.endX, geometry.endY, geometry.endAngle), target)).toBe(true);
      expect(inside(behind(geometry.endX, geometry.endY, geometry.endAngle), target)).toBe(false);
      // The start angle is already turned by 180, so the same step forward leads into the source
      // box.
      expect(inside(tipIn(geometry.startX, geometry.startY, geometry.startAngle), SOURCE)).toBe(true);
    }
  });
});
