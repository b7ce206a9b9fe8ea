/*
 * Checks which connectors get lines of their own, and the rough sketch that decision rests on. The
 * first group feeds hand-made sketches to nearConnectorIds, so margins, zoom and selection are
 * tested without blocks or routing. The second builds sketches from real connector content and two
 * blocks, covering the points, the bounds around them and ends that cannot be placed.
 */
import { describe, expect, it } from "vitest";
import type { CanvasView } from "../../../../shared/geometry";
import type { Block } from "../../../../shared/schemas";
import { nearConnectorIds, sketchConnector, type ConnectorSketch } from "./nearConnectors";

// A 1000 × 800 window at the origin: at zoom 1 the near margin reaches 100 / 80 units past it, the keep margin 300 / 240.
const view = (over: Partial<CanvasView> = {}): CanvasView => ({ viewportX: 0, viewportY: 0, viewportZoom: 1, canvasPixelWidth: 1000, canvasPixelHeight: 800, ...over });
const at = (x: number): ConnectorSketch => ({ points: [], bounds: { x, y: 100, w: 10, h: 10 } });
/**
 * The near margin ends at x = 1100 and the keep margin at 1300: 1050 is inside both, 1200 only
 * inside the keep margin, 5000 beyond both. The null entry stands for a connector with no
 * placeable end.
 */
const sketches: Record<string, ConnectorSketch | null> = { inside: at(500), near: at(1050), between: at(1200), far: at(5000), unplaced: null };
const ids = Object.keys(sketches);
const near = (over: Partial<CanvasView>, previously: string[] = [], selected: string | null = null) => nearConnectorIds(ids, (id) => sketches[id]!, view(over), new Set(previously), selected);

// Order matters in the expected lists, because the ids are filtered in their given order.
// Selection is tested before zoom, so at 0.3 the selected id stays while one that was near before
// is dropped. With a width of 0 there is no window to compare with, so even the far and unplaced
// ids come back.
describe("the connectors drawn as lines of their own", () => {
  it.each([
    ["those near the window, in block order", {}, [], null, ["inside", "near"]],
    ["one between the margins while it was near before", {}, ["between"], null, ["inside", "near", "between"]],
    ["the selected one however far", {}, [], "far", ["inside", "near", "far"]],
    ["below a readable zoom only the selected one", { viewportZoom: 0.3 }, ["inside"], "near", ["near"]],
    ["every one before the canvas is measured", { canvasPixelWidth: 0 }, [], null, ids],
  ])("%s", (_case, over, previously, selected, expected) => {
    expect(near(over, previously, selected)).toEqual(expected);
  });
});

describe("a connector's sketch", () => {
  // With boxes of 100 × 60, the right side of "a" attaches at (100, 30) and the left side of "b"
  // at (1000, 530).
  const box = (id: string, x: number, y: number) => ({ id, page_id: "p", block_type: "text", x, y, w: 100, h: 60, z_index: 1, content: {}, created_at: 1, updated_at: 1, parent_id: null }) as Block;
  const blocks = [box("a", 0, 0), box("b", 1000, 500)];
  const sketch = (content: Parameters<typeof sketchConnector>[0]) => sketchConnector(content, { blocks, live: new Map(), sizes: new Map() });

  it("runs through its ends and bends, with room around them for a route", () => {
    const drawn = sketch({ endpoint1: { kind: "anchor", block_id: "a", side: "right" }, endpoint2: { kind: "anchor", block_id: "b", side: "left" }, waypoints: [{ x: 400, y: 900 }] })!;
    expect(drawn.points).toEqual([{ x: 100, y: 30 }, { x: 400, y: 900 }, { x: 1000, y: 530 }]);
    // The bounds must reach strictly past the outermost points; the exact amount of room is left
    // open.
    expect(drawn.bounds.x).toBeLessThan(100);
    expect(drawn.bounds.x + drawn.bounds.w).toBeGreaterThan(1000);
    expect(drawn.bounds.y + drawn.bounds.h).toBeGreaterThan(900);
  });

  it("keeps the end it can place when the other's block is gone, and is nothing when neither can be placed", () => {
    expect(sketch({ endpoint1: { kind: "anchor", block_id: "a", side: "right" }, endpoint2: { kind: "anchor", block_id: "gone", side: "left" } })!.points).toEqual([{ x: 100, y: 30 }]);
    expect(sketch({ endpoint1: { kind: "anchor", block_id: "gone", side: "right" }, endpoint2: { kind: "anchor", block_id: "gone too", side: "left" } })).toBeNull();
  });
});
