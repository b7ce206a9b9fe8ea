// What the painter is asked to paint, in the shape that crosses to its worker: the graph apart
// from the frame, since a new view or hover sends only a frame and the graph stays.
import type { CanvasKgGraphEdge } from "../model/graphTypes";
import type { RenderedCanvasKgNode } from "../views/CanvasKgNode";
import { paintGraph, type PaintTransform } from "./canvasPaint";

export type PaintGraph = { nodes: readonly RenderedCanvasKgNode[]; edges: readonly CanvasKgGraphEdge[] };
export type PaintFrame = { width: number; height: number; at: PaintTransform; selection: readonly string[]; hovered: string | null; labels: boolean; accent: string };
export type Painted = { frame: number; nodes: number; edges: number };

type PaintContext = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Paints one frame of one graph on a canvas of the frame's size. */
export function paintFrame(canvas: { width: number; height: number; getContext(kind: "2d"): unknown }, graph: PaintGraph, byId: ReadonlyMap<string, RenderedCanvasKgNode>, frame: PaintFrame): { nodes: number; edges: number } | null {
  if (canvas.width !== frame.width) canvas.width = frame.width;
  if (canvas.height !== frame.height) canvas.height = frame.height;
  const context = canvas.getContext("2d") as PaintContext | null;
  if (context === null) return null;
  return paintGraph(context, frame, frame.at, { nodes: graph.nodes, byId, edges: graph.edges, selection: new Set(frame.selection), hovered: frame.hovered, labels: frame.labels, accent: frame.accent });
}
