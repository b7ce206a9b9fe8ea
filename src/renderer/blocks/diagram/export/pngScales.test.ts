/*
 * Runs the scale chooser on three diagram sizes, from one with nothing over the limit to one whose
 * named scales all pass it, and compares the options, the opening scale and the warning flag.
 */
import { describe, expect, it } from "vitest";
import { pngScaleChoices } from "./pngScales";

const shown = (width: number, height: number) => {
  const choices = pngScaleChoices(width, height);
  return { options: choices.options.map((option) => [option.label, option.fits]), initial: choices.initial, someTooLarge: choices.someTooLarge };
};

describe("pngScaleChoices", () => {
  // The fitted factor is 8000 over the longer side: 8000 / 2500 = 3.2, and 8000 / 11435 ≈ 0.6996,
  // which the label cuts to 0.69 instead of rounding up.
  it.each([
    ["a diagram that fits every scale", 1000, 500, [["1× — web", true], ["2× — high-DPI", true], ["4× — print", true]], 2, false],
    ["one too wide for 4×", 2500, 400, [["1× — web", true], ["2× — high-DPI", true], ["Fit: 3.2× — 8000 × 1280 px", true], ["4× — print", false]], 2, true],
    ["one too wide for any named scale", 11435, 2432, [["Fit: 0.69× — 8000 × 1701 px", true], ["1× — web", false], ["2× — high-DPI", false], ["4× — print", false]], 8000 / 11435, true],
  ] as const)("offers %s", (_case, width, height, options, initial, someTooLarge) => {
    expect(shown(width, height)).toEqual({ options, initial, someTooLarge });
  });
});
