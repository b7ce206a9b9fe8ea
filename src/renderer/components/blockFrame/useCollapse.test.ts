/*
 * Checks the two pure style builders behind collapsing, one for the folding body and one for the
 * wrapper, without rendering the hook. The expected strings contain the real duration, so changing
 * COLLAPSE_TRANSITION_MS fails them.
 */
import { describe, expect, it } from "vitest";
import { bodyFoldStyles, collapsedWrapperStyle } from "./useCollapse";

describe("collapse styles", () => {
  it.each<[string, boolean, boolean, string, string]>([
    ["a fold animates to no height", true, false, "0fr", "grid-template-rows 180ms ease-out"],
    ["an unfold animates back to the natural height", false, false, "1fr", "grid-template-rows 180ms ease-out"],
    ["reduced motion switches at once", true, true, "0fr", "none"],
  ])("%s", (_name, folded, reduced, rows, transition) => {
    const { grid, inner } = bodyFoldStyles(folded, reduced);
    expect([grid.gridTemplateRows, grid.transition]).toEqual([rows, transition]);
    // The body stays mounted and is clipped while folded.
    expect(inner).toEqual({ minHeight: 0, overflow: "hidden" });
  });

  // The tuple holds positional arguments: collapsed, fixed height, reduced motion, collapsed
  // height, resizing. The third row stops early to reach the default of 44. While resizing, the
  // transition must be off, or the height would trail the pointer by 180 milliseconds.
  it.each<[string, Parameters<typeof collapsedWrapperStyle>, object]>([
    ["collapsed to the given height, animated", [true, 300, false, 32], { height: 32, transition: "height 180ms ease-out" }],
    ["expanded back to the stored height exactly", [false, 300, false, 32], { height: 300, transition: "height 180ms ease-out" }],
    ["44 pixels unless told otherwise", [true, 300, false], { height: 44, transition: "height 180ms ease-out" }],
    ["following the pointer while resized", [false, 312, false, 32, true], { height: 312, transition: "none" }],
    ["at once under reduced motion", [true, 300, true, 32], { height: 32, transition: "none" }],
  ])("the wrapper is %s", (_name, args, expected) => {
    expect(collapsedWrapperStyle(...args)).toEqual(expected);
  });
});
