import { describe, expect, it } from "vitest";
import { placeMenu, placeSubmenu } from "./menuPlacement";

const window = { width: 1000, height: 800 };

describe("menu placement", () => {
  it("a menu opened 20 pixels from the right edge moves left to keep 8 pixels inside", () => {
    expect(placeMenu(980, 100, { width: 200, height: 300 }, window)).toEqual({ left: 792, top: 100 });
  });

  it("a menu taller than the room below is lifted, never above 8 pixels from the top", () => {
    expect(placeMenu(10, 700, { width: 200, height: 300 }, window).top).toBe(492);
    expect(placeMenu(10, 700, { width: 200, height: 900 }, window).top).toBe(8);
  });

  it.each<[string, { left: number; right: number }, number, number, { left: number; top: number }]>([
    ["opens to the right, overlapping by 2", { left: 100, right: 300 }, 200, 4, { left: 298, top: 200 }],
    ["opens to the left when the right would pass the edge", { left: 700, right: 900 }, 200, 4, { left: 542, top: 200 }],
    ["is lifted near the bottom so its estimated height fits", { left: 100, right: 300 }, 780, 4, { left: 298, top: 800 - 128 - 8 }],
    ["an empty submenu counts as one row", { left: 100, right: 300 }, 790, 0, { left: 298, top: 800 - 38 - 8 }],
  ])("a submenu %s", (_name, menu, rowTop, rows, expected) => {
    expect(placeSubmenu(menu, rowTop, rows, window)).toEqual(expected);
  });
});
