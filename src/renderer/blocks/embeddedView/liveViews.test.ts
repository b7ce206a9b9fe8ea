import { describe, expect, it } from "vitest";
import { viewGone, viewSeen } from "./liveViews";

describe("the views kept live", () => {
  it.each([
    { kept: [], seen: "a", bound: 2, next: ["a"] },
    { kept: ["b", "a"], seen: "a", bound: 2, next: ["a", "b"] },
    { kept: ["b", "a"], seen: "c", bound: 2, next: ["c", "b"] },
    { kept: ["a"], seen: "b", bound: 0, next: [] },
  ])("seeing $seen in $kept with room for $bound keeps $next", ({ kept, seen, bound, next }) => {
    expect(viewSeen(kept, seen, bound)).toEqual(next);
  });

  it("answers the same list when nothing changes, so no view redraws", () => {
    const kept = ["a", "b"];
    expect(viewSeen(kept, "a", 2)).toBe(kept);
    expect(viewGone(kept, "c")).toBe(kept);
    expect(viewGone(kept, "a")).toEqual(["b"]);
  });
});
