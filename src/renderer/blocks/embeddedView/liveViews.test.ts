import { describe, expect, it } from "vitest";
import { viewGone, viewsSeen, viewUsed } from "./liveViews";

describe("the views kept live", () => {
  it.each([
    { kept: [], seen: ["a"], bound: 2, next: ["a"] },
    { kept: ["b", "a"], seen: ["a"], bound: 2, next: ["a", "b"] },
    { kept: ["b", "a"], seen: ["c"], bound: 2, next: ["c", "b"] },
    { kept: ["a"], seen: ["b"], bound: 0, next: [] },
    // All in the window now, the kept ones stay ahead in their own order, whatever order they came in.
    { kept: ["c", "a", "b"], seen: ["x", "b", "c"], bound: 3, next: ["c", "b", "x"] },
    { kept: ["c", "a", "b"], seen: ["x", "y", "b", "a", "c"], bound: 3, next: ["c", "a", "b"] },
  ])("with $seen in the window, $kept with room for $bound becomes $next", ({ kept, seen, bound, next }) => {
    expect(viewsSeen(kept, seen, bound)).toEqual(next);
  });

  it.each([
    { kept: ["b", "a"], used: "a", bound: 2, next: ["a", "b"] },
    { kept: ["b", "a"], used: "c", bound: 2, next: ["c", "b"] },
  ])("using $used in $kept with room for $bound keeps $next", ({ kept, used, bound, next }) => {
    expect(viewUsed(kept, used, bound)).toEqual(next);
  });

  it("answers the same list when nothing changes, so no view redraws", () => {
    const kept = ["a", "b"];
    expect(viewsSeen(kept, ["a"], 2)).toBe(kept);
    expect(viewsSeen(kept, ["b", "a"], 2)).toBe(kept);
    expect(viewUsed(kept, "a", 2)).toBe(kept);
    expect(viewGone(kept, "c")).toBe(kept);
    expect(viewGone(kept, "a")).toEqual(["b"]);
  });
});
