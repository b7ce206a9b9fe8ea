// The knowledge graph's painting as its painter runs it, on the page or in its worker: the nodes
// by id once per graph, then a frame at a time.
import type { Drawn, PaintCanvas, PaintFrame } from "../../../components/graphSurface/paintTypes";
import { onCanvas } from "../../../components/graphSurface/paintTypes";
import type { CanvasKgGraphEdge } from "../model/graphTypes";
import type { RenderedCanvasKgNode } from "../views/CanvasKgNode";
import { paintGraph } from "./canvasPaint";

export type PaintGraph = { nodes: readonly RenderedCanvasKgNode[]; edges: readonly CanvasKgGraphEdge[] };
export type PreparedGraph = PaintGraph & { byId: ReadonlyMap<string, RenderedCanvasKgNode> };

export const prepareGraph = (graph: PaintGraph): PreparedGraph => ({ ...graph, byId: new Map(graph.nodes.map((node) => [node.id, node])) });

/** Paints one frame of one graph on a canvas of the frame's size. */
export const paintFrame = (canvas: PaintCanvas, graph: PreparedGraph, frame: PaintFrame): Drawn | null =>
  onCanvas(canvas, frame, (context) =>
    paintGraph(context, frame, frame.at, { nodes: graph.nodes, byId: graph.byId, edges: graph.edges, selection: new Set(frame.selection), hovered: frame.hovered, labels: frame.labels, accent: frame.accent }),
  );
