/*
 * Checks that a stored label style is read whole or not at all: each row hands one content value
 * to readLabelStyle and compares the style that comes back. One broken field, such as a size of
 * 200 beside a valid bold, turns the entire answer into the automatic look.
 */
import { describe, expect, it } from "vitest";
import { readLabelStyle } from "./index";

const AUTOMATIC = { label_font: null, label_font_size: null, label_color: null, label_bold: false, label_italic: false, label_underline: false };

describe("readLabelStyle", () => {
  it.each([
    ["an empty record", {}, AUTOMATIC],
    ["no content at all", null, AUTOMATIC],
    ["only bold", { label_bold: true }, { ...AUTOMATIC, label_bold: true }],
    [
      "every field set",
      { label_font: "Georgia", label_font_size: 18, label_color: "#ff8800aa", label_bold: true, label_italic: true, label_underline: true, shape_type: "rect" },
      { label_font: "Georgia", label_font_size: 18, label_color: "#ff8800aa", label_bold: true, label_italic: true, label_underline: true },
    ],
    ["bold with a size of 200", { label_bold: true, label_font_size: 200 }, AUTOMATIC],
    ["a fractional size", { label_italic: true, label_font_size: 12.5 }, AUTOMATIC],
    ["an unknown font", { label_font: "Comic Sans", label_underline: true }, AUTOMATIC],
    ["an upper-case colour", { label_color: "#FF0000", label_bold: true }, AUTOMATIC],
    ["a flag that is text", { label_bold: "yes", label_font_size: 12 }, AUTOMATIC],
  ])("reads %s", (_case, content, style) => {
    const read = readLabelStyle(content);
    expect(read).toEqual(style);
    // toEqual ignores key order and undefined properties, so the key lists are compared too.
    expect(Object.keys(read)).toEqual(Object.keys(AUTOMATIC));
  });
});
