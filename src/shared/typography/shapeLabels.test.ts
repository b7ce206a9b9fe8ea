/*
 * Checks how stored label fields become what the typography toolbar shows, and how its choices
 * become fields to store. The cases follow that path: pick the target shapes, read their styles
 * leniently, merge them into one shown state, work out the next toggle, then build a patch. The
 * font table is also held against the stored schema, so the two cannot drift apart. All inputs are
 * plain values built here, and no test depends on another.
 */
import { describe, expect, it } from "vitest";
import type { Block } from "../schemas/block";
import { ShapeLabelFontSchema } from "../schemas/drawingContent";
import { FONT_OPTIONS, FONT_SIZE_OPTIONS } from "./fontTables";
import {
  labelFontPatch,
  labelFontSizePatch,
  labelFontStack,
  nextLabelToggle,
  readShapeLabelStyle,
  resolveShapeTextTargets,
  shapeLabelShownState,
} from "./shapeLabels";

/**
 * Target resolution reads just the id and block type; the other fields are there to satisfy the
 * Block type.
 */
const row = (id: string, block_type: Block["block_type"]): Block => ({
  id,
  page_id: "page",
  block_type,
  x: 0,
  y: 0,
  w: 100,
  h: 50,
  z_index: 1000,
  content: {},
  collapsed: false,
  agent_hidden: false,
  parent_id: null,
  created_at: 0,
  updated_at: 0,
});

const blocks = [row("s1", "shape"), row("s2", "shape"), row("t1", "text")];

describe("the font table", () => {
  it("offers exactly the fonts a shape label may store, and sizes a label may have", () => {
    // Order counts in this comparison, so a font added to the schema must go into the table at the
    // same position.
    expect(FONT_OPTIONS.map((option) => option.name)).toEqual(ShapeLabelFontSchema.options);
    // A size the schema refuses would come back as null, so each offered size must lie within what
    // a label may store.
    for (const size of FONT_SIZE_OPTIONS) expect(labelFontSizePatch(size).label_font_size).toBe(Number.parseInt(size, 10));
  });
});

describe("resolveShapeTextTargets", () => {
  // Whether anything is selected is decided before non-shapes are dropped, so selecting only t1
  // yields no targets rather than falling back to the active s1. The result keeps the order of the
  // selection, not of the blocks: s2 comes before s1.
  it.each([
    ["selected shapes, in selection order, others dropped", ["s2", "t1", "s1"], "t1", ["s2", "s1"]],
    ["a selection without shapes wins over a shape as the active block", ["t1"], "s1", []],
    ["nothing selected: the active shape", [], "s2", ["s2"]],
    ["nothing selected and the active block is not a shape", [], "t1", []],
    ["nothing selected and no active block", [], null, []],
    ["a selected id that left the page", ["gone"], null, []],
  ])("%s", (_case, selected, active, expected) => {
    expect(resolveShapeTextTargets(selected, active, blocks)).toEqual(expected);
  });
});

describe("shapeLabelShownState", () => {
  // Null stands for both "unset" and "mixed": Arial beside Georgia gives null, while 20 beside 20
  // gives 20. A flag shows as pressed only when there is at least one target and each has it on.
  it.each([
    ["no targets", [], { font: null, fontSize: null, color: null, bold: false, italic: false, underline: false }],
    [
      "one shape shows its own values",
      [{ label_font: "Georgia", label_font_size: 13, label_color: "#dc2626", label_bold: true }],
      { font: "Georgia", fontSize: 13, color: "#dc2626", bold: true, italic: false, underline: false },
    ],
    [
      "differing fonts and one bold of two show no value and unpressed",
      [
        { label_font: "Arial", label_bold: true, label_font_size: 20 },
        { label_font: "Georgia", label_bold: false, label_font_size: 20 },
      ],
      { font: null, fontSize: 20, color: null, bold: false, italic: false, underline: false },
    ],
    [
      "an absent value agrees with null",
      [{ label_color: null, label_italic: true }, { label_italic: true }],
      { font: null, fontSize: null, color: null, bold: false, italic: true, underline: false },
    ],
  ])("%s", (_case, contents, expected) => {
    expect(shapeLabelShownState(contents)).toEqual(expected);
  });

  it("reads damaged stored fields as their defaults, each on its own", () => {
    // Italic is the one valid field here, and it must survive its five bad neighbours. Flags are
    // not coerced, so "yes" and 1 read as false.
    const stored = { label_font: "Comic Sans", label_font_size: 500, label_color: "red", label_bold: "yes", label_italic: true, label_underline: 1 };
    expect(readShapeLabelStyle(stored)).toEqual({
      label_font: null,
      label_font_size: null,
      label_color: null,
      label_bold: false,
      label_italic: true,
      label_underline: false,
    });
    // An array passes the object check but has no label fields, so it reads as defaults just as
    // null, text and numbers do.
    for (const content of [null, "text", 42, []]) expect(() => shapeLabelShownState([content])).not.toThrow();
  });
});

describe("nextLabelToggle", () => {
  it("turns a mixed selection on, and an all-on selection off", () => {
    const mixed = [{ label_bold: true }, { label_bold: false }];
    expect(nextLabelToggle(mixed, "label_bold")).toBe(true);
    expect(nextLabelToggle([{ label_bold: true }, { label_bold: true }], "label_bold")).toBe(false);
    // With no targets the flag does not count as on, so the next toggle is on.
    expect(nextLabelToggle([], "label_underline")).toBe(true);
  });
});

describe("label patches", () => {
  // The limits come from the schema, not the picker's list: 13 is not offered but is stored. 200
  // and 4 parse as numbers and are then refused, while "px" has no leading digits at all.
  it.each([
    [null, null],
    ["24px", 24],
    ["13", 13],
    ["px", null],
    ["200px", null],
    ["4px", null],
  ])("size %s stores %s", (size, expected) => {
    expect(labelFontSizePatch(size)).toEqual({ label_font_size: expected });
  });

  // Lookup is by the exact stack, so the bare name "Georgia" finds nothing; its stack in the table
  // is "Georgia, serif".
  it.each([
    [null, null],
    ['"Courier New", Courier, monospace', "Courier New"],
    ["Comic Sans MS, cursive", null],
    ["Georgia", null],
  ])("font stack %s stores %s", (stack, expected) => {
    expect(labelFontPatch(stack)).toEqual({ label_font: expected });
  });

  it("looks a stored name up for its stack", () => {
    expect(labelFontStack("Georgia")).toBe("Georgia, serif");
    expect(labelFontStack("Papyrus")).toBeUndefined();
    expect(labelFontStack(null)).toBeUndefined();
  });
});
