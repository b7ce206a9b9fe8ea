/*
 * Tests the orthogonal router from its parts up to whole routes. The elbow, the segment test, the
 * blocked-step table, the polyline clean-up and the heap are checked alone first, and some then
 * serve as the yardstick for the rest: segmentHitsRect judges blockedSteps and finished routes,
 * and naiveLBend is the expected answer wherever the search gives up. Routes are judged by cost,
 * clearance and end points where several shapes would be equally good.
 */
import { describe, expect, it } from "vitest";
import { blockedSteps, MinHeap, TURN_PENALTY, dirOfNormal, naiveLBend, routeOrthogonal, segmentHitsRect, simplifyPolyline, uniqueSorted, type InflatedRect } from "./orthogonalRouter";
import type { AnchorSide, Box, Point } from "./positions";

const p = (x: number, y: number): Point => ({ x, y });

/** Length plus a turn penalty for every change of heading, the first leg measured against the start side. */
function routeCost(points: Point[], startSide: AnchorSide): number {
  let heading = dirOfNormal(startSide);
  let cost = 0;
  for (let index = 1; index < points.length; index += 1) {
    const dx = points[index]!.x - points[index - 1]!.x;
    const dy = points[index]!.y - points[index - 1]!.y;
    // The numbers must match the order of DIRS, because heading starts from dirOfNormal. A leg of
    // no length would count as heading 3, so this expects a route without repeated points.
    const step = dx > 0 ? 0 : dx < 0 ? 1 : dy > 0 ? 2 : 3;
    cost += Math.abs(dx) + Math.abs(dy) + (step === heading ? 0 : TURN_PENALTY);
    heading = step;
  }
  return cost;
}

/**
 * The stub is the larger of the clearance and 8, which is 12 at the default clearance.
 */
const STUB = 12;

const inflate = (box: Box, by: number): InflatedRect => ({ x0: box.x - by, y0: box.y - by, x1: box.x + box.w + by, y1: box.y + box.h + by });

/** Whether an axis-parallel polyline stays out of every box's interior grown by the clearance, stub legs aside. */
function crossesNone(points: Point[], boxes: Box[], clearance: number): boolean {
  const legs = points.slice(1).map((point, index) => [points[index]!, point] as const);
  // The first and last legs are left out because they join the ends to their stubs. A leg may run
  // exactly on the clearance line, since only the open interior counts as a hit.
  return legs.slice(1, -1).every(([a, b]) => boxes.every((box) => !segmentHitsRect(a.x, a.y, b.x, b.y, inflate(box, clearance))));
}

describe("naiveLBend", () => {
  it.each<[AnchorSide, AnchorSide, Point[]]>([
    ["right", "left", [p(0, 0), p(50, 0), p(50, 50), p(100, 50)]],
    ["right", "top", [p(0, 0), p(100, 0), p(100, 50)]],
    ["bottom", "left", [p(0, 0), p(0, 50), p(100, 50)]],
    ["bottom", "top", [p(0, 0), p(0, 25), p(100, 25), p(100, 50)]],
  ])("from side %s to side %s", (startSide, endSide, expected) => {
    expect(naiveLBend(p(0, 0), startSide, p(100, 50), endSide)).toEqual(expected);
  });

  it("keeps the repeated elbow of two ends at one height", () => {
    // The middle x is (0 + 300) / 2 = 150 and both ends have y 0, so the two elbow points
    // coincide.
    expect(naiveLBend(p(0, 0), "right", p(300, 0), "left")).toEqual([p(0, 0), p(150, 0), p(150, 0), p(300, 0)]);
  });
});

describe("segmentHitsRect", () => {
  const rect: InflatedRect = { x0: 0, y0: 0, x1: 100, y1: 100 };
  // A hit needs the fixed coordinate strictly between the edges and a shared length above zero.
  // The segment from -10 to 0 shares min(0, 100) - max(-10, 0) = 0, so it is clear. A diagonal is
  // neither horizontal nor vertical and is reported as no hit.
  it.each<[string, [number, number, number, number], boolean]>([
    ["across the interior, horizontally", [-10, 50, 110, 50], true],
    ["across the interior, vertically", [50, -10, 50, 20], true],
    ["along the top edge", [-10, 0, 110, 0], false],
    ["along the left edge", [0, -10, 0, 110], false],
    ["up to the edge and no further", [-10, 50, 0, 50], false],
    ["beside the rectangle", [120, 10, 120, 90], false],
    ["diagonally through it", [0, 0, 100, 100], false],
  ])("a segment %s", (_case, [ax, ay, bx, by], hits) => {
    expect(segmentHitsRect(ax, ay, bx, by, rect)).toBe(hits);
  });
});

