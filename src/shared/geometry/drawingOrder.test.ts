/*
 * Tests the drawing order from the outside in: whole lists first, then the key built for one
 * block, then the comparison of two keys. A block's key lists the z-indexes from its outermost
 * container down to itself, and sorting by those keys is what keeps a container's subtree
 * together. The remaining cases cover chains that break, loop or run too deep, where the key is
 * whatever the walk had gathered.
 */
import { describe, expect, it } from "vitest";
import { compareKeys, containmentKey, orderBlocksByContainment } from "./drawingOrder";
import { box, container } from "./geometryFixtures";
import type { GeometryBlock } from "./positions";

const ids = (blocks: readonly GeometryBlock[]) => orderBlocksByContainment(blocks).map((block) => block.id);

describe("orderBlocksByContainment", () => {
  // In the first row C has the key [1000] and its child [1000, 500]. The child's lower z does not
  // matter, since a prefix sorts first, and both precede [1100]. In the nested row "deep" has
  // [2000, 5000, 100], which puts it after "inner" and before "sibling" at [2000, 6000].
  it.each<[string, GeometryBlock[], string[]]>([
    [
      "a container with a child below its own z, and two page-level blocks above it",
      [box("p1200", { z_index: 1200 }), box("child", { z_index: 500, parent_id: "C" }), box("p1100", { z_index: 1100 }), container("C", { z_index: 1000 })],
      ["C", "child", "p1100", "p1200"],
    ],
    [
      "a container at 100 with a child at 300 comes before a page-level block at 150",
      [box("page", { z_index: 150 }), box("child", { z_index: 300, parent_id: "C" }), container("C", { z_index: 100 })],
      ["C", "child", "page"],
    ],
    ["equal z-indexes keep the list order", [box("b", { z_index: 1000 }), box("a", { z_index: 1000 })], ["b", "a"]],
    [
      "a block whose parent is missing sorts among page-level blocks by its own z",
      [box("high", { z_index: 3000 }), box("orphan", { z_index: 2000, parent_id: "gone" }), box("low", { z_index: 1000 })],
      ["low", "orphan", "high"],
    ],
    [
      "nested containers keep each subtree together",
      [
        box("late", { z_index: 2500 }),
        box("deep", { z_index: 100, parent_id: "inner" }),
        container("inner", { z_index: 5000, parent_id: "outer" }),
        box("sibling", { z_index: 6000, parent_id: "outer" }),
        container("outer", { z_index: 2000 }),
      ],
      ["outer", "inner", "deep", "sibling", "late"],
    ],
  ])("%s", (_name, blocks, expected) => {
    expect(ids(blocks)).toEqual(expected);
  });

  it("returns a new list and leaves the input as it was", () => {
    const blocks = [box("b", { z_index: 2000 }), box("a", { z_index: 1000 })];
    const ordered = orderBlocksByContainment(blocks);
    expect(ordered).not.toBe(blocks);
    expect(blocks.map((block) => block.id)).toEqual(["b", "a"]);
  });
});

describe("containmentKey", () => {
  // For the loop, the walk from x adds y's 2, meets x again and stops; reversing [1, 2] gives [2,
  // 1]. The block's own id counts as seen from the start, so a block that is its own parent adds
  // nothing.
  it.each<[string, GeometryBlock[], string, number[]]>([
    ["a page-level block", [box("a", { z_index: 7 })], "a", [7]],
    ["a block in a page-level container", [container("C", { z_index: 1 }), box("a", { z_index: 2, parent_id: "C" })], "a", [1, 2]],
    [
      "a loop stops where the chain repeats",
      [container("x", { z_index: 1, parent_id: "y" }), container("y", { z_index: 2, parent_id: "x" })],
      "x",
      [2, 1],
    ],
    ["a block that names itself as its parent", [box("self", { z_index: 4, parent_id: "self" })], "self", [4]],
  ])("%s", (_name, blocks, id, expected) => {
    const byId = new Map(blocks.map((block) => [block.id, block]));
    expect(containmentKey(byId.get(id)!, byId)).toEqual(expected);
  });

  it("follows at most 64 containers", () => {
    // Each container sits in the one before it, so c99 has 99 containers above it, more than the
    // walk will follow.
    const chain = Array.from({ length: 100 }, (_, i) => container(`c${i}`, { z_index: i, parent_id: i === 0 ? null : `c${i - 1}` }));
    const byId = new Map(chain.map((block) => [block.id, block]));
    // The 65 entries are the block's own z-index and 64 parents, c98 to c35. The outermost
    // containers are the ones cut off, so the key starts at 35 and not at 0.
    expect(containmentKey(chain[99]!, byId)).toHaveLength(65);
  });
});

describe("compareKeys", () => {
  // [1, 5] precedes [2] because the first difference decides before length is considered. [1]
  // precedes [1, 0] because nothing differs in the shared part and the shorter key wins, which is
  // how a container lands before its contents.
  it.each<[number[], number[], "<" | ">" | "="]>([
    [[1, 5], [2], "<"],
    [[1], [1, 0], "<"],
    [[3, 2], [3, 1], ">"],
    [[4], [4], "="],
  ])("%j against %j", (a, b, expected) => {
    // The comparison returns a raw difference, so just its sign is checked.
    const sign = Math.sign(compareKeys(a, b));
    expect(sign).toBe(expected === "<" ? -1 : expected === ">" ? 1 : 0);
  });
});
