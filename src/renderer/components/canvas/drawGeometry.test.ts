/*
 * Covers the path from a pointer drag to a stored shape, and the marquee that selects blocks.
 * finalizeDraw is tested as a whole across tools, clicks, short drags and Shift, while the line
 * snapping and box resolving it relies on are also tested alone. The marquee cases use nested
 * blocks and connectors to show that containment is judged in page coordinates.
 */
import { describe, expect, it } from "vitest";
import { box, connector, container } from "../../../shared/geometry/geometryFixtures";
import { constrainLineEndpoint, finalizeDraw, resolveDrawBox, type DrawRecord } from "./drawGeometry";
import { blocksInsideMarquee, spannedRect } from "./marqueeHits";

/**
 * The defaults describe a click with the rectangle tool: the pointer is still at the press and has
 * not moved. Each case overrides only what it is about.
 */
const draw = (fields: Partial<DrawRecord>): DrawRecord => ({
  tool: "rect",
  press: { x: 50, y: 70 },
  current: { x: 50, y: 70 },
  moved: false,
  strokeColor: "#dc2626",
  fillColor: "#16a34a",
  strokeWeight: 4,
  strokeStyle: "dashed",
  shift: false,
  libraryId: null,
  ...fields,
});

describe("finalizeDraw", () => {
  // A drag is small only when both spans are under the threshold, so 100 sideways and 0 down
  // counts as a real drag and its height is raised to 1. For the arrow from (50, 70) to (10, 100),
  // the box starts at (10, 70); the press is then 40 right of that corner and the release 30 below
  // it.
  it.each<[string, Partial<DrawRecord>, object | null]>([
    ["a click with the rectangle tool gives 100 × 60 at the press", {}, { x: 50, y: 70, w: 100, h: 60, shape_type: "rect", fill_color: "#16a34a" }],
    ["a 5-unit rectangle drag still gives the default size", { moved: true, current: { x: 55, y: 75 } }, { x: 50, y: 70, w: 100, h: 60 }],
    ["a diamond click", { tool: "diamond" }, { w: 100, h: 80 }],
    ["a callout click", { tool: "callout" }, { w: 120, h: 60 }],
    ["a rectangle dragged exactly sideways is one unit high", { moved: true, current: { x: 150, y: 70 } }, { x: 50, y: 70, w: 100, h: 1 }],
    ["a drag up and left keeps the corner at the press", { moved: true, current: { x: 20, y: 10 } }, { x: 20, y: 10, w: 30, h: 60 }],
    ["Shift squares a rectangle by its shorter span", { moved: true, shift: true, current: { x: 150, y: 100 } }, { x: 50, y: 70, w: 30, h: 30 }],
    ["a 5-unit line creates nothing", { tool: "line", moved: true, current: { x: 55, y: 72 } }, null],
    ["a line that never moved creates nothing", { tool: "arrow" }, null],
    [
      "a text label is 120 × 30 at the press after a long drag",
      { tool: "text_label", moved: true, current: { x: 400, y: 400 } },
      { x: 50, y: 70, w: 120, h: 30, fill_color: "transparent", stroke_color: "#dc2626" },
    ],
    ["a click with a library shape gives its entry's default size", { tool: "path", libraryId: "flow.terminator" }, { x: 50, y: 70, w: 120, h: 50, library_id: "flow.terminator" }],
    ["a click with an id the library lacks gives 100 × 100", { tool: "path", libraryId: "flow.nothing" }, { w: 100, h: 100, library_id: "flow.nothing" }],
    ["a drag with a locked symbol keeps its aspect", { tool: "path", libraryId: "pid.instrument_field", moved: true, current: { x: 250, y: 170 } }, { x: 50, y: 70, w: 100, h: 100 }],
    ["Shift frees a locked symbol", { tool: "path", libraryId: "pid.instrument_field", moved: true, shift: true, current: { x: 250, y: 170 } }, { w: 200, h: 100 }],
    ["Shift squares an unlocked symbol", { tool: "path", libraryId: "flow.document", moved: true, shift: true, current: { x: 250, y: 170 } }, { w: 100, h: 100 }],
    ["an unlocked symbol takes the dragged box", { tool: "path", libraryId: "flow.document", moved: true, current: { x: 250, y: 170 } }, { w: 200, h: 100 }],
    [
      "an arrow keeps its ends relative to its box, unfilled",
      { tool: "arrow", moved: true, current: { x: 10, y: 100 } },
      { x: 10, y: 70, w: 40, h: 30, fill_color: "transparent", endpoint_offset: { x1: 40, y1: 0, x2: 0, y2: 30, anchor1: null, anchor2: null, routing: "straight" } },
    ],
  ])("%s", (_name, fields, expected) => {
    const shape = finalizeDraw(draw(fields));
    // Only the listed fields are compared, so a case can name just the ones it cares about.
    if (expected === null) expect(shape).toBeNull();
    else expect(shape).toMatchObject({ stroke_weight: 4, stroke_style: "dashed", label: "", ...expected });
  });

  // The angle is about 16.7°, which is 0.37 of a 45° step and rounds to 0. The length is kept,
  // √(100² + 30²) ≈ 104.4, rather than the horizontal span of 100.
  it("Shift-drawing a line 100 right and 30 down ends it 104.4 right, on the horizontal", () => {
    const shape = finalizeDraw(draw({ tool: "line", moved: true, shift: true, current: { x: 150, y: 100 } }))!;
    expect(shape.w).toBeCloseTo(104.4, 1);
    // The box is one unit high although both ends lie at offset 0, so a flat line still has a box
    // with some height.
    expect(shape.h).toBe(1);
    expect(shape.endpoint_offset).toMatchObject({ x1: 0, y1: 0, y2: 0 });
  });
});

