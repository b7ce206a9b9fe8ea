/*
 * Checks that the CSS transform from `paintedToShown` carries an existing painting to where a new
 * view would paint it. Each case works out a graph point's place under both views, moves the first
 * by the transform and compares it with the second.
 */
import { describe, expect, it } from "vitest";
import { paintedToShown } from "./GraphCanvas";

/** Where the CSS transform puts a point of the element's own box. */
function apply({ transformOrigin, transform }: { transformOrigin: string; transform: string }, at: { x: number; y: number }) {
  const [ox, oy] = transformOrigin.split(" ").map((part) => Number.parseFloat(part));
  const [, tx, ty, k] = /translate\(([-\d.e]+)px, ([-\d.e]+)px\) scale\(([-\d.e]+)\)/.exec(transform)!.map(Number);
  // Scaling happens about the origin and the shift is added after: origin 10, shift 5 and scale 2
  // take 13 to 10 + 5 + 2 * 3 = 21.
  return { x: ox! + tx! + k! * (at.x - ox!), y: oy! + ty! + k! * (at.y - oy!) };
}

describe("paintedToShown", () => {
  const fit = { scale: 0.5, originX: 30, originY: 20 };
  const offset = { x: 100, y: 80 };
  /** A graph point in the canvas element's own pixels, painted for a view. */
  const paintedAt = (view: { zoom: number; panX: number; panY: number }, p: { x: number; y: number }) => ({
    x: offset.x + fit.originX + fit.scale * (p.x * view.zoom + view.panX),
    y: offset.y + fit.originY + fit.scale * (p.y * view.zoom + view.panY),
  });

  // In the last row the ratio is 3 / 1.5 = 2, leaving pans of -200 - 2 * 40 = -280 and 75 - 2 * 10
  // = 55.
  it.each([
    { name: "the same view", painted: { zoom: 1, panX: 0, panY: 0 }, shown: { zoom: 1, panX: 0, panY: 0 } },
    { name: "a pan", painted: { zoom: 1, panX: 0, panY: 0 }, shown: { zoom: 1, panX: 120, panY: -40 } },
    { name: "a zoom about a point after a pan", painted: { zoom: 1.5, panX: 40, panY: 10 }, shown: { zoom: 3, panX: -200, panY: 75 } },
  ])("moves the last painting so each node shows where the view now puts it: $name", ({ painted, shown }) => {
    const moved = paintedToShown(fit, painted, shown, offset);
    // Two points pin down both shift and scale; a single one could match with the wrong scale.
    for (const p of [{ x: 0, y: 0 }, { x: 300, y: -120 }]) {
      const at = apply(moved, paintedAt(painted, p));
      const wanted = paintedAt(shown, p);
      expect(at.x).toBeCloseTo(wanted.x, 6);
      expect(at.y).toBeCloseTo(wanted.y, 6);
    }
  });
});
