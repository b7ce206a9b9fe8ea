/*
 * Checks which transcript rows get drawn by turning a computed window into a plain list of row
 * indices and comparing it with a hand-worked list. The table covers scroll positions, kept rows,
 * uneven heights and undrawn rows; the last test compares whole windows, since an equal window is
 * what lets a scroll skip redrawing.
 */
import { describe, expect, it } from "vitest";
import { isDrawn, rowWindow, sameWindow, UNDRAWN_ROW_PX, WINDOWED_FROM_ROWS } from "./rowWindow";

const rows = (count: number, height = 50) => Array.from({ length: count }, () => height);
const drawn = (heights: readonly (number | undefined)[], ...view: Parameters<typeof rowWindow>[1 | 2][]) => {
  const window = rowWindow(heights, view[0] as Parameters<typeof rowWindow>[1], view[1] as Parameters<typeof rowWindow>[2]);
  // Asking about every index, not just `start` to `end`, picks up kept rows too and lists them in
  // ascending order, which `toEqual` depends on.
  return heights.flatMap((_, index) => (isDrawn(window, index) ? [index] : []));
};
/**
 * `to` is left out, as `end` is in a window.
 */
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, offset) => from + offset);

describe("the transcript rows drawn", () => {
  it.each([
    // 300 rows of 50 px, a view 500 px high: the rows reaching into the view and one view's height either side, and the last.
    ["a short transcript draws every row", rows(WINDOWED_FROM_ROWS - 1), { scrollTop: 0, clientHeight: 500 }, new Set<number>(), range(0, WINDOWED_FROM_ROWS - 1)],
    ["at the top", rows(300), { scrollTop: 0, clientHeight: 500 }, new Set<number>(), [...range(0, 20), 299]],
    ["in the middle", rows(300), { scrollTop: 5000, clientHeight: 500 }, new Set<number>(), [...range(90, 120), 299]],
    ["at its bottom, before the view was measured", rows(300), { scrollTop: "bottom" as const, clientHeight: 500 }, new Set<number>(), range(280, 300)],
    ["a row in use far from the view", rows(300), { scrollTop: 0, clientHeight: 500 }, new Set([150]), [...range(0, 20), 150, 299]],
    ["one tall row across the whole view", [...rows(100), 5000, ...rows(100)], { scrollTop: 7000, clientHeight: 500 }, new Set<number>(), [100, 200]],
    ["rows never drawn, taken at the guessed height", Array.from({ length: 300 }, () => undefined), { scrollTop: UNDRAWN_ROW_PX * 100, clientHeight: UNDRAWN_ROW_PX * 10 }, new Set<number>(), [...range(90, 120), 299]],
  ])("%s", (_, heights, view, kept, expected) => {
    expect(drawn(heights, view, kept)).toEqual(expected);
  });

  it("keeps the same rows drawn for a scroll that moves within a row, and not for one that moves past it", () => {
    const heights = rows(300);
    // The widened view runs from 4510 to 6010 px, giving rows 90 to 120; at 5020 it gives the
    // same, at 5060 rows 91 to 121.
    const here = rowWindow(heights, { scrollTop: 5010, clientHeight: 500 });
    expect(sameWindow(here, rowWindow(heights, { scrollTop: 5020, clientHeight: 500 }))).toBe(true);
    expect(sameWindow(here, rowWindow(heights, { scrollTop: 5060, clientHeight: 500 }))).toBe(false);
    // The range is unchanged here; only the kept rows differ, 3 and 299 against 299 alone.
    expect(sameWindow(here, rowWindow(heights, { scrollTop: 5010, clientHeight: 500 }, new Set([3])))).toBe(false);
  });
});