describe("blockedSteps", () => {
  it("blocks exactly the grid steps that cross an obstacle's interior, overlapping and touching obstacles among them", () => {
    const rects: InflatedRect[] = [
      { x0: 0, y0: 0, x1: 100, y1: 60 },
      { x0: 50, y0: 30, x1: 180, y1: 120 },
      { x0: 180, y0: 0, x1: 240, y1: 30 },
      { x0: 10, y0: 90, x1: 20, y1: 200 },
    ];
    // Every obstacle edge must be a grid line, because blockedSteps looks the edges up by exact
    // value. The x 180 shared by two obstacles merges into one line, leaving nine; -20 and 300 add
    // steps outside the obstacles.
    const xs = uniqueSorted([-20, 300, ...rects.flatMap((rect) => [rect.x0, rect.x1])]);
    const ys = uniqueSorted([-20, 250, ...rects.flatMap((rect) => [rect.y0, rect.y1])]);
    const blocked = blockedSteps(xs, ys, rects);
    for (let col = 0; col < xs.length; col += 1) {
      for (let row = 0; row < ys.length; row += 1) {
        for (const [nextCol, nextRow] of [[col + 1, row], [col, row + 1]] as const) {
          if (nextCol >= xs.length || nextRow >= ys.length) continue;
          const crosses = rects.some((rect) => segmentHitsRect(xs[col]!, ys[row]!, xs[nextCol]!, ys[nextRow]!, rect));
          expect(blocked.hits(col, row, nextCol, nextRow), `step from (${xs[col]}, ${ys[row]}) to (${xs[nextCol]}, ${ys[nextRow]})`).toBe(crosses);
          // The answer must not depend on direction, as the search walks the same step both ways.
          expect(blocked.hits(nextCol, nextRow, col, row)).toBe(crosses);
        }
      }
    }
  });
});

describe("simplifyPolyline", () => {
  // In the doubling back, (10, 0) shares y 0 with both neighbours and is dropped although it lies
  // beyond them. The point (4, 0) then stays, because the next leg leaves that line.
  it.each<[string, Point[], Point[]]>([
    ["repeats", [p(0, 0), p(0, 0), p(5, 0)], [p(0, 0), p(5, 0)]],
    ["points in line", [p(0, 0), p(5, 0), p(10, 0), p(10, 10)], [p(0, 0), p(10, 0), p(10, 10)]],
    ["a doubling back", [p(0, 0), p(10, 0), p(4, 0), p(4, 10)], [p(0, 0), p(4, 0), p(4, 10)]],
    ["a real corner", [p(0, 0), p(10, 0), p(10, 10)], [p(0, 0), p(10, 0), p(10, 10)]],
  ])("drops %s", (_case, input, expected) => {
    expect(simplifyPolyline(input)).toEqual(expected);
  });
});

describe("MinHeap", () => {
  it("pops entries by ascending f whatever the push order", () => {
    const heap = new MinHeap();
    const fs = [5, 1, 9, 3, 3, 7, 0, 12, 2];
    fs.forEach((f, state) => heap.push({ f, state }));
    const popped: number[] = [];
    while (heap.size > 0) popped.push(heap.pop()!.f);
    // Only f is compared, since the two entries of 3 may come out in either order. The copy keeps
    // sort from reordering fs.
    expect(popped).toEqual([...fs].sort((a, b) => a - b));
    expect(heap.pop()).toBeUndefined();
  });
});

