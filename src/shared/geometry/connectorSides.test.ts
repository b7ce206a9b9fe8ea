/*
 * Checks how a connector's sides are picked: from the centres of two boxes, or from the box edge
 * nearest a point. Both tables use a 100×50 box at the origin, so its centre is (50, 25). Rows on
 * either side of a tie fix the order in which equal distances are settled.
 */
import { describe, expect, it } from "vitest";
import { inferSides, nearestSide } from "./connectorSides";

const box = (x: number, y: number, w = 100, h = 50) => ({ x, y, w, h });

describe("inferSides", () => {
  // An offset of (100, 100) is a tie and goes sideways, while (99, 100) goes down. The 200×100 box
  // at (-50, -25) is also centred on (50, 25), so both offsets are zero and the pair falls to left
  // and right.
  it.each([
    { case: "to the right", to: box(300, 0), sides: ["right", "left"] },
    { case: "to the left", to: box(-300, 0), sides: ["left", "right"] },
    { case: "below", to: box(0, 300), sides: ["bottom", "top"] },
    { case: "above", to: box(0, -300), sides: ["top", "bottom"] },
    { case: "100 right and 100 down (a tie goes sideways)", to: box(100, 100), sides: ["right", "left"] },
    { case: "100 left and 100 up (a tie goes sideways)", to: box(-100, -100), sides: ["left", "right"] },
    { case: "99 right and 100 down", to: box(99, 100), sides: ["bottom", "top"] },
    { case: "the same centre", to: box(0, 0), sides: ["left", "right"] },
    { case: "a larger box with the same centre", to: box(-50, -25, 200, 100), sides: ["left", "right"] },
  ])("joins a box $case", ({ to, sides }) => {
    expect(inferSides(box(0, 0), to)).toEqual({ fromSide: sides[0], toSide: sides[1] });
  });

  it("compares centres, not corners", () => {
    // The corners lie 10 right and 200 down, but the wide box's centre lies 210 right and 175 down.
    expect(inferSides(box(0, 0, 20, 50), box(10, 200, 420, 0))).toEqual({ fromSide: "right", toSide: "left" });
  });
});

describe("nearestSide", () => {
  // The point (120, 25) lies outside, 20 from the right edge and 25 from top and bottom. At (0, 0)
  // top and left are both at distance 0, and top wins.
  it.each([
    { x: 95, y: 25, side: "right" },
    { x: 3, y: 25, side: "left" },
    { x: 50, y: 2, side: "top" },
    { x: 50, y: 48, side: "bottom" },
    { x: 120, y: 25, side: "right" },
    { x: 0, y: 0, side: "top" },
  ])("puts a point at ($x, $y) of a 100×50 box on its $side", ({ x, y, side }) => {
    expect(nearestSide(box(0, 0), { x, y })).toBe(side);
  });
});
