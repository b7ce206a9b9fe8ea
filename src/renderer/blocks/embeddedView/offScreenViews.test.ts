import { describe, expect, it } from "vitest";
import { offScreenViews, wayTo } from "./offScreenViews";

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
