/*
 * Checks the viewport arithmetic with plain numbers and no DOM: the view box around laid-out
 * boxes, the fitted scale, the reading of stored viewports and the wheel zoom. The zoom cases feed
 * each result into the next step, so they also cover what happens at the bounds.
 */
import { describe, expect, it } from "vitest";
import type { ResolvedLayout } from "./diagramLayout";
import { fitScale, readViewport, viewBoxRect, wheelZoomStep, type DiagramViewport } from "./diagramViewport";

const laid = (...boxes: Array<[string, number, number, number, number]>): ResolvedLayout =>
  new Map(boxes.map(([id, x, y, w, h]) => [id, { node: { id }, x, y, w, h }]));

describe("the diagram's view box", () => {
  // In the last row the boxes span -20 to 350 across and 0 to 240 down; a margin of 40 on each
  // side makes that 370 + 80 = 450 by 240 + 80 = 320.
  it.each([
    ["no nodes", laid(), { minX: 0, minY: 0, w: 800, h: 500 }],
    ["one node, grown by 40 each side", laid(["n1", 100, 50, 120, 60]), { minX: 60, minY: 10, w: 200, h: 140 }],
    ["the bounds of every box", laid(["a", -20, 0, 10, 10], ["b", 300, 200, 50, 40]), { minX: -60, minY: -40, w: 450, h: 320 }],
  ])("%s", (_name, resolved, expected) => {
    expect(viewBoxRect(resolved)).toEqual(expected);
  });

  it("fits with the smaller ratio and falls back to 1 without a size", () => {
    expect(fitScale({ width: 400, height: 500 }, { minX: 0, minY: 0, w: 800, h: 500 })).toBe(0.5);
    expect(fitScale({ width: 0, height: 500 }, { minX: 0, minY: 0, w: 800, h: 500 })).toBe(1);
    expect(fitScale(null, { minX: 0, minY: 0, w: 800, h: 500 })).toBe(1);
  });
});

describe("the stored viewport", () => {
  // Each part falls back alone: a zoom of 0 becomes 1 while the x of 5 and y of 7 beside it stay.
  it.each([
    [undefined, { x: 0, y: 0, zoom: 1 }],
    [{ x: 5, y: -3, zoom: 2 }, { x: 5, y: -3, zoom: 2 }],
    [{ x: 5, y: 7, zoom: 0 }, { x: 5, y: 7, zoom: 1 }],
    [{ x: "a", y: null, zoom: -2 }, { x: 0, y: 0, zoom: 1 }],
  ])("%j draws as %j", (stored, expected) => {
    expect(readViewport(stored)).toEqual(expected);
  });
});

describe("the wheel zoom", () => {
  // Element and box have the same size, so the fitted scale is 1 with no centring offset, and
  // pointer pixels equal view box units.
  const element = { width: 800, height: 500 };
  const box = { minX: 0, minY: 0, w: 800, h: 500 };
  const steps = (from: DiagramViewport, deltaY: number, count: number) => {
    let viewport = from;
    let changes = 0;
    for (let i = 0; i < count; i += 1) {
      // A null step leaves the viewport as it was and isn't counted, so changes tells how many
      // steps had an effect.
      const next = wheelZoomStep(viewport, deltaY, { x: 400, y: 250 }, element, box);
      if (next !== null) {
        viewport = next;
        changes += 1;
      }
    }
    return { viewport, changes };
  };

  it("reaches about 3.797 in fourteen steps in and exactly 4 in the fifteenth, then stops", () => {
    expect(steps({ x: 0, y: 0, zoom: 1 }, -1, 14).viewport.zoom).toBeCloseTo(1.1 ** 14, 12);
    // The fifteenth step would give about 4.177 and is clamped to the bound itself, hence the
    // exact comparison; a sixteenth returns null.
    expect(steps({ x: 0, y: 0, zoom: 1 }, -1, 15).viewport.zoom).toBe(4);
    expect(steps({ x: 0, y: 0, zoom: 1 }, -1, 16).changes).toBe(15);
  });

  it("reaches exactly 0.25 in fifteen steps out, and a deltaY of 0 zooms in", () => {
    expect(steps({ x: 0, y: 0, zoom: 1 }, 1, 15).viewport.zoom).toBe(0.25);
    // Only a deltaY above 0 zooms out, so 0 takes the zoom-in factor.
    expect(wheelZoomStep({ x: 0, y: 0, zoom: 1 }, 0, { x: 0, y: 0 }, element, box)?.zoom).toBeCloseTo(1.1);
  });

  it("keeps the local point under the pointer in place", () => {
    const from = { x: 30, y: -10, zoom: 1.5 };
    const pointer = { x: 200, y: 100 };
    // The zoom goes from 1.5 to 1.65, which moves the offset from (30, -10) to (13, -21).
    const next = wheelZoomStep(from, -1, pointer, element, box)!;
    const localBefore = { x: (pointer.x - from.x) / from.zoom, y: (pointer.y - from.y) / from.zoom };
    expect(localBefore.x * next.zoom + next.x).toBeCloseTo(pointer.x);
    expect(localBefore.y * next.zoom + next.y).toBeCloseTo(pointer.y);
  });
});
