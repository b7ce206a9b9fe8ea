/*
 * Checks the view arithmetic of the topic graph: zooming about the pointer, drag thresholds,
 * marquee selection and the framing box. The last two run on real radial layouts centred at (500,
 * 500) with a step of 90, so their expected numbers follow from that placing.
 */
import { describe, expect, it } from "vitest";
import { buildTopicTree } from "../../../shared/mqtt/topicTree";
import { INITIAL_VIEW, passed, zoomAt } from "../../components/graphSurface/viewMath";
import { nodesInRect, viewBoxOf } from "./graphView";
import { computeRadialLayout } from "./layout/radialLayout";

describe("wheel zoom", () => {
  it("multiplies the zoom by exp(−0.2) for deltaY 100 and keeps the point under the pointer", () => {
    const c = { x: 320, y: 140 };
    const before = { zoom: 1.5, panX: 30, panY: -20 };
    // Inverts screen = pan + zoom × graph; the same graph point must map back to the pointer after
    // the zoom.
    const graphPoint = { x: (c.x - before.panX) / before.zoom, y: (c.y - before.panY) / before.zoom };
    const after = zoomAt(before, 100, c);
    expect(after.zoom / before.zoom).toBeCloseTo(0.8187, 4);
    expect(after.panX + after.zoom * graphPoint.x).toBeCloseTo(c.x, 9);
    expect(after.panY + after.zoom * graphPoint.y).toBeCloseTo(c.y, 9);
  });

  it.each([
    { zoom: 4, deltaY: -100 },
    { zoom: 0.25, deltaY: 100 },
  ])("changes nothing at zoom $zoom turning further out of bounds", ({ zoom, deltaY }) => {
    const view = { ...INITIAL_VIEW, zoom };
    // At a bound the very same view object comes back, not an equal copy.
    expect(zoomAt(view, deltaY, { x: 5, y: 5 })).toBe(view);
  });
});

describe("gesture thresholds and the marquee", () => {
  // The axes are compared one by one, by absolute value and with the threshold included: (4, 4) is
  // about 5.7 long yet doesn't pass 5.
  it.each([
    [2, 0, 3, false],
    [3, 0, 3, true],
    [0, -3, 3, true],
    [4, 4, 5, false],
    [5, 0, 5, true],
  ])("a move of (%i, %i) against %i passed: %s", (dx, dy, threshold, expected) => expect(passed(dx, dy, threshold)).toBe(expected));

  it("selects a node whose centre lies exactly on the rectangle's edge, whichever way it was drawn", () => {
    const layout = computeRadialLayout(buildTopicTree(new Map([["p/a", { payload: "1", retained: false, timestamp: 1 }], ["p/b", { payload: "1", retained: false, timestamp: 1 }]])), 500, 500, 90);
    expect(nodesInRect(layout.nodes, { x: 590, y: 400 }, { x: 700, y: 500 })).toEqual(["p/a"]);
    // Drawn from right to left, so the corners must be put in order before comparing.
    expect(nodesInRect(layout.nodes, { x: 700, y: 500 }, { x: 420, y: 400 })).toEqual(["p", "p/a"]);
  });

  it("frames the nodes with a margin of 80, and an empty layout in 0 0 1000 1000", () => {
    const layout = computeRadialLayout(buildTopicTree(new Map([["p/a", { payload: "1", retained: false, timestamp: 1 }]])), 500, 500, 90);
    // Without the margin of 80 on each side the box is 0 by 90 from (500, 500): two nodes, one
    // straight below the other.
    expect(viewBoxOf(layout.nodes)).toBe("420 420 160 250");
    expect(viewBoxOf([])).toBe("0 0 1000 1000");
  });
});
