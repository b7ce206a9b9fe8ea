/*
 * Pins the surface's arithmetic to worked numbers, from node positions to the pixels the pointer
 * lands on. The first tables compare view boxes and edge paths as exact strings, so even a change
 * in number formatting fails them. The later ones follow one chain: a view box and a surface size
 * give a fit, the fit and a view give a CSS transform, and a screen point goes back through the
 * fit to drawing units.
 */
import { describe, expect, it } from "vitest";
import { drawingTransform, fitOf, surfaceToDrawing } from "../../../components/graphSurface/viewMath";
import { edgeLook, edgePath, surfaceViewBox } from "./surfaceGeometry";

describe("the drawing surface's geometry", () => {
  it.each([
    { nodes: [], box: "0 0 1000 700" },
    { nodes: [{ x: 500, y: 350 }], box: "410 260 180 180" },
    { nodes: [{ x: 100, y: 50 }, { x: 400, y: -30 }], box: "10 -120 480 260" },
  ])("fits $nodes.length node(s) with 90 on every side", ({ nodes, box }) => expect(surfaceViewBox(nodes)).toBe(box));

  // Along the first edge the start moves in by 11 and the end by 14, the same 11 plus the gap of
  // 3. The control point is the middle of the trimmed ends, (11 + 86) / 2 = 48.5, pushed sideways
  // by 0.12 of the full length of 100.
  it.each([
    { from: { x: 0, y: 0, kind: "block" as const }, to: { x: 100, y: 0, kind: "block" as const }, path: "M 11 0 Q 48.5 12 86 0" },
    { from: { x: 0, y: 0, kind: "canvas" as const }, to: { x: 0, y: 100, kind: "tool" as const }, path: "M 0 16 Q -12 53 0 90" },
    { from: { x: 5, y: 5, kind: "block" as const }, to: { x: 5, y: 5, kind: "block" as const }, path: "M 5 5 Q 5 5 5 5" },
  ])("bows an edge from rim to rim, 3 short of the end node, and two nodes in one place give a point, not NaN: $path", ({ from, to, path }) => expect(edgePath(from, to)).toBe(path));

  it.each([
    ["containment", { strokeWidth: 2, dash: "5 3", opacity: 0.7, arrow: "containment" }],
    ["subpage", { strokeWidth: 2, dash: "5 3", opacity: 0.7, arrow: "containment" }],
    ["confers", { strokeWidth: 1.5, opacity: 0.85, arrow: "confers" }],
    ["link", { strokeWidth: 2, opacity: 0.85, arrow: "connector" }],
  ] as const)("draws a %s edge", (kind, look) => expect(edgeLook(kind)).toEqual(look));

  // The smaller ratio sets the scale: 400/200 = 2 beats 400/100 = 4, leaving 200 pixels of height,
  // half of them above the box.
  it.each([
    { name: "a wide box in a tall surface, centred down", box: "0 0 200 100", size: { width: 400, height: 400 }, fit: { scale: 2, originX: 0, originY: 100 } },
    { name: "a box away from the origin, centred across", box: "100 50 100 100", size: { width: 400, height: 200 }, fit: { scale: 2, originX: -100, originY: -100 } },
    { name: "a surface not yet measured, one pixel a unit", box: "10 20 100 100", size: { width: 0, height: 0 }, fit: { scale: 1, originX: -10, originY: -20 } },
  ])("fits the view box whole: $name", ({ box, size, fit }) => expect(fitOf(box, size)).toEqual(fit));

  // Where the browser puts a point of the untransformed drawing under a CSS translate and scale about an origin.
  function placed(css: { transformOrigin: string; transform: string }, at: { x: number; y: number }) {
    const [ox, oy] = css.transformOrigin.split(" ").map(parseFloat) as [number, number];
    // Index 0 is the whole match and is skipped; a transform of another shape gives null and
    // throws here, failing the test.
    const [, tx, ty, zoom] = /translate\((.+)px, (.+)px\) scale\((.+)\)/.exec(css.transform)!.map(Number) as [number, number, number, number];
    // The translation is written before the scale, so the zoom does not multiply it.
    return { x: ox + tx + zoom * (at.x - ox), y: oy + ty + zoom * (at.y - oy) };
  }

  it.each([
    { view: { zoom: 1, panX: 0, panY: 0 }, graph: { x: 40, y: 70 } },
    { view: { zoom: 2.5, panX: -30, panY: 12 }, graph: { x: 40, y: 70 } },
    { view: { zoom: 0.25, panX: 400, panY: -80 }, graph: { x: -15, y: 300 } },
  ])("draws a graph point at pan + zoom × point in drawing units, as a transformed group would, and maps the pointer back: $view", ({ view, graph }) => {
    const fit = fitOf("-50 20 600 300", { width: 720, height: 480 });
    const onScreen = placed(drawingTransform(fit, view), { x: fit.originX + fit.scale * graph.x, y: fit.originY + fit.scale * graph.y });
    const drawing = { x: view.panX + view.zoom * graph.x, y: view.panY + view.zoom * graph.y };
    expect(onScreen.x).toBeCloseTo(fit.originX + fit.scale * drawing.x, 9);
    expect(onScreen.y).toBeCloseTo(fit.originY + fit.scale * drawing.y, 9);
    // The way back stops at drawing units, with pan and zoom still applied.
    const back = surfaceToDrawing(fit, onScreen);
    expect(back.x).toBeCloseTo(drawing.x, 9);
    expect(back.y).toBeCloseTo(drawing.y, 9);
  });
});
