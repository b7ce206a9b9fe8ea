/*
 * Checks the zoom arithmetic: anchoring at the canvas centre, the clamp at both limits, and an
 * anchored zoom whose requested value is cut back.
 */
import { describe, expect, it } from "vitest";
import { ZOOM_FACTOR, clampZoom, zoomViewport, zoomViewportAt } from "./zoom";

describe("zoom", () => {
  it("one step in about the centre of an 800 × 600 canvas keeps the centre point in place", () => {
    const next = zoomViewport({ viewportX: 0, viewportY: 0, viewportZoom: 1 }, ZOOM_FACTOR, 800, 600);
    expect(next.viewportZoom).toBeCloseTo(1.2);
    expect(next.viewportX).toBeCloseTo(400 - 400 / 1.2);
    expect(next.viewportY).toBeCloseTo(300 - 300 / 1.2);
  });

  it.each([[10, 4], [0.1, 0.25], [1.5, 1.5]])("a zoom of %d becomes %d", (asked, got) => {
    expect(clampZoom(asked)).toBe(got);
  });

  it("zooming past the limits anchors with the clamped zoom and leaves negative viewports alone", () => {
    // The anchor lies over world x -100 + 200 / 2 = 0; 100 is clamped to 4, so the new left edge
    // is 0 - 200 / 4 = -50.
    const next = zoomViewportAt({ viewportX: -100, viewportY: 0, viewportZoom: 2 }, 100, 200, 0);
    expect(next).toEqual({ viewportX: -100 + 100 - 50, viewportY: 0, viewportZoom: 4 });
  });
});
