import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CanvasKgGraphEdge } from "../model/graphTypes";
import type { RenderedCanvasKgNode } from "../views/CanvasKgNode";
import { paintGraph, type PaintScene } from "./canvasPaint";

/** A 2D context that records what is painted: each arc's centre and radius and each text. */
function recordingContext() {
  const arcs: Array<{ x: number; y: number; r: number }> = [];
  const texts: string[] = [];
  let strokes = 0;
  // Reading any property gives a function, so context methods that are not recorded can still be
  // called and do nothing.
  const context = new Proxy(
    {},
    {
      get: (_target, key) => {
        if (key === "arc") return (x: number, y: number, r: number) => arcs.push({ x, y, r });
        if (key === "fillText") return (text: string) => texts.push(text);
        if (key === "stroke") return () => (strokes += 1);
        return () => undefined;
      },
      // The trap has to answer true: in a module, an assignment such as the one to fillStyle
      // throws when it answers false.
      set: () => true,
    },
  ) as unknown as CanvasRenderingContext2D;
  return { context, arcs, texts, strokes: () => strokes };
}

const node = (id: string, x: number, y: number): RenderedCanvasKgNode => ({ id, kind: "page", label: `Page ${id}`, x, y });
const edge = (from: string, to: string): CanvasKgGraphEdge => ({ id: `${from}-${to}`, from, to, kind: "link", directed: true }) as CanvasKgGraphEdge;

function scene(fields: Partial<PaintScene>): PaintScene {
  // On the 200 by 100 canvas at scale 1, "a" and "b" lie in view and "far" lies well outside.
  const nodes = fields.nodes ?? [node("a", 10, 10), node("b", 50, 10), node("far", 5000, 5000)];
  return { nodes, byId: new Map(nodes.map((each) => [each.id, each])), edges: [], selection: new Set(), hovered: null, labels: false, accent: "#00f", ...fields };
}

describe("paintGraph", () => {
  beforeEach(() => vi.stubGlobal("Path2D", class { moveTo() {} lineTo() {} arc() {} closePath() {} }));
  afterEach(() => vi.unstubAllGlobals());
  const size = { width: 200, height: 100 };
  const identity = { scale: 1, x: 0, y: 0 };

  it("paints the edges whose ends are both drawn, and says how many it painted", () => {
    const { context } = recordingContext();
    // The edge to "gone" is skipped for want of a node, while the one to "far" counts although
    // that end is off the canvas: 2 edges.
    const painted = paintGraph(context, size, identity, scene({ edges: [edge("a", "b"), edge("a", "gone"), edge("b", "far")] }));
    expect(painted).toEqual({ nodes: 3, edges: 2 });
  });

  it.each([
    { name: "the labels of the nodes in view only", labels: true, at: identity, shown: ["Page a", "Page b"] },
    { name: "no labels below the zoom that shows them", labels: false, at: identity, shown: [] },
    { name: "labels of what a pan brought into view", labels: true, at: { scale: 1, x: -4950, y: -4950 }, shown: ["Page far"] },
  ])("paints $name", ({ labels, at, shown }) => {
    const { context, texts } = recordingContext();
    paintGraph(context, size, at, scene({ labels }));
    expect(texts).toEqual(shown);
  });

  it("paints the hovered node last and larger, over the others", () => {
    const { context, arcs } = recordingContext();
    paintGraph(context, size, identity, scene({ hovered: "a" }));
    // A page disc has radius 11 and a hovered one 2 more, so 13 picks out the hovered node.
    const discs = arcs.filter((arc) => arc.r === 11 || arc.r === 13);
    expect(discs.at(-1)).toEqual({ x: 10, y: 10, r: 13 });
    // The hovered node is left out of the ordinary run, so its disc appears once and not under
    // itself.
    expect(discs.filter((arc) => arc.x === 10).length).toBe(1);
  });
});
