/*
 * Checks the pure arithmetic behind a connector's marks against hand-worked coordinates; only the
 * arrowhead placement cases route a real path first, so the end head is compared with what the
 * router returned.
 */
import { describe, expect, it } from "vitest";
import { computeConnectorPath } from "../../../../shared/geometry";
import { addWaypointHandlePoints, arrowHeadCorners, arrowHeadPlacements, previewBox, toolbarWindowPoint } from "./connectorMarks";

const free = { kind: "free" as const };
const length = (a: { x: number; y: number }, b: { x: number; y: number }) => Math.hypot(a.x - b.x, a.y - b.y);

describe("arrowheads", () => {
  it("has sides of 8 + 2 × weight from the tip, opening back along the line", () => {
    // Weight 4 gives sides of 8 + 2 × 4 = 16. At angle 0 the back corners lie 30 degrees either
    // side of the line, near (86.1, 8) and (86.1, -8).
    const [tip, left, right] = arrowHeadCorners({ x: 100, y: 0 }, 0, 4);
    expect(length(tip, left)).toBeCloseTo(16);
    expect(length(tip, right)).toBeCloseTo(16);
    expect(left.x).toBeLessThan(100);
    expect(left.y).toBeCloseTo(-right.y);
  });

  it.each([
    ["none", []],
    ["start", ["start"]],
    ["end", ["end"]],
    ["both", ["start", "end"]],
  ])("%s puts the start head on p1 and the end head on the path's last point", (arrowHead, expected) => {
    const p1 = { x: 0, y: 0 };
    const p2 = { x: 300, y: 100 };
    const path = computeConnectorPath({ routing: "orthogonal", endpoint1: free, endpoint2: free, p1, p2, obstacles: [] });
    const heads = arrowHeadPlacements(arrowHead, path, p1, p2);
    // The start head is recognised by object identity, because arrowHeadPlacements hands back p1
    // itself; an equal copy would be counted as an end.
    expect(heads.map((head) => (head.at === p1 ? "start" : "end"))).toEqual(expected);
    for (const head of heads) if (head.at !== p1) expect(head.at).toEqual(path.points[path.points.length - 1]);
  });
});

describe("handles of a selected connector", () => {
  it("adds a bend handle on the middle of each straight stretch, not on the drawn curve", () => {
    expect(addWaypointHandlePoints({ x: 0, y: 0 }, [{ x: 100, y: 100 }], { x: 300, y: 100 })).toEqual([
      { x: 50, y: 50 },
      { x: 200, y: 100 },
    ]);
    expect(addWaypointHandlePoints({ x: 0, y: 0 }, [], { x: 10, y: 20 })).toEqual([{ x: 5, y: 10 }]);
  });
});

describe("toolbar and preview placement", () => {
  it("floats over the route's middle converted to the window", () => {
    // Across, (150 - 100) × 2 + 200 = 300; down, (100 - 50) × 2 + 80 = 180.
    expect(toolbarWindowPoint({ x: 150, y: 100 }, { x: 100, y: 50, zoom: 2 }, { left: 200, top: 80 })).toEqual({ x: 300, y: 180 });
    expect(toolbarWindowPoint({ x: 150, y: 100 }, { x: 0, y: 0, zoom: 1 }, null)).toBeNull();
  });

  it("covers the preview line grown by 10 on every side, at least 1 × 1", () => {
    expect(previewBox({ x: 50, y: 80 }, { x: 10, y: 20 })).toEqual({ x: 0, y: 10, w: 60, h: 80 });
    // Coincident points still get 20 × 20, all of it from the 10 added on each side.
    expect(previewBox({ x: 5, y: 5 }, { x: 5, y: 5 })).toEqual({ x: -5, y: -5, w: 20, h: 20 });
  });
});