describe("drawing geometry", () => {
  // In the second case the angle is 22.5°, half a step, and Math.round takes 0.5 up to 1, giving
  // 45°.
  it.each<[string, { x: number; y: number }, { x: number; y: number }]>([
    ["a shallow angle snaps to the horizontal", { x: 100, y: 30 }, { x: Math.hypot(100, 30), y: 0 }],
    ["exactly halfway rounds to the larger angle", { x: 10, y: Math.tan(Math.PI / 8) * 10 }, { x: Math.cos(Math.PI / 4), y: Math.sin(Math.PI / 4) }],
  ])("constrainLineEndpoint: %s", (_name, pointer, expectedDirection) => {
    const end = constrainLineEndpoint({ x: 0, y: 0 }, pointer, true);
    const length = Math.hypot(pointer.x, pointer.y);
    // Expected values are directions only; they are scaled to the pointer's distance, which
    // snapping must preserve.
    const unit = Math.hypot(expectedDirection.x, expectedDirection.y);
    expect(end.x).toBeCloseTo((expectedDirection.x / unit) * length, 6);
    expect(end.y).toBeCloseTo((expectedDirection.y / unit) * length, 6);
  });

  // A lock of 2 means width is twice height: the 30 dragged down limits the width to 60. With
  // Shift no ratio applies and the dragged 100 × 30 stands.
  it.each<[string, boolean, number | null, object]>([
    ["a locked aspect without Shift follows the lock", false, 2, { w: 60, h: 30 }],
    ["Shift frees a locked aspect", true, 2, { w: 100, h: 30 }],
  ])("resolveDrawBox: %s", (_name, shift, lock, expected) => {
    expect(resolveDrawBox({ x: 0, y: 0 }, { x: 100, y: 30 }, shift, lock)).toMatchObject(expected);
  });
});

describe("blocksInsideMarquee", () => {
  // Children's positions are relative to their container: "inC" spans 120 to 170 on the page, and
  // "farInC" spans 280 to 380, past the marquee's edge at 300. "k1" and "k2" share their ends, but
  // the bend of "k2" at x = 500 lies outside.
  const blocks = [
    container("C", { x: 100, y: 100, w: 200, h: 200 }),
    box("inC", { x: 20, y: 20, w: 50, h: 50, parent_id: "C" }),
    box("farInC", { x: 180, y: 180, w: 100, h: 100, parent_id: "C" }),
    box("partly", { x: 0, y: 0, w: 120, h: 50 }),
    box("free", { x: 400, y: 400, w: 10, h: 10 }),
    connector("k1", { x: 110, y: 110 }, { x: 290, y: 290 }),
    connector("k2", { x: 110, y: 110 }, { x: 290, y: 290 }, { content: { endpoint1: { kind: "free", x: 110, y: 110 }, endpoint2: { kind: "free", x: 290, y: 290 }, waypoints: [{ x: 500, y: 150 }] } }),
    connector("dangling", "missing", { x: 120, y: 120 }),
  ];

  it("selects wholly inside blocks where they are drawn, nested ones too, and connectors by all their points", () => {
    // The corners are given from bottom right to top left, so the area must not depend on the
    // drag's direction. It matches the box of "C" exactly, so touching edges count as inside.
    const area = spannedRect({ x: 300, y: 300 }, { x: 100, y: 100 });
    expect(blocksInsideMarquee(area, blocks, new Map(), new Map())).toEqual(["C", "inC", "k1"]);
  });

  it("measures by the rendered size where one is known", () => {
    const area = spannedRect({ x: 100, y: 100 }, { x: 300, y: 300 });
    // Stored at 50 wide, "inC" would fit; rendered at 500 it runs from 120 to 620 and leaves the
    // marquee.
    const hits = blocksInsideMarquee(area, blocks, new Map(), new Map([["inC", { w: 500, h: 20 }]]));
    expect(hits).not.toContain("inC");
  });
});
