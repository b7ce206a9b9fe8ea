// Paints a large graph away from the page's thread: a software rasterizer takes hundreds of
// milliseconds over thousands of nodes and edges, which on the page would stall every block.
// Frames asked for while one is painted are folded into the newest.
import type { RenderedCanvasKgNode } from "../views/CanvasKgNode";
import { paintFrame, type PaintFrame, type PaintGraph, type Painted } from "./paintRequest";

type Incoming = { canvas: OffscreenCanvas } | { graph: PaintGraph } | { frame: PaintFrame; id: number };
type WorkerScope = { onmessage: ((event: MessageEvent<Incoming>) => void) | null; postMessage(message: Painted): void };

const scope = self as unknown as WorkerScope;
let canvas: OffscreenCanvas | null = null;
let graph: PaintGraph = { nodes: [], edges: [] };
let byId = new Map<string, RenderedCanvasKgNode>();
let wanted: { frame: PaintFrame; id: number } | null = null;
let scheduled = false;

function paintWanted(): void {
  scheduled = false;
  if (canvas === null || wanted === null) return;
  const { frame, id } = wanted;
  wanted = null;
  const drawn = paintFrame(canvas, graph, byId, frame);
  if (drawn !== null) scope.postMessage({ frame: id, ...drawn });
}

scope.onmessage = ({ data }) => {
  if ("canvas" in data) canvas = data.canvas;
  else if ("graph" in data) {
    graph = data.graph;
    byId = new Map(graph.nodes.map((node) => [node.id, node]));
  } else {
    wanted = data;
    if (!scheduled) {
      scheduled = true;
      setTimeout(paintWanted, 0);
    }
  }
};
