/*
 * Checks how moved and resized boxes are pulled onto the edge and centre lines of other boxes, and
 * which guides come with the pull. Moves are tested per axis, with ties, reach and guide spans;
 * resizes are tested per edge, with the minimum sizes that refuse a pull. Distant coordinates keep
 * the other axis out of reach wherever a case is about one axis only. When nothing snaps, the
 * result has to carry the shared empty guide list itself.
 */
import { describe, expect, it } from "vitest";
import { computeResizeSnap, computeSnap, NO_GUIDES, nearestX, vGuide, type ResizeEdge } from "./snapping";
import type { Box } from "./positions";

const b = (x: number, y: number, w = 100, h = 50): Box => ({ x, y, w, h });

describe("computeSnap", () => {
  // The reach is 8 screen pixels divided by the zoom: 4 page units at zoom 2, 32 at zoom 0.25. A
  // gap equal to the reach still snaps.
  it.each<[string, number, number, number | null]>([
    // A target whose left edge is at x 200, far from everything on y; the candidate's left edge at 200 - gap.
    ["8 page units away at zoom 1 snaps", 1, 8, 200],
    ["8.5 page units away at zoom 1 does not", 1, 8.5, null],
    ["zoom 2 holds 4 units", 2, 4, 200],
    ["zoom 2 lets 4.5 units go", 2, 4.5, null],
    ["zoom 0.25 holds 32 units", 0.25, 32, 200],
    ["zoom 0 counts as 1", 0, 8, 200],
  ])("%s", (_name, zoom, gap, snappedX) => {
    const target = b(200, 1000, 10, 10);
    // The width of 1000 keeps the candidate's centre and right lines far from the target, so only
    // the left edge can snap.
    const candidate = { x: 200 - gap, y: 0, w: 1000, h: 10 };
    const result = computeSnap(candidate, [target], zoom);
    expect(result.x).toBe(snappedX ?? candidate.x);
    expect(result.guides.length).toBe(snappedX === null ? 0 : 1);
  });

  it("takes the closer pair: right edge 2 from B's left wins over left edge 3 from A's right", () => {
    const a = b(0, 500, 100, 10); // right edge 100
    const bTarget = b(302, 800, 100, 10); // left edge 302
    const result = computeSnap({ x: 103, y: 0, w: 197, h: 10 }, [a, bTarget], 1);
    expect(result.x).toBe(105);
    // The guide runs from the moved box's top at 0 to the target's bottom at 800 + 10. The other
    // target has no line at 302 and does not affect the span.
    expect(result.guides).toEqual([{ axis: "x", pos: 302, start: 0, end: 810 }]);
  });

  it("at equal distances the earlier target and the candidate's left line win", () => {
    const first = b(0, 500, 50, 10);
    const second = b(10, 600, 50, 10);
    // left at 5: 5 from first's left (0) and 5 from second's left (10)
    expect(computeSnap({ x: 5, y: 0, w: 1000, h: 10 }, [first, second], 1).x).toBe(0);
    // Swapping the targets swaps the winner, because a later pair must be strictly closer to
    // replace the one already found.
    expect(computeSnap({ x: 5, y: 0, w: 1000, h: 10 }, [second, first], 1).x).toBe(10);
    // left line 4 from 100, right line 4 from 300: the left line wins
    expect(computeSnap({ x: 96, y: 0, w: 200, h: 10 }, [b(100, 500, 200, 10)], 1).x).toBe(100);
  });

  it("snaps both axes and publishes the vertical guide first", () => {
    // One target lines up on x only, the other on y only.
    const result = computeSnap(b(3, 4), [b(0, 300, 100, 50), b(500, 0, 10, 100)], 1);
    expect(result.x).toBe(0);
    expect(result.y).toBe(0);
    expect(result.guides.map((g) => g.axis)).toEqual(["x", "y"]);
  });

  it("a guide spans the moved box and every target on its line", () => {
    // The first target meets the line with its left edge, the second with its centre (50 + 100 /
    // 2), and the third is 0.005 off, within the 0.01 allowance. The fourth is 0.5 off; if it
    // counted, the end would be 2010 instead of 905.
    const targets = [b(100, 400, 20, 20), b(50, -200, 100, 10), b(100.005, 900, 10, 5), b(100.5, 2000, 10, 10)];
    expect(vGuide(100, b(100, 100, 40, 40), targets)).toEqual({ axis: "x", pos: 100, start: -200, end: 905 });
  });

  it("a point snaps to the nearest line of any target", () => {
    // With no width or height the box's three lines per axis coincide, so it acts as a point: 48
    // goes to the centre line at 50 and 27 to the one at 25.
    const result = computeSnap({ x: 48, y: 27, w: 0, h: 0 }, [b(0, 0, 100, 50)], 1);
    expect([result.x, result.y]).toEqual([50, 25]);
  });

  it.each<[string, Box[]]>([
    ["no targets", []],
    ["nothing in reach", [b(1000, 1000)]],
  ])("answers the shared empty list with %s", (_name, targets) => {
    const result = computeSnap(b(0, 0), targets, 1);
    expect(result).toEqual({ x: 0, y: 0, guides: NO_GUIDES });
    // The identity check matters because toEqual would also accept a fresh empty array.
    expect(result.guides).toBe(NO_GUIDES);
  });
});

describe("nearestX", () => {
  it("answers the closest line within the tolerance or null", () => {
    expect(nearestX(47, [b(0, 0, 100), b(60, 0, 100)], 5)).toBe(50);
    expect(nearestX(25, [b(0, 0, 100)], 5)).toBeNull();
  });
});

describe("computeResizeSnap", () => {
  const target = b(300, 500, 100, 100); // x lines 300, 350, 400; y lines 500, 550, 600
  // The opposite edge stays fixed. On a left pull from 345 to 350 the right edge remains at 545,
  // so the width drops to 195. The last case ends at 280, 20 units from the nearest line and out
  // of reach.
  it.each<[ResizeEdge, Box, { x: number; w: number; h: number }, number | null]>([
    ["right", b(0, 0, 296, 50), { x: 0, w: 300, h: 50 }, 300],
    ["bottom", b(0, 0, 100, 505), { x: 0, w: 100, h: 500 }, 500],
    ["left", b(345, 0, 200, 50), { x: 350, w: 195, h: 50 }, 350],
    ["right", b(0, 0, 280, 50), { x: 0, w: 280, h: 50 }, null],
  ])("%s edge of %o", (edge, box, expected, guidePos) => {
    const result = computeResizeSnap(box, edge, [target], 1);
    expect({ x: result.x, w: result.w, h: result.h }).toEqual(expected);
    expect(result.guides.map((g) => g.pos)).toEqual(guidePos === null ? [] : [guidePos]);
    if (guidePos === null) expect(result.guides).toBe(NO_GUIDES);
  });

  it("a left-edge pull that would leave the block under its minimum width keeps the pointer's place", () => {
    // The line at 322 is only 4 away, but with the right edge at 400 it would leave a width of 78,
    // under the minimum of 80.
    const result = computeResizeSnap(b(318, 0, 82, 50), "left", [b(322, 500, 0, 0)], 1, { minW: 80 });
    expect(result).toEqual({ x: 318, w: 82, h: 50, guides: NO_GUIDES });
  });

  it("a bottom pull under the minimum height is refused", () => {
    // Snapping from 62 to the line at 55 is within reach but would give a height of 55, under 60.
    expect(computeResizeSnap(b(0, 0, 100, 62), "bottom", [b(500, 55, 10, 0)], 1, { minH: 60 }).h).toBe(62);
  });
});
