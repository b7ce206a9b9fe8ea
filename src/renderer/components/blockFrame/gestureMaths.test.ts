/*
 * Works through the arithmetic of moving and resizing blocks without a DOM: each case gives a
 * start, a pointer travel and a zoom, and expects the resulting position or box. Moves and edge
 * resizes may also snap to other blocks' boxes, so their plain cases pass no targets and the
 * snapping cases add one. The handle resizes take no targets and are about floors, kept sides and
 * ratios instead.
 */
import { describe, expect, it } from "vitest";
import { NO_GUIDES } from "../../../shared/geometry";
import { boxResizeBox, dragPosition, edgeResizeBox, pastThreshold, type DragStep } from "./gestureMaths";
import type { ResizeHandle } from "./interactionConstants";

const origin = { x: 0, y: 0 };
/**
 * A step that goes nowhere: no travel, zoom 1, nothing to snap to. Each case overrides only the
 * fields it is about.
 */
const drag = (fields: Partial<DragStep>): DragStep => ({
  start: { x: 100, y: 100 },
  press: origin,
  pointer: origin,
  viewportAtPress: origin,
  viewportNow: origin,
  zoom: 1,
  size: { w: 100, h: 50 },
  targets: [],
  alt: false,
  ...fields,
});

describe("dragPosition", () => {
  // Only the pointer's travel is divided by the zoom: 100 + 40 / 2 = 120. The viewport's travel is
  // already in page units and is added as it is: 100 + 10 + 30 = 140.
  it.each<[string, Partial<DragStep>, { x: number; y: number }]>([
    ["pointer travel is divided by the zoom", { pointer: { x: 40, y: 20 }, zoom: 2 }, { x: 120, y: 110 }],
    ["a zoom of 0 counts as 1", { pointer: { x: 40, y: 20 }, zoom: 0 }, { x: 140, y: 120 }],
    ["the viewport's travel since the press is added", { pointer: { x: 10, y: 0 }, viewportNow: { x: 30, y: -5 } }, { x: 140, y: 95 }],
    ["the page's left and top edges stop it", { pointer: { x: -500, y: -500 } }, { x: 0, y: 0 }],
  ])("%s", (_name, fields, expected) => {
    const result = dragPosition(drag(fields));
    expect({ x: result.x, y: result.y }).toEqual(expected);
  });

  // Placed far below the dragged block, so that only the horizontal position has something near to
  // snap to.
  const target = { x: 300, y: 1000, w: 100, h: 100 };
  // Moved by 95, the block spans 195 to 295; its right edge is 5 short of the target's left edge
  // at 300, so snapping shifts x to 200.
  it.each<[string, Partial<DragStep>, number]>([
    ["snaps onto a target's left edge", { pointer: { x: 95, y: 0 } }, 200],
    ["Alt moves freely", { pointer: { x: 95, y: 0 }, alt: true }, 195],
    ["no size, no snap", { pointer: { x: 95, y: 0 }, size: null }, 195],
  ])("%s", (_name, fields, x) => {
    expect(dragPosition(drag({ targets: [target], ...fields })).x).toBe(x);
  });

  it("a snap that would go below 0 ends at 0", () => {
    // The position is clamped at 0 before the snap and again after it, so a target edge at -5
    // cannot pull the block off the page. The guide is still returned.
    const result = dragPosition(drag({ start: { x: 0, y: 300 }, pointer: { x: -10, y: 0 }, targets: [{ x: -5, y: 900, w: 10, h: 10 }] }));
    expect(result.x).toBe(0);
    expect(result.guides).toHaveLength(1);
  });
});

describe("pastThreshold", () => {
  // The threshold itself counts as past it, direction does not matter, and with a single axis the
  // travel along the other is ignored, even 30 pixels of it.
  it.each<[{ x: number; y: number }, "x" | "y" | "both", boolean]>([
    [{ x: 2, y: 2 }, "both", false],
    [{ x: 3, y: 0 }, "both", true],
    [{ x: 10, y: 2 }, "y", false],
    [{ x: 0, y: -3 }, "y", true],
    [{ x: 2, y: 30 }, "x", false],
  ])("%o along %s: %s", (pointer, axis, expected) => {
    expect(pastThreshold(origin, pointer, 3, axis)).toBe(expected);
  });
});

