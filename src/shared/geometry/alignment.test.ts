/*
 * Checks the moves planned for align and distribute operations on blocks built by shared fixtures.
 * Expected plans list just the blocks that move, and null stands for no plan at all.
 */
import { describe, expect, it } from "vitest";
import { box, connector, container } from "./geometryFixtures";
import { computeAlignUpdates } from "./alignment";

describe("computeAlignUpdates", () => {
  it("distributes three boxes of widths 100, 50 and 100 at 0, 20 and 400: the middle one goes to 225", () => {
    const blocks = [box("a", { x: 0, w: 100 }), box("b", { x: 20, w: 50 }), box("c", { x: 400, w: 100 })];
    expect(computeAlignUpdates(blocks, new Set(["a", "b", "c"]), "distribute-h")).toEqual([{ blockId: "b", x: 225, y: 0 }]);
  });

  it.each<[string, number, boolean]>([
    ["equal left edges give no plan", 0, false],
    ["a difference of 0.0000001 is ignored", 0.0000001, false],
    ["a difference of 0.00001 is not", 0.00001, true],
  ])("%s", (_name, offset, planned) => {
    // The y values differ by 80, but "left" keeps y, so the x offset alone decides on which side
    // of the tolerance a case falls.
    const plan = computeAlignUpdates([box("a", { x: 10 }), box("b", { x: 10 + offset, y: 80 })], new Set(["a", "b"]), "left");
    expect(plan !== null).toBe(planned);
  });

  it("aligns by absolute boxes with rendered sizes and leaves the other axis", () => {
    const blocks = [container("c", { x: 100, y: 100 }), box("in", { x: 10, y: 10, parent_id: "c" }), box("out", { x: 0, y: 500, w: 100 })];
    const plan = computeAlignUpdates(blocks, new Set(["in", "out"]), "right", new Map([["in", { w: 300, h: 20 }]]));
    // "in" sits at 100 + 10 = 110 and renders 300 wide, so the right edge is 410 and "out" goes to
    // 410 - 100 = 310.
    expect(plan).toEqual([{ blockId: "out", x: 310, y: 500 }]);
  });

  it("connectors are neither aligned nor counted", () => {
    const blocks = [box("a"), connector("k1", { x: 0, y: 0 }, { x: 9, y: 9 }), connector("k2", { x: 5, y: 5 }, { x: 9, y: 9 })];
    // With the connectors dropped one box is left, below the minimum of two.
    expect(computeAlignUpdates(blocks, new Set(["a", "k1", "k2"]), "left")).toBeNull();
  });

  it.each(["center-h", "middle-v", "top", "bottom"] as const)("%s lines the boxes up on the union", (op) => {
    const blocks = [box("a", { x: 0, y: 0, w: 100, h: 100 }), box("b", { x: 300, y: 300, w: 50, h: 50 })];
    const plan = computeAlignUpdates(blocks, new Set(["a", "b"]), op)!;
    const union = { left: 0, right: 350, top: 0, bottom: 350 };
    // The union's centre is 175, which gives 175 - 50 = 125 for "a" and 175 - 25 = 150 for "b".
    // For top and bottom one box already touches the edge and is left out.
    const expected = {
      "center-h": [{ blockId: "a", x: 125, y: 0 }, { blockId: "b", x: 150, y: 300 }],
      "middle-v": [{ blockId: "a", x: 0, y: 125 }, { blockId: "b", x: 300, y: 150 }],
      top: [{ blockId: "b", x: 300, y: union.top }],
      bottom: [{ blockId: "a", x: 0, y: union.bottom - 100 }],
    }[op];
    expect(plan).toEqual(expected);
  });
});
