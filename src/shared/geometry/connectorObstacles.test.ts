/*
 * Covers two questions about a connector: the level it is drawn at among the blocks it joins, and
 * which boxes its route must avoid. The obstacle tests enter at three depths: from whole blocks,
 * from ready candidates with the ends' content, and from the corridor filter alone. This way
 * exclusion, edge touching and the cap are each checked apart.
 */
import { describe, expect, it } from "vitest";
import {
  MAX_OBSTACLES,
  computeObstaclesForConnector,
  connectorZIndex,
  pruneToCorridor,
  selectObstaclesFromCandidates,
  type ObstacleCandidate,
} from "./connectorObstacles";
import { box, connector, container } from "./geometryFixtures";
import { indexBlocks, type GeometryBlock } from "./positions";

/**
 * Both maps stay empty, so the expected boxes equal the positions the blocks were built with.
 */
const NO_LIVE = new Map();
const NO_SIZES = new Map();

describe("connectorZIndex", () => {
  // Plain blocks win over containers: min(3000, 5000) - 1 = 2999. With containers only it is
  // max(1000, 2000) + 1 = 2001. An anchor to a block missing from the index counts as no anchor,
  // leaving the connector's own 1000.
  it.each<[string, GeometryBlock[], string | { x: number; y: number }, string | { x: number; y: number }, number]>([
    ["beneath the lower of two plain blocks", [box("a", { z_index: 3000 }), box("b", { z_index: 5000 })], "a", "b", 2999],
    ["beneath the plain block, ignoring a container end", [container("c", { z_index: 1000 }), box("b", { z_index: 4000 })], "c", "b", 3999],
    ["above two containers", [container("c", { z_index: 1000 }), container("d", { z_index: 2000 })], "c", "d", 2001],
    ["its own level with free ends", [], { x: 0, y: 0 }, { x: 9, y: 9 }, 1000],
    ["its own level when the anchored block is gone", [], "gone", { x: 9, y: 9 }, 1000],
  ])("%s", (_case, blocks, a, b, expected) => {
    const line = connector("line", a, b);
    expect(connectorZIndex(line, indexBlocks([...blocks, line]))).toBe(expected);
  });

  it("never drops below its own container", () => {
    const blocks = [container("c", { z_index: 7000 }), box("a", { z_index: 3000, parent_id: "c" }), box("b", { z_index: 5000, parent_id: "c" })];
    const line = connector("line", "a", "b", { parent_id: "c" });
    // The plain ends alone would give 2999, beneath the container at 7000 and so hidden by it; the
    // floor of 7000 + 1 wins.
    expect(connectorZIndex(line, indexBlocks([...blocks, line]))).toBe(7001);
  });
});

describe("obstacle choice", () => {
  it("never counts the joined blocks or their containers, but does count another container", () => {
    const blocks = [
      container("outer", { x: 0, y: 0, w: 1000, h: 600 }),
      box("a", { parent_id: "outer", x: 20, y: 20 }),
      box("b", { parent_id: "outer", x: 600, y: 20 }),
      container("other", { x: 300, y: 0, w: 100, h: 100 }),
      box("between", { x: 200, y: 30 }),
    ];
    const line = connector("line", "a", "b", { parent_id: "outer" });
    const all = [...blocks, line];
    // Climbing from "a" and "b" excludes "outer" as well, and the connector itself is no
    // candidate. The two boxes left are under the cap, so they keep block order and are not sorted
    // by distance.
    const boxes = computeObstaclesForConnector(line, all, indexBlocks(all), NO_LIVE, NO_SIZES, { x: 120, y: 45 }, { x: 600, y: 45 });
    expect(boxes).toEqual([
      { x: 300, y: 0, w: 100, h: 100 },
      { x: 200, y: 30, w: 100, h: 50 },
    ]);
  });

  // The corridor reaches 120 past the ends, so its right edge is 100 + 120 = 220. The comparison
  // includes equality: 220 is taken and 220.5 is not.
  it("takes a box that only touches the corridor's edge and leaves one just outside", () => {
    const candidates: ObstacleCandidate[] = [
      { id: "touch", box: { x: 220, y: 0, w: 10, h: 10 } },
      { id: "outside", box: { x: 220.5, y: 0, w: 10, h: 10 } },
    ];
    expect(pruneToCorridor(candidates, { x: 0, y: 0 }, { x: 100, y: 0 })).toEqual([{ x: 220, y: 0, w: 10, h: 10 }]);
  });

  // Ids run against the index, n24 for index 0 down to n00 for index 24, so a result in input
  // order would fail. Padding to two digits makes string order agree with number order.
  it("keeps the 20 of 25 nearest the straight line, equal distances ordered by id", () => {
    const candidates: ObstacleCandidate[] = Array.from({ length: 25 }, (_, index) => ({
      id: `n${String(24 - index).padStart(2, "0")}`,
      box: { x: 10 * index, y: index < 10 ? -5 : 10 + index, w: 10, h: 10 },
    }));
    const kept = selectObstaclesFromCandidates(
      { endpoint1: { kind: "free", x: 0, y: 0 }, endpoint2: { kind: "free", x: 256, y: 0 } },
      candidates,
      new Map(),
      { x: 0, y: 0 },
      { x: 256, y: 0 },
    );
    expect(kept).toHaveLength(MAX_OBSTACLES);
    // The ten on the line tie at distance 0: id order puts the highest index first.
    expect(kept.slice(0, 10).map((found) => found.x)).toEqual([90, 80, 70, 60, 50, 40, 30, 20, 10, 0]);
    // Boxes off the line have centres at y = 15 + index, so distance grows with the index. Indexes
    // 10 to 19, with y from 20 to 29, fill the ten places left, and 20 to 24 are dropped.
    expect(kept.slice(10).map((found) => found.y)).toEqual([20, 21, 22, 23, 24, 25, 26, 27, 28, 29]);
  });
});