describe("edgeResizeBox", () => {
  const start = { x: 100, y: 100, w: 200, h: 150 };
  // At the floor the left edge must stop moving too: 200 - 190 = 10 is raised to 80, and x becomes
  // 300 - 80 = 220, so the right edge stays at 300. The 999 in the bottom case shows that sideways
  // travel is ignored.
  it.each<["left" | "right" | "bottom", number, number, { x: number; w: number; h: number }]>([
    ["right", 50, 0, { x: 100, w: 250, h: 150 }],
    ["right", -500, 0, { x: 100, w: 80, h: 150 }],
    ["bottom", 999, -500, { x: 100, w: 200, h: 60 }],
    ["left", -30, 0, { x: 70, w: 230, h: 150 }],
    ["left", 190, 0, { x: 220, w: 80, h: 150 }],
  ])("%s edge by (%d, %d)", (edge, dx, dy, expected) => {
    const result = edgeResizeBox({ edge, start, dx, dy, zoom: 1, targets: [], alt: false });
    expect(result).toEqual({ ...expected, y: 100, guides: NO_GUIDES });
  });

  it("snaps only the moving edge and Alt frees it", () => {
    // The dragged right edge reaches 350, 5 short of this target's left edge at 355, so the
    // snapped width is 355 - 100 = 255.
    const targets = [{ x: 355, y: 900, w: 10, h: 10 }];
    expect(edgeResizeBox({ edge: "right", start, dx: 50, dy: 0, zoom: 1, targets, alt: false }).w).toBe(255);
    expect(edgeResizeBox({ edge: "right", start, dx: 50, dy: 0, zoom: 1, targets, alt: true }).w).toBe(250);
  });
});

describe("boxResizeBox", () => {
  const start = { x: 100, y: 100, w: 100, h: 50 };
  // With a ratio, the side that changed by the larger share leads. For "sw" by 50 down, the height
  // doubles while the width is unchanged, so the width becomes 100 × 2 = 200 and x moves to 0 to
  // keep the right edge at 200.
  it.each<[string, ResizeHandle, number, number, number | undefined, boolean, { x: number; y: number; w: number; h: number }]>([
    ["the east edge widens", "e", 30, 99, undefined, false, { x: 100, y: 100, w: 130, h: 50 }],
    ["nw past the box's size leaves 20 × 20 with the bottom-right corner kept", "nw", 500, 500, undefined, false, { x: 180, y: 130, w: 20, h: 20 }],
    ["a fixed ratio 1 keeps a corner square", "se", 50, 0, 1, false, { x: 100, y: 100, w: 150, h: 150 }],
    ["Shift frees a fixed ratio", "se", 50, 0, 1, true, { x: 100, y: 100, w: 150, h: 50 }],
    ["without a ratio Shift keeps the start ratio", "se", 100, 0, undefined, true, { x: 100, y: 100, w: 200, h: 100 }],
    ["edge handles never keep a ratio", "e", 50, 0, 1, false, { x: 100, y: 100, w: 150, h: 50 }],
    ["the height wins when it changed more", "sw", 0, 50, 2, false, { x: 0, y: 100, w: 200, h: 100 }],
  ])("%s", (_name, handle, dx, dy, aspectRatio, shift, expected) => {
    expect(boxResizeBox({ handle, start, dx, dy, zoom: 1, aspectRatio, shift })).toEqual(expected);
  });

  // A picture's corners: a 400 × 200 box, its ratio held, a floor of 40.
  const picture = { x: 10, y: 20, w: 400, h: 200 };
  // For (100, 10) the width grows by 25% and the height by 5%, so the width leads and the height
  // is 500 / 2 = 250. At the floor, 40 / 2 = 20 is raised back to 40, which gives up the ratio.
  it.each<[string, ResizeHandle, number, number, number, boolean, { x: number; y: number; w: number; h: number }]>([
    ["se by (100, 10): the width leads", "se", 100, 10, 1, false, { x: 10, y: 20, w: 500, h: 250 }],
    ["se by (100, 10) with Shift", "se", 100, 10, 1, true, { x: 10, y: 20, w: 500, h: 210 }],
    ["sw leftwards keeps the right and top edges", "sw", -100, 0, 1, false, { x: -90, y: 20, w: 500, h: 250 }],
    ["at zoom 2, 100 screen pixels are 50 page units", "se", 100, 0, 2, false, { x: 10, y: 20, w: 450, h: 225 }],
    ["shrunk past the floor stops at 40 on both sides", "se", -1000, -1000, 1, false, { x: 10, y: 20, w: 40, h: 40 }],
  ])("a picture's %s", (_name, handle, dx, dy, zoom, shift, expected) => {
    expect(boxResizeBox({ handle, start: picture, dx, dy, zoom, aspectRatio: 2, shift, min: 40 })).toEqual(expected);
  });

  it("lets a 4:1 picture's ratio give way at the floor", () => {
    // The width stops at 40, the ratio then asks for a height of 10, and the floor raises that to
    // 40: the minimum outranks the ratio.
    expect(boxResizeBox({ handle: "se", start: { x: 0, y: 0, w: 160, h: 40 }, dx: -200, dy: 0, zoom: 1, aspectRatio: 4, shift: false, min: 40 })).toEqual({ x: 0, y: 0, w: 40, h: 40 });
  });
});
