// What a graph painter is asked to paint, in the shape that crosses to its worker: the graph apart
// from the frame, since a new view or hover sends only a frame and the graph stays.

/** Canvas pixels per graph unit and where the graph's origin falls, in canvas pixels. */
export type PaintTransform = { scale: number; x: number; y: number };
export type PaintFrame = { width: number; height: number; at: PaintTransform; selection: readonly string[]; hovered: string | null; labels: boolean; accent: string };
export type Drawn = { nodes: number; edges: number };
export type Painted = { frame: number } & Drawn;

export type PaintCanvas = { width: number; height: number; getContext(kind: "2d"): unknown };
export type PaintContext = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/**
 * One kind of graph's painting: a worker that serves it (see servePaintWorker), and the same on
 * the page for where no worker can have the canvas. `prepare` runs once per graph, `paint` once
 * per frame.
 */
export type Painting<G, P> = {
  worker(): Worker;
  prepare(graph: G): P;
  paint(canvas: PaintCanvas, prepared: P, frame: PaintFrame): Drawn | null;
};

/** Sizes the canvas to the frame and hands its context to `paint`, or answers null without one. */
export function onCanvas(canvas: PaintCanvas, frame: PaintFrame, paint: (context: PaintContext) => Drawn): Drawn | null {
  if (canvas.width !== frame.width) canvas.width = frame.width;
  if (canvas.height !== frame.height) canvas.height = frame.height;
  const context = canvas.getContext("2d") as PaintContext | null;
  return context === null ? null : paint(context);
}
