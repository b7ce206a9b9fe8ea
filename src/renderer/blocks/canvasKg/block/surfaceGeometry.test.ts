import { describe, expect, it } from "vitest";
import { edgeLook, edgePath, surfaceViewBox } from "./surfaceGeometry";

describe("the drawing surface's geometry", () => {
  it.each([
    { nodes: [], box: "0 0 1000 700" },
    { nodes: [{ x: 500, y: 350 }], box: "410 260 180 180" },
    { nodes: [{ x: 100, y: 50 }, { x: 400, y: -30 }], box: "10 -120 480 260" },
  ])("fits $nodes.length node(s) with 90 on every side", ({ nodes, box }) => expect(surfaceViewBox(nodes)).toBe(box));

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
});
