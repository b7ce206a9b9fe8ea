// A large graph's drawing: one canvas reaching half the surface beyond each side, painted by a
// worker when one can be had (else on the page, at most once a frame). A pan or a zoom first only
// moves and scales the last painting, the compositor's work as for a small graph's elements, and
// asks for a sharp painting once the view rests. The graph goes to the painter once per new
// layout, apart from the frames. The canvas says on itself how many nodes and edges it last
// painted, which is all of the drawing a page outside it can see.
import { useEffect, useLayoutEffect, useRef } from "react";
import { drawingTransform, type Fit, type Size, type ViewState } from "./viewMath";
import type { Drawn, Painted, PaintFrame, Painting } from "./paintTypes";
import "./graphSurface.css";

type GraphCanvasProps<G> = {
  painting: Painting<G, unknown>;
  /** The canvas element's class, for its look and for a page that reads what it painted. */
  className: string;
  size: Size;
  fit: Fit;
  view: ViewState;
  graph: G;
  selection: ReadonlySet<string>;
  hovered: string | null;
  labels: boolean;
};

const FALLBACK_ACCENT = "#3b82f6";
/** How far the painting reaches beyond the surface, in surface sizes on each side. */
export const PAINT_MARGIN = 0.5;
/** How long the view stays put before it is painted sharp again. */
export const VIEW_REST_MS = 120;

type Point = { x: number; y: number };
type Painter<G> = { graph(graph: G): void; frame(frame: PaintFrame, id: number): void; dispose(): void };

/** The last painting moved and scaled from the view it was painted for to the one shown now. */
export function paintedToShown(fit: Fit, painted: ViewState, shown: ViewState, offset: Point): { transformOrigin: string; transform: string } {
  const ratio = shown.zoom / painted.zoom;
  return drawingTransform({ ...fit, originX: fit.originX + offset.x, originY: fit.originY + offset.y }, { zoom: ratio, panX: shown.panX - ratio * painted.panX, panY: shown.panY - ratio * painted.panY });
}

function workerPainter<G>(painting: Painting<G, unknown>, canvas: HTMLCanvasElement, onPainted: (painted: Painted) => void): Painter<G> | null {
  if (typeof Worker === "undefined" || typeof canvas.transferControlToOffscreen !== "function") return null;
  let worker: Worker;
  try {
    worker = painting.worker();
  } catch {
    return null;
  }
  const offscreen = canvas.transferControlToOffscreen();
  worker.postMessage({ canvas: offscreen }, [offscreen]);
  worker.onmessage = ({ data }: MessageEvent<Painted>) => onPainted(data);
  return { graph: (graph) => worker.postMessage({ graph }), frame: (frame, id) => worker.postMessage({ frame, id }), dispose: () => worker.terminate() };
}

function pagePainter<G>(painting: Painting<G, unknown>, canvas: HTMLCanvasElement, onPainted: (painted: Painted) => void): Painter<G> {
  let prepared: unknown = null;
  return {
    graph(next) {
      prepared = painting.prepare(next);
    },
    frame(frame, id) {
      if (prepared === null) return;
      const drawn: Drawn | null = painting.paint(canvas, prepared, frame);
      if (drawn !== null) onPainted({ frame: id, ...drawn });
    },
    dispose: () => undefined,
  };
}

export function GraphCanvas<G>({ painting, className, size, fit, view, graph, selection, hovered, labels }: GraphCanvasProps<G>) {
  const hostRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const painterRef = useRef<Painter<G> | null>(null);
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
    canvas.className = className;
    canvas.setAttribute("aria-hidden", "true");
    hostRef.current!.appendChild(canvas);
    canvasRef.current = canvas;
    const onPainted = (done: Painted) => {
      const shownFor = asked.current.get(done.frame);
      if (shownFor === undefined || canvasRef.current !== canvas) return;
      for (const id of [...asked.current.keys()]) if (id <= done.frame) asked.current.delete(id);
      painted.current = shownFor;
      place();
      canvas.dataset.drawnNodes = String(done.nodes);
      canvas.dataset.drawnEdges = String(done.edges);
    };
    painterRef.current = workerPainter(painting, canvas, onPainted) ?? pagePainter(painting, canvas, onPainted);
    return () => {
      painterRef.current?.dispose();
      painterRef.current = null;
      canvas.remove();
      canvasRef.current = null;
      painted.current = null;
      asked.current.clear();
    };
    // The painting is one module's for the life of the block.
  }, []);
  // A graph of thousands takes its copy to the worker in a task of its own, apart from the render:
  // a render a store brings flushes its effects in its own task, so the effect only schedules it.
  useEffect(() => {
    const posting = setTimeout(() => {
      painterRef.current?.graph(graph);
      ask();
    }, 0);
    return () => clearTimeout(posting);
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

  return <div ref={hostRef} className="graph-canvas-host" />;
}