describe("routeOrthogonal", () => {
  it("goes round an obstacle between the ends at exactly the clearance, on a least-cost route", () => {
    const obstacle = { x: 100, y: -30, w: 100, h: 100 };
    const route = routeOrthogonal({ start: p(0, 0), startSide: "right", end: p(300, 0), endSide: "left", obstacles: [obstacle] });
    // The climb to y -42 can happen at x 12 or x 88 for the same cost, so only the end of the
    // route is fixed. Coming down at x 288 rather than 212 saves a turn.
    expect(route.slice(-3)).toEqual([p(288, -42), p(288, 0), p(300, 0)]);
    expect(route[0]).toEqual(p(0, 0));
    // Between the stubs: length 360 and three turns; the stub legs add 24 and the turn onto the end.
    expect(routeCost(route, "right")).toBe(660 + 2 * STUB + TURN_PENALTY);
    expect(crossesNone(route, [obstacle], 12)).toBe(true);
  });

  // The first two boxes are 10 apart, less than twice the clearance, so once grown they overlap
  // and close the gap between them. The route has to go round the pair.
  it("avoids a wall of several obstacles, each at the clearance", () => {
    const obstacles = [
      { x: 100, y: -200, w: 40, h: 180 },
      { x: 100, y: -10, w: 40, h: 60 },
      { x: 200, y: 40, w: 40, h: 200 },
    ];
    const route = routeOrthogonal({ start: p(0, 0), startSide: "right", end: p(400, 100), endSide: "top", obstacles });
    expect(route[0]).toEqual(p(0, 0));
    expect(route[route.length - 1]).toEqual(p(400, 100));
    expect(crossesNone(route, obstacles, 12)).toBe(true);
    for (let index = 1; index < route.length; index += 1) {
      const [a, b] = [route[index - 1]!, route[index]!];
      // This completes the clearance check above, because segmentHitsRect reports no hit for a
      // diagonal leg.
      expect(a.x === b.x || a.y === b.y).toBe(true);
    }
  });

  // The first case returns before searching. In the second the grown box spans x -7 to 57 and y
  // -62 to 62, so the stub at (12, 0) has no open step. In the third the grown walls overlap at
  // the corners and shut the stub into the square from -28 to 28. Both searches run out of
  // entries.
  it.each<[string, Box[]]>([
    ["no obstacles", []],
    ["a start stub inside an obstacle's clearance, so no route", [{ x: 5, y: -50, w: 40, h: 100 }]],
    [
      "ends boxed in on every side",
      [
        { x: -40, y: -60, w: 80, h: 20 },
        { x: -40, y: 40, w: 80, h: 20 },
        { x: -60, y: -60, w: 20, h: 120 },
        { x: 40, y: -60, w: 20, h: 120 },
      ],
    ],
  ])("draws the fixed elbow for %s", (_case, obstacles) => {
    const route = routeOrthogonal({ start: p(0, 0), startSide: "right", end: p(300, 0), endSide: "left", obstacles });
    expect(route).toEqual(naiveLBend(p(0, 0), "right", p(300, 0), "left"));
  });

  it("draws the fixed elbow once the grid passes its cap, though a route exists", () => {
    // 24 separate small boxes far below the line: 48 x values and two stubs make 50.
    const obstacles = Array.from({ length: 24 }, (_, index) => ({ x: 20 + index * 40, y: 500, w: 4, h: 4 }));
    const route = routeOrthogonal({ start: p(0, 0), startSide: "right", end: p(1000, 50), endSide: "left", obstacles });
    expect(route).toEqual(naiveLBend(p(0, 0), "right", p(1000, 50), "left"));
    // With the cap raised the search runs. It can bend only on grid lines, and x 500, where the
    // fixed elbow turns, is not one of them, so the two shapes must differ.
    const underCap = routeOrthogonal({ start: p(0, 0), startSide: "right", end: p(1000, 50), endSide: "left", obstacles, maxGridCoords: 60 });
    expect(underCap).not.toEqual(naiveLBend(p(0, 0), "right", p(1000, 50), "left"));
  });

  it("turns an unusable obstacle into the fixed elbow rather than a failure", () => {
    // The NaN spreads into the grown edges and so into the grid values, where the check for finite
    // numbers ends the search with null.
    const route = routeOrthogonal({ start: p(0, 0), startSide: "right", end: p(300, 0), endSide: "left", obstacles: [{ x: Number.NaN, y: 0, w: 10, h: 10 }] });
    expect(route).toEqual(naiveLBend(p(0, 0), "right", p(300, 0), "left"));
  });
});
