/*
 * Checks the shape rules as plain functions, with block rows and field objects made by hand and no
 * rendering. The hit test runs against one shared list of overlapping, nested and unfit blocks;
 * the label helpers and the line's stored ends are checked by tables of input and result. Several
 * rows hold unusable stored values, because these functions must answer with a fallback there
 * instead of throwing.
 */
import { describe, expect, it } from "vitest";
import type { Block } from "../../../shared/schemas";
import { endpointOffsetAfterDrag, fullLabelFontSize, readableLabelColor, shapeLabelStyle, shapeWithInsideAt } from "./shapeRules";

/**
 * The defaults make a 100 by 50 rectangle at the page origin with no parent, so each row below
 * names only what matters to its case. The spread comes last and therefore wins over the defaults.
 */
const row = (id: string, fields: Partial<Block>): Block =>
  ({ id, page_id: "p", block_type: "shape", x: 0, y: 0, w: 100, h: 50, z_index: 1, content: { shape_type: "rect" }, parent_id: null, created_at: 1, updated_at: 1, ...fields }) as Block;

describe("shapeWithInsideAt", () => {
  // At x 60, "low" (0 to 100) and "high" (50 to 150) both hold the point, and z_index 2 beats 1.
  // "inside" is stored at 10, 10 within a box at 500, 500, so it spans 510 to 610 across and holds
  // 520, 520 only once its parent's position is added.
  const blocks = [
    row("low", { x: 0, y: 0, z_index: 1 }),
    row("high", { x: 50, y: 0, z_index: 2 }),
    row("line", { x: 300, y: 0, z_index: 3, content: { shape_type: "line" } }),
    row("box", { block_type: "container", x: 500, y: 500, w: 400, h: 400, content: {} }),
    row("inside", { x: 10, y: 10, parent_id: "box", content: { shape_type: "ellipse" } }),
    row("note", { block_type: "text", x: 0, y: 200, content: {} }),
  ];
  it.each<[string, { x: number; y: number }, string | null]>([
    ["the topmost of two overlapping shapes", { x: 60, y: 20 }, "high"],
    ["a shape alone under the point", { x: 10, y: 10 }, "low"],
    ["a line, which has no inside", { x: 320, y: 20 }, null],
    ["a shape inside a container, at its page position", { x: 520, y: 520 }, "inside"],
    ["a block that is no shape", { x: 10, y: 210 }, null],
    ["nothing", { x: 2000, y: 2000 }, null],
  ])("%s", (_case, point, expected) => {
    expect(shapeWithInsideAt(blocks, point)).toBe(expected);
  });
});

describe("readableLabelColor", () => {
  // Brightness is (299r + 587g + 114b) / 1000, and light ink needs less than 128. "#808080" gives
  // exactly 128 and stays dark, while "#6b7280" gives about 113.5 and turns light.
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

describe("endpointOffsetAfterDrag", () => {
  const ends = { x1: 0, y1: 10, x2: 80, y2: 0 };
  const anchor = { block_id: "aaaaaaaa-0000-4000-8000-000000000001", side: "left" as const };

  // The stored points differ from the dragged ones, so a pass also proves that the new points
  // replace the old.
  it.each<[string, unknown, object]>([
    ["keeps stored anchors and curved routing", { endpoint_offset: { x1: 5, y1: 5, x2: 9, y2: 9, anchor1: anchor, anchor2: null, routing: "curved" } }, { anchor1: anchor, anchor2: null, routing: "curved" }],
    ["gives none and straight to a line stored without them", { endpoint_offset: { x1: 5, y1: 5, x2: 9, y2: 9 } }, { anchor1: null, anchor2: null, routing: "straight" }],
    ["gives none and straight when nothing usable is stored", { endpoint_offset: "bent" }, { anchor1: null, anchor2: null, routing: "straight" }],
  ])("%s", (_name, stored, kept) => {
    expect(endpointOffsetAfterDrag(stored, ends)).toEqual({ ...ends, ...kept });
  });
});
