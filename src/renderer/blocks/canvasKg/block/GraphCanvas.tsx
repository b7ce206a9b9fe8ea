// The large graph's drawing: one canvas reaching half the surface beyond each side, painted by a
// worker when one can be had (else on the page, at most once a frame). A pan or a zoom first only
// moves and scales the last painting, the compositor's work as for the small graph's drawing, and
// asks for a sharp painting once the view rests. The canvas says on itself how many nodes and
// edges it last painted, which is all of the drawing a page outside it can see.
import { useEffect, useLayoutEffect, useRef } from "react";
import { drawingTransform, type Fit, type Size, type ViewState } from "../../../components/graphSurface/viewMath";
import type { RenderedCanvasKgNode } from "../views/CanvasKgNode";
import { paintFrame, type PaintFrame, type PaintGraph, type Painted } from "./paintRequest";

type GraphCanvasProps = { size: Size; fit: Fit; view: ViewState; graph: PaintGraph; selection: ReadonlySet<string>; hovered: string | null; labels: boolean };

const FALLBACK_ACCENT = "#3b82f6";
/** How far the painting reaches beyond the surface, in surface sizes on each side. */
export const PAINT_MARGIN = 0.5;
/** How long the view stays put before it is painted sharp again. */
export const VIEW_REST_MS = 120;

type Point = { x: number; y: number };
type Painter = { graph(graph: PaintGraph): void; frame(frame: PaintFrame, id: number): void; dispose(): void };

/** The last painting moved and scaled from the view it was painted for to the one shown now. */
export function paintedToShown(fit: Fit, painted: ViewState, shown: ViewState, offset: Point): { transformOrigin: string; transform: string } {
  const ratio = shown.zoom / painted.zoom;
  return drawingTransform({ ...fit, originX: fit.originX + offset.x, originY: fit.originY + offset.y }, { zoom: ratio, panX: shown.panX - ratio * painted.panX, panY: shown.panY - ratio * painted.panY });
}

function workerPainter(canvas: HTMLCanvasElement, onPainted: (painted: Painted) => void): Painter | null {
  if (typeof Worker === "undefined" || typeof canvas.transferControlToOffscreen !== "function") return null;
  let worker: Worker;
  try {
    worker = new Worker(new URL("./paintWorker.ts", import.meta.url), { type: "module" });
  } catch {
    return null;
  }
  const offscreen = canvas.transferControlToOffscreen();
  worker.postMessage({ canvas: offscreen }, [offscreen]);
  worker.onmessage = ({ data }: MessageEvent<Painted>) => onPainted(data);
  return { graph: (graph) => worker.postMessage({ graph }), frame: (frame, id) => worker.postMessage({ frame, id }), dispose: () => worker.terminate() };
}

function pagePainter(canvas: HTMLCanvasElement, onPainted: (painted: Painted) => void): Painter {
  let graph: PaintGraph = { nodes: [], edges: [] };
  let byId = new Map<string, RenderedCanvasKgNode>();
  return {
    graph(next) {
      graph = next;
      byId = new Map(next.nodes.map((node) => [node.id, node]));
    },
    frame(frame, id) {
      const drawn = paintFrame(canvas, graph, byId, frame);
      if (drawn !== null) onPainted({ frame: id, ...drawn });
    },
    dispose: () => undefined,
  };
}

