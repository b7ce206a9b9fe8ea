/*
 * Exercises the containment tree in three ways: collecting what lies below a block, choosing the
 * container under a point, and growing a container around its children. The drop tests depend on
 * the first, because a dragged block's descendants are excluded before the point is tested.
 * Looping parent links appear in both groups, since each walk has to end on them.
 */
import { describe, expect, it } from "vitest";
import { box, container } from "./geometryFixtures";
import { collectDescendantIds, computeContainerFit, computeTargetContainer, computeTargetContainerExcluding } from "./containment";
import type { GeometryBlock } from "./positions";

describe("collectDescendantIds", () => {
  it.each<[string, GeometryBlock[], string, string[]]>([
    ["every depth below the root, never the root", [container("r"), container("a", { parent_id: "r" }), box("b", { parent_id: "a" }), box("x")], "r", ["a", "b"]],
    ["a leaf has none", [box("x")], "x", []],
    ["a loop ends and brings the root back", [container("r", { parent_id: "a" }), container("a", { parent_id: "r" })], "r", ["a", "r"]],
  ])("%s", (_name, blocks, root, expected) => {
    // Both sides are sorted because the walk takes ids from a stack, so the order of the set is
    // not part of what is checked.
    expect([...collectDescendantIds(root, blocks)].sort()).toEqual(expected.sort());
  });
});

describe("the container under a point", () => {
  // The "text" box covers every point used in the table, (4000, 4000) included, yet it must not be
  // chosen because it is not a container.
  const blocks = [
    container("big", { x: 0, y: 0, w: 1000, h: 1000 }),
    container("small", { x: 100, y: 100, w: 200, h: 200, parent_id: "big" }),
    container("twinA", { x: 2000, y: 0, w: 100, h: 100 }),
    container("twinB", { x: 2050, y: 0, w: 100, h: 100 }),
    box("text", { x: 0, y: 0, w: 5000, h: 5000 }),
  ];
  // "small" spans 100 to 300 on both axes, so 300 is still inside and 300.5 is not. At (2075, 50)
  // both twins match with an area of 10,000, and the first stays because a later one must be
  // strictly smaller.
  it.each<[string, { x: number; y: number }, string | null]>([
    ["the inner of two nested containers", { x: 150, y: 150 }, "small"],
    ["a point on the right and bottom edge is inside", { x: 300, y: 300 }, "small"],
    ["just past the edge falls to the outer one", { x: 300.5, y: 150 }, "big"],
    ["of equal areas the one first in the list", { x: 2075, y: 50 }, "twinA"],
    ["no container: the page level", { x: 4000, y: 4000 }, null],
  ])("%s", (_name, point, expected) => {
    expect(computeTargetContainerExcluding(point, new Set(), blocks)).toBe(expected);
  });

  it("a container dragged over its own child is never its own target", () => {
    // The point lies in both containers, but dragging "big" excludes "small" as its descendant
    // too, which leaves nothing. Dragging "small" excludes just itself, so "big" remains.
    expect(computeTargetContainer("big", { x: 150, y: 150 }, blocks)).toBeNull();
    expect(computeTargetContainer("small", { x: 150, y: 150 }, blocks)).toBe("big");
  });

  it("survives a loop of containers", () => {
    const looped = [container("a", { parent_id: "b" }), container("b", { parent_id: "a" })];
    // The descendants of "a" are "b" and "a" again, so both are excluded and the answer is null
    // whatever their boxes are.
    expect(computeTargetContainer("a", { x: 5, y: 5 }, looped)).toBeNull();
  });
});

describe("computeContainerFit", () => {
  // In the first row 250 + 100 + 16 gives 366, while 20 + 50 + 16 is 86 and leaves the height at
  // 200. In the last row the width comes from one child and the height from the other.
  it.each<[string, number, number, Array<{ x: number; y: number; w: number; h: number }>, { w: number; h: number }]>([
    ["a child near the right edge grows it to keep 16", 300, 200, [{ x: 250, y: 20, w: 100, h: 50 }], { w: 366, h: 200 }],
    ["a container larger than needed keeps its size", 500, 500, [{ x: 10, y: 10, w: 10, h: 10 }], { w: 500, h: 500 }],
    ["the farthest child in each axis decides", 100, 100, [{ x: 0, y: 200, w: 10, h: 10 }, { x: 300, y: 0, w: 10, h: 10 }], { w: 326, h: 226 }],
  ])("%s", (_name, w, h, children, expected) => {
    expect(computeContainerFit(w, h, children)).toEqual(expected);
  });
});
