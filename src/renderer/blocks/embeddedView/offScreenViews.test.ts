import { describe, expect, it } from "vitest";
import { offScreenViews, oversizedViews, wayTo } from "./offScreenViews";

const view = { x: 0, y: 0, w: 1000, h: 600 };

describe("wayTo", () => {
  it.each([
    ["inside", { x: 10, y: 10, w: 100, h: 100 }, []],
    ["straddling the bottom edge", { x: 10, y: 550, w: 100, h: 100 }, []],
    ["just below", { x: 10, y: 600, w: 100, h: 100 }, ["down"]],
    ["above", { x: 10, y: -300, w: 100, h: 300 }, ["up"]],
    ["to the right", { x: 1000, y: 10, w: 100, h: 100 }, ["right"]],
    ["below and to the left", { x: -500, y: 2000, w: 100, h: 100 }, ["down", "left"]],
  ])("a box %s", (_name, box, away) => {
    expect(wayTo(box, view)).toEqual(away);
  });
});

describe("offScreenViews", () => {
  const block = (id: string, block_type: string, x: number, y: number, parent_id: string | null = null) => ({ id, block_type, x, y, w: 200, h: 100, z_index: 1, parent_id });
  const shown = { viewportX: 100, viewportY: 100, viewportZoom: 2, canvasPixelWidth: 1000, canvasPixelHeight: 600 };

  it("lists only views wholly outside the window, placed inside their containers, with the way to each", () => {
    const blocks = [
      block("frame", "frame", 500, 0),
      block("inside", "embedded_view", 150, 150),
      block("nested-right", "embedded_view", 100, 150, "frame"),
      block("far-note", "sticky_note", 5000, 5000),
      block("above", "embedded_view", 150, -100),
    ];
    expect(offScreenViews(blocks, shown)).toEqual([
      { block_id: "nested-right", away: ["right"] },
      { block_id: "above", away: ["up"] },
    ]);
  });

  it("lists nothing while the canvas has no size", () => {
    expect(offScreenViews([block("above", "embedded_view", 150, -1000)], { ...shown, canvasPixelWidth: 0 })).toEqual([]);
  });
});

describe("oversizedViews", () => {
  const view = (id: string, w: number, h: number, block_type = "embedded_view") => ({ id, block_type, x: 0, y: 0, w, h, z_index: 1, parent_id: null });
  // At zoom 4 a 1000 × 600 canvas shows 250 × 150 of the page.
  const zoomedIn = { viewportX: 0, viewportY: 0, viewportZoom: 4, canvasPixelWidth: 1000, canvasPixelHeight: 600 };

  it("lists the views wider or taller than the canvas shows at its zoom, and nothing once zoomed out", () => {
    const blocks = [view("fits", 250, 150), view("wide", 300, 100), view("tall", 100, 200), view("big-note", 900, 900, "sticky_note")];
    expect(oversizedViews(blocks, zoomedIn)).toEqual(["wide", "tall"]);
    expect(oversizedViews(blocks, { ...zoomedIn, viewportZoom: 1 })).toEqual([]);
    expect(oversizedViews(blocks, { ...zoomedIn, canvasPixelWidth: 0 })).toEqual([]);
  });
});