export function GraphCanvas({ size, fit, view, graph, selection, hovered, labels }: GraphCanvasProps) {
  const hostRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const painterRef = useRef<Painter | null>(null);
  const offset = { x: size.width * PAINT_MARGIN, y: size.height * PAINT_MARGIN };
  const latest = useRef({ size, fit, view, selection, hovered, labels, offset });
  latest.current = { size, fit, view, selection, hovered, labels, offset };
  // The view each asked-for frame was painted for, and the view of what shows now.
  const asked = useRef(new Map<number, ViewState>());
  const lastId = useRef(0);
  const painted = useRef<ViewState | null>(null);
  const frameRequest = useRef<number | null>(null);
  const rest = useRef<ReturnType<typeof setTimeout> | null>(null);

  const place = () => {
    const canvas = canvasRef.current;
    const now = latest.current;
    if (canvas === null) return;
    Object.assign(canvas.style, { left: `${-now.offset.x}px`, top: `${-now.offset.y}px`, width: `${now.size.width + 2 * now.offset.x}px`, height: `${now.size.height + 2 * now.offset.y}px` });
    if (painted.current === null) return;
    const { transformOrigin, transform } = paintedToShown(now.fit, painted.current, now.view, now.offset);
    Object.assign(canvas.style, { transformOrigin, transform });
  };
  const askNow = () => {
    frameRequest.current = null;
    const canvas = canvasRef.current;
    const painter = painterRef.current;
    if (canvas === null || painter === null) return;
    const { size: box, fit: fitted, view: shown, offset: margin } = latest.current;
    const ratio = Math.max(1, window.devicePixelRatio || 1);
    const accent = getComputedStyle(canvas).getPropertyValue("--accent").trim() || FALLBACK_ACCENT;
    const at = { scale: ratio * fitted.scale * shown.zoom, x: ratio * (margin.x + fitted.originX + fitted.scale * shown.panX), y: ratio * (margin.y + fitted.originY + fitted.scale * shown.panY) };
    const width = Math.round((box.width + 2 * margin.x) * ratio);
    const height = Math.round((box.height + 2 * margin.y) * ratio);
    lastId.current += 1;
    asked.current.set(lastId.current, shown);
    const { selection: chosen, hovered: under, labels: withLabels } = latest.current;
    painter.frame({ width, height, at, selection: [...chosen], hovered: under, labels: withLabels, accent }, lastId.current);
  };
  const ask = () => {
    if (frameRequest.current === null) frameRequest.current = requestAnimationFrame(askNow);
  };

  useLayoutEffect(() => {
    const canvas = document.createElement("canvas");
    canvas.className = "canvas-kg-canvas";
    canvas.setAttribute("aria-hidden", "true");
    hostRef.current!.appendChild(canvas);
    canvasRef.current = canvas;
    const onPainted = (done: Painted) => {
      const shownFor = asked.current.get(done.frame);
      if (shownFor === undefined || canvasRef.current !== canvas) return;
      for (const id of [...asked.current.keys()]) if (id <= done.frame) asked.current.delete(id);
      painted.current = shownFor;
      place();
      canvas.dataset.kgDrawnNodes = String(done.nodes);
      canvas.dataset.kgDrawnEdges = String(done.edges);
    };
    painterRef.current = workerPainter(canvas, onPainted) ?? pagePainter(canvas, onPainted);
    return () => {
      painterRef.current?.dispose();
      painterRef.current = null;
      canvas.remove();
      canvasRef.current = null;
      painted.current = null;
      asked.current.clear();
    };
  }, []);
  // A graph of thousands takes its copy to the worker in a task of its own, apart from the render.
  useEffect(() => {
    painterRef.current?.graph(graph);
    ask();
  }, [graph]);
  useLayoutEffect(() => {
    place();
    ask();
  }, [selection, hovered, labels, size.width, size.height, fit.scale, fit.originX, fit.originY]);
  // A new view first moves what is painted, and is painted itself once it rests.
  useLayoutEffect(() => {
    place();
    if (rest.current !== null) clearTimeout(rest.current);
    rest.current = setTimeout(() => {
      rest.current = null;
      ask();
    }, VIEW_REST_MS);
  }, [view]);
  useEffect(
    () => () => {
      if (frameRequest.current !== null) cancelAnimationFrame(frameRequest.current);
      if (rest.current !== null) clearTimeout(rest.current);
    },
    [],
  );

  return <div ref={hostRef} className="canvas-kg-canvas-host" />;
}
