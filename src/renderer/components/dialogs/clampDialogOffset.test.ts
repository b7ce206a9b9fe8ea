/*
 * Checks the clamping of a dragged panel's offset on each side of the window, then in a window
 * where the limits cross.
 */
import { describe, expect, it } from "vitest";
import { clampDialogOffset } from "./clampDialogOffset";

/**
 * The right edge rests at 300 + 400 = 700, which is where the 700 in the far-left row comes from.
 */
const baseRect = { left: 300, top: 200, width: 400, height: 300 };
const viewport = { width: 1000, height: 800 };

describe("clampDialogOffset", () => {
  it.each([
    ["inside the limits", { x: 50, y: -20 }, { x: 50, y: -20 }],
    ["far left keeps 96 px visible", { x: -5000, y: 0 }, { x: 96 - 700, y: 0 }],
    ["far right keeps 96 px visible", { x: 5000, y: 0 }, { x: 1000 - 96 - 300, y: 0 }],
    ["up stops at the window's top", { x: 0, y: -5000 }, { x: 0, y: -200 }],
    ["down keeps the top 48 px above the bottom", { x: 0, y: 5000 }, { x: 0, y: 800 - 48 - 200 }],
  ])("%s", (_name, offset, expected) => {
    expect(clampDialogOffset({ offset, baseRect, viewport })).toEqual(expected);
  });

  // Across, the limits are 96 - 30 = 66 and 100 - 96 - 10 = -6; down, they are -10 and 30 - 48 -
  // 10 = -28.
  it("lets the lower bound win in a window too small for both", () => {
    const tiny = { width: 100, height: 30 };
    expect(clampDialogOffset({ offset: { x: 0, y: 0 }, baseRect: { left: 10, top: 10, width: 20, height: 20 }, viewport: tiny })).toEqual({
      x: 96 - 30,
      y: -10,
    });
  });
});
