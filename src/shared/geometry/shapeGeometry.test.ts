/*
 * Pins the pointer geometry of shapes with worked numbers: boxes held to a ratio, a line's end
 * dragged at several zooms, the travel that starts a drag, and the margin around a shape. The
 * inputs are plain numbers and the cases share no changing state, so they can run in any order.
 * Several cases sit exactly on a limit, so changing a constant or an inclusive comparison makes
 * them fail.
 */
import { describe, expect, it } from "vitest";
import { constrainDragToAspect, dragLineEnd, isWithinEngagementBounds, passesMoveThreshold } from "./shapeGeometry";

describe("constrainDragToAspect", () => {
  // The side that is too long for the ratio shrinks: 200 by 100 at ratio 1 gives w = 100 * 1.
  // Dragging up and left, 50 by 200 becomes 50 by 50, and the origin moves to -50 so the press
  // corner stays at 0.
  it.each<[string, [number, number, number, number, number], { x: number; y: number; w: number; h: number }]>([
    ["too wide, down and right", [0, 0, 200, 100, 1], { x: 0, y: 0, w: 100, h: 100 }],
    ["too tall, up and left", [0, 0, -50, -200, 1], { x: -50, y: -50, w: 50, h: 50 }],
    ["no height", [10, 10, 210, 10, 1], { x: 10, y: 10, w: 0, h: 0 }],
    ["a ratio of 1.5 on a square drag", [0, 0, 300, 300, 1.5], { x: 0, y: 0, w: 300, h: 200 }],
  ])("%s", (_case, [x1, y1, x2, y2, ratio], box) => {
    expect(constrainDragToAspect(x1, y1, x2, y2, ratio)).toEqual(box);
  });
});

describe("dragging a line's end", () => {
  // Screen travel is divided by the zoom, 100 / 2 = 50 and 100 / 0.5 = 200; zoom 0 reads as 1.
  it.each<[number, number]>([
    [2, 50],
    [0.5, 200],
    [0, 100],
  ])("at zoom %d, 100 screen pixels move the end %d page units", (zoom, travel) => {
    const { box, offsets } = dragLineEnd("p2", { x: 100, y: 0 }, { x: 0, y: 0 }, 100, 0, zoom);
    expect(box.w).toBe(100 + travel);
    expect(offsets).toEqual({ x1: 0, y1: 0, x2: 100 + travel, y2: 0 });
  });

  it("keeps a vertical line one unit wide with both ends at its left edge", () => {
    expect(dragLineEnd("p2", { x: 100, y: 100 }, { x: 0, y: 100 }, -100, -80, 1)).toEqual({
      box: { x: 0, y: 20, w: 1, h: 80 },
      offsets: { x1: 0, y1: 80, x2: 0, y2: 0 },
    });
  });

  it("flips the box when an end passes the other, and the ends keep their names", () => {
    // The dragged p1 lands at (120, 90), beyond p2 at (50, 50), so p2 becomes the box's corner and
    // p1 lies 70, 40 inside it.
    const { box, offsets } = dragLineEnd("p1", { x: 0, y: 0 }, { x: 50, y: 50 }, 120, 90, 1);
    expect(box).toEqual({ x: 50, y: 50, w: 70, h: 40 });
    expect(offsets).toEqual({ x1: 70, y1: 40, x2: 0, y2: 0 });
  });

  it.each<[number, number, boolean]>([
    [2, 2, false],
    [3, 0, true],
    [0, -3, true],
  ])("a travel of (%d, %d) starts the drag: %s", (dx, dy, starts) => {
    expect(passesMoveThreshold(dx, dy)).toBe(starts);
  });
});

describe("isWithinEngagementBounds", () => {
  const rect = { left: 100, top: 100, right: 200, bottom: 150 };
  // The default margin of 24 page units is 12 screen pixels at zoom 0.5 and 48 at zoom 2, which
  // puts the left limits at 88 and 52, both included.
  it.each<[number, number, boolean]>([
    [0.5, 88, true],
    [0.5, 87, false],
    [2, 52, true],
    [2, 51, false],
  ])("at zoom %d a pointer at x %d is inside: %s", (zoom, x, inside) => {
    expect(isWithinEngagementBounds(rect, x, 120, zoom)).toBe(inside);
  });

  it("takes a margin in page units", () => {
    expect(isWithinEngagementBounds(rect, 210, 160, 1, 10)).toBe(true);
    expect(isWithinEngagementBounds(rect, 211, 160, 1, 10)).toBe(false);
  });
});
