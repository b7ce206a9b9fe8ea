/*
 * Pins down how stored block positions turn into page positions, and how boxes, anchors and
 * connector ends build on them. A child's stored position is relative to its parent, while a live
 * rectangle is already in page coordinates. The first group walks parent chains, including looped,
 * broken and overlong ones; the second reuses one small page to check sizes, side anchors and
 * connector bounds.
 */
import { describe, expect, it } from "vitest";
import { box, connector, container } from "./geometryFixtures";
import {
  MAX_PARENT_DEPTH,
  anchorToPoint,
  connectorBounds,
  indexBlocks,
  resolveAbsolutePosition,
  resolveConnectorEndpoints,
  resolveLiveBox,
  type GeometryBlock,
} from "./positions";

/**
 * Links c0 to c1 and so on, the last having no parent. Each link adds (1, 2), so the resulting x
 * is the number of ancestors counted and y is twice that.
 */
function chain(length: number): GeometryBlock[] {
  return Array.from({ length }, (_, i) => container(`c${i}`, { x: 1, y: 2, parent_id: i + 1 < length ? `c${i + 1}` : null }));
}

describe("resolveAbsolutePosition", () => {
  // Without live rectangles the leaf resolves to 5 + 20 + 100 = 125 and 7 + 30 + 50 = 87. With
  // inner live at (500, 600) it becomes (505, 607), and outer is no longer added.
  const nested = [container("outer", { x: 100, y: 50 }), container("inner", { x: 20, y: 30, parent_id: "outer" }), box("leaf", { x: 5, y: 7, parent_id: "inner" })];
  const cases: Array<{ name: string; blocks: GeometryBlock[]; id: string; live?: Map<string, { x: number; y: number; w: number; h: number }>; expected: { x: number; y: number } }> = [
    { name: "a page-level block is where it is stored", blocks: [box("a", { x: 12, y: 34 })], id: "a", expected: { x: 12, y: 34 } },
    { name: "two containers deep adds three stored positions", blocks: nested, id: "leaf", expected: { x: 125, y: 87 } },
    {
      name: "a dragged container's live rectangle stands in for it and everything above",
      blocks: nested,
      id: "leaf",
      live: new Map([["inner", { x: 500, y: 600, w: 10, h: 10 }]]),
      expected: { x: 505, y: 607 },
    },
    {
      name: "the block's own live rectangle is not consulted",
      blocks: nested,
      id: "leaf",
      live: new Map([["leaf", { x: 999, y: 999, w: 1, h: 1 }]]),
      expected: { x: 125, y: 87 },
    },
    {
      name: "a loop of parents ends at the repeated id",
      blocks: [container("a", { x: 1, y: 1, parent_id: "b" }), container("b", { x: 10, y: 10, parent_id: "a" })],
      id: "a",
      expected: { x: 11, y: 11 },
    },
    { name: "a missing parent keeps what was added before it", blocks: [container("p", { x: 3, y: 4, parent_id: "gone" }), box("k", { x: 1, y: 1, parent_id: "p" })], id: "k", expected: { x: 4, y: 5 } },
    { name: "a chain of 70 ancestors adds only the first 64", blocks: [box("leaf", { parent_id: "c0" }), ...chain(70)], id: "leaf", expected: { x: MAX_PARENT_DEPTH, y: 2 * MAX_PARENT_DEPTH } },
  ];
  it.each(cases)("$name", ({ blocks, id, live, expected }) => {
    const byId = indexBlocks(blocks);
    expect(resolveAbsolutePosition(byId.get(id)!, byId, live)).toEqual(expected);
  });

  it("stays finite and does not throw on negative and huge stored values", () => {
    const blocks = [container("p", { x: -1e300, y: 1e300 }), box("k", { x: -5, y: 5, parent_id: "p" })];
    const byId = indexBlocks(blocks);
    // Exact equality holds because 5 is far too small to change a double of size 1e300.
    expect(resolveAbsolutePosition(byId.get("k")!, byId)).toEqual({ x: -1e300, y: 1e300 });
  });
});

describe("live boxes, anchors and connector ends", () => {
  // Block a lands at (110, 110) on the page and keeps the default size of 100 by 50; the expected
  // values below follow from that.
  const blocks = [container("c", { x: 100, y: 100 }), box("a", { x: 10, y: 10, parent_id: "c" }), box("b", { x: 400, y: 0 })];

  it("a live rectangle is the box, size included; otherwise a rendered size beats the stored one", () => {
    const live = new Map([["a", { x: 1, y: 2, w: 3, h: 4 }]]);
    // Here the block's own live rectangle does count, unlike in resolveAbsolutePosition, and it is
    // not shifted by the container.
    expect(resolveLiveBox("a", blocks, live)).toEqual({ x: 1, y: 2, w: 3, h: 4 });
    expect(resolveLiveBox("a", blocks, new Map(), new Map([["a", { w: 70, h: 20 }]]))).toEqual({ x: 110, y: 110, w: 70, h: 20 });
    expect(resolveLiveBox("missing", blocks, new Map())).toBeNull();
  });

  // The box spans x 110 to 210 and y 110 to 160, so its middles are x 160 and y 135.
  it.each([
    ["top", { x: 160, y: 110 }],
    ["right", { x: 210, y: 135 }],
    ["bottom", { x: 160, y: 160 }],
    ["left", { x: 110, y: 135 }],
  ] as const)("the %s anchor is the middle of that side", (side, point) => {
    expect(anchorToPoint({ block_id: "a", side }, blocks, new Map())).toEqual(point);
  });

  it("a connector whose anchored block was deleted has no ends and no bounds", () => {
    // One end is free and could be placed, yet a single unresolved anchor makes the whole result
    // null. The cast to never lets the fixture's content fit the parameter type.
    const dangling = connector("k", "gone", { x: 0, y: 0 }).content as never;
    expect(resolveConnectorEndpoints(dangling, blocks, new Map())).toBeNull();
    expect(connectorBounds(dangling, blocks, new Map())).toBeNull();
  });

  it("bounds hold both ends and every bend, and may be flat", () => {
    const content = { endpoint1: { kind: "free" as const, x: 10, y: 5 }, endpoint2: { kind: "anchor" as const, block_id: "b", side: "left" as const }, waypoints: [{ x: -20, y: 90 }] };
    // The left anchor of b is (400, 25). With (10, 5) and the bend at (-20, 90), x runs from -20
    // to 400 and y from 5 to 90, giving 420 by 85.
    expect(connectorBounds(content, blocks, new Map())).toEqual({ x: -20, y: 5, w: 420, h: 85 });
    // Waypoints are left out here, so the bounds must come from the two ends alone.
    const flat = { endpoint1: { kind: "free" as const, x: 0, y: 7 }, endpoint2: { kind: "free" as const, x: 50, y: 7 } };
    expect(connectorBounds(flat, blocks, new Map())).toEqual({ x: 0, y: 7, w: 50, h: 0 });
  });
});
