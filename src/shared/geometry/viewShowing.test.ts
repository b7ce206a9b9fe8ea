/*
 * Checks where the view's corner moves so that a box comes into sight, or that null is returned
 * when it already shows. The table covers each axis with the normal margin of 40, and a last case
 * uses a view too small for that margin.
 */
import { describe, expect, it } from "vitest";
import { viewShowing } from "./viewShowing";

const view = { x: 1000, y: 2000, w: 1280, h: 800 };

describe("moving the view to show a box", () => {
  // The view spans x 1000 to 2280 and y 2000 to 2800, and an axis that already fits keeps its
  // start.
  it.each<{ name: string; box: { x: number; y: number; w: number; h: number }; at: { x: number; y: number } | null }>([
    { name: "a box wholly in the view leaves it where it is", box: { x: 1100, y: 2100, w: 400, h: 300 }, at: null },
    { name: "a box right of the view brings its right edge a margin inside", box: { x: 2400, y: 2100, w: 400, h: 300 }, at: { x: 2400 + 400 + 40 - 1280, y: 2000 } },
    { name: "a box below the view brings its bottom a margin inside", box: { x: 1100, y: 2700, w: 400, h: 300 }, at: { x: 1000, y: 2700 + 300 + 40 - 800 } },
    { name: "a box above and left of the view brings its corner a margin inside", box: { x: 500, y: 1500, w: 100, h: 100 }, at: { x: 460, y: 1460 } },
    { name: "a box larger than the view shows its corner", box: { x: 3000, y: 2100, w: 2000, h: 300 }, at: { x: 2960, y: 2000 } },
  ])("$name", ({ box, at }) => {
    expect(viewShowing(view, box)).toEqual(at);
  });

  it("keeps the corner in sight in a view smaller than twice the margin", () => {
    // The margin shrinks to a quarter of the height, 40 / 4 = 10, so the view lands at (490, 490).
    // A margin of 40 would put the corner exactly on the bottom limit, out of sight.
    const small = { x: 0, y: 0, w: 60, h: 40 };
    const at = viewShowing(small, { x: 500, y: 500, w: 400, h: 300 })!;
    expect(500 >= at.x && 500 < at.x + small.w && 500 >= at.y && 500 < at.y + small.h).toBe(true);
  });
});
