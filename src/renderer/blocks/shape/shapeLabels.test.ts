/*
 * Pins three pure label helpers by what they return: the ink for a fill, the style for a set of
 * label fields and the type size for a drawn height. Ordinary input stands beside missing or
 * unusable input in the tables, so a changed fallback fails as one row named after its input.
 */
import { describe, expect, it } from "vitest";
import { fullLabelFontSize, readableLabelColor, shapeLabelStyle } from "./shapeLabels";

describe("readableLabelColor", () => {
  it.each<[string | null | undefined, string]>([
    ["#000000", "#f8fafc"],
    ["#808080", "#0f172a"],
    ["#6b7280", "#f8fafc"],
    ["#FFFFFF", "#0f172a"],
    ["#1E3A8A", "#f8fafc"],
    ["transparent", "#0f172a"],
    ["#000000ff", "#0f172a"],
    ["#000", "#0f172a"],
    [null, "#0f172a"],
    [undefined, "#0f172a"],
  ])("a fill of %s reads with %s", (fill, ink) => {
    expect(readableLabelColor(fill)).toBe(ink);
  });
});

describe("shapeLabelStyle", () => {
  it("sets only what the fields ask for, the font by its stack", () => {
    expect(shapeLabelStyle({ label_font: "Georgia", label_font_size: 40, label_color: "#dc2626", label_bold: true, label_italic: true, label_underline: true })).toEqual({
      fontFamily: "Georgia, serif",
      fontSize: 40,
      color: "#dc2626",
      fontWeight: 700,
      fontStyle: "italic",
      textDecoration: "underline",
    });
    expect(shapeLabelStyle({ label_font: null, label_font_size: null, label_color: null, label_bold: false, label_italic: false, label_underline: false })).toEqual({});
  });

  it("leaves the mode's font for a name the font table does not list", () => {
    expect(shapeLabelStyle({ label_font: "Comic Sans" as never })).toEqual({});
  });
});

describe("fullLabelFontSize", () => {
  // Half of 30 is 15 and half of 20 is 10, while half of 100 would be 50 and is held at 24.
  // Undefined and NaN both answer as a height of 30 does.
  it.each<[number | undefined, number]>([
    [30, 15],
    [100, 24],
    [20, 10],
    [undefined, 15],
    [Number.NaN, 15],
  ])("a text label %s high has type %s pixels", (height, size) => {
    expect(fullLabelFontSize(height)).toBe(size);
  });
});
