/*
 * Checks which block ids count as near a fixed 800 by 600 view whose corner sits at the page
 * origin. Each case builds flat rows with the two row factories, and one helper runs the selection
 * and turns the resulting Set into a sorted array to compare.
 */
import { describe, expect, it } from "vitest";
import { blocksNearView, type BlockPlacementRow } from "./blocksNearView";

/**
 * A null `joins` marks a plain block. With a parent, x and y count from the parent's corner: a
 * child at -1,900 in a frame at 2,000 lands at page x 100.
 */
const block = (id: string, x: number, y: number, parent_id: string | null = null): BlockPlacementRow => ({ id, parent_id, x, y, w: 100, h: 50, joins: null });
/**
 * The default place lies outside the view, so such a connector can only be picked through its
 * ends.
 */
const connector = (id: string, ends: string[], x = 5_000, y = 5_000): BlockPlacementRow => ({ id, parent_id: null, x, y, w: 10, h: 10, joins: ends });
const VIEW = { x: 0, y: 0, w: 800, h: 600 };
/**
 * Sorting hides the order of picking, so expected lists must be alphabetical.
 */
const near = (rows: BlockPlacementRow[]) => [...blocksNearView(rows, VIEW)].sort();

describe("blocksNearView", () => {
  it.each([
    { name: "a block in the view and none far off", rows: [block("in", 10, 10), block("far", 3_000, 10)], expected: ["in"] },
    { name: "a block reaching into the view from outside it", rows: [block("edge", -90, 580)], expected: ["edge"] },
    { name: "a child placed within a far container's box still counts by where it is on the page", rows: [block("frame", 2_000, 0), block("child", -1_900, 10, "frame")], expected: ["child", "frame"] },
    { name: "a child of a container in view that lies far off itself", rows: [block("frame", 10, 10), block("child", 3_000, 10, "frame")], expected: ["frame"] },
    { name: "a connector from a block in view brings its far end and that end's container", rows: [block("in", 10, 10), block("box", 4_000, 0), block("end", 10, 10, "box"), connector("c", ["in", "end"])], expected: ["box", "c", "end", "in"] },
    { name: "a connector crossing the view between two far blocks", rows: [block("a", -3_000, 0), block("b", 3_000, 0), connector("c", ["a", "b"], 100, 100)], expected: ["a", "b", "c"] },
    { name: "a connector between far blocks", rows: [block("a", -3_000, 0), block("b", 3_000, 0), connector("c", ["a", "b"])], expected: [] },
    { name: "a container chain that loops back", rows: [block("a", 10, 10, "b"), block("b", 10, 10, "a")], expected: ["a", "b"] },
  ])("$name", ({ rows, expected }) => {
    expect(near(rows)).toEqual(expected);
  });
});
