import { describe, expect, it } from "vitest";
import { createHitIndex, type HitTarget } from "./hitTest";

const targets: HitTarget[] = [
  { id: "a", x: 0, y: 0, r: 10 },
  { id: "b", x: 15, y: 0, r: 10 },
  { id: "big", x: 200, y: 200, r: 40 },
  { id: "small", x: -300, y: 120, r: 3 },
];

describe("createHitIndex", () => {
  it.each([
    ["a disc's centre", 0, 0, "a"],
    ["on a disc's rim", -10, 0, "a"],
    ["where two discs overlap, the one drawn later", 7, 0, "b"],
    ["inside a large disc, far from its centre's cell", 235, 215, "big"],
    ["just outside a large disc", 241, 200, null],
    ["a small disc", -298, 121, "small"],
    ["the background between discs", 100, 100, null],
    ["a negative point beside a disc", -11, 0, null],
  ])("answers %s", (_name, x, y, expected) => {
    expect(createHitIndex(targets).nodeAt(x, y)).toBe(expected);
  });

  it("finds nothing in an empty graph", () => {
    expect(createHitIndex([]).nodeAt(0, 0)).toBeNull();
  });

  it("finds each of thousands of nodes at its own place", () => {
    const many = Array.from({ length: 5000 }, (_, index) => ({ id: `n${index}`, x: (index % 100) * 30, y: Math.floor(index / 100) * 30, r: 11 }));
    const index = createHitIndex(many);
    expect(many.every((node) => index.nodeAt(node.x + 5, node.y - 5) === node.id)).toBe(true);
  });
});
