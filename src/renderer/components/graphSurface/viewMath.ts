// The arithmetic both graph blocks share: the view box fitted around their nodes and fitted into
// their surface, the view as one transform of the drawing, wheel zoom about a point, the gesture thresholds and the marquee's hit rule. Pure, so gestures are tested
// without a screen.

export const ZOOM_WHEEL_SENSITIVITY = 0.002;
export const GRAPH_ZOOM_MIN = 0.25;
export const GRAPH_ZOOM_MAX = 4;
export const GRAPH_PAN_THRESHOLD_PX = 3;
export const NODE_DRAG_THRESHOLD_PX = 5;
export const MARQUEE_THRESHOLD_PX = 3;

type Point = { x: number; y: number };

export type ViewState = { zoom: number; panX: number; panY: number };
export const INITIAL_VIEW: ViewState = { zoom: 1, panX: 0, panY: 0 };

/** The box around the points' extent with `margin` on every side, or `empty` without points. */
export function fittedViewBox(points: Iterable<Point>, margin: number, empty: string): string {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const { x, y } of points) {
    minX = Math.min(minX, x);
    minY = Math.min(minY, y);
    maxX = Math.max(maxX, x);
    maxY = Math.max(maxY, y);
  }
  if (minX === Infinity) return empty;
  return `${minX - margin} ${minY - margin} ${maxX - minX + 2 * margin} ${maxY - minY + 2 * margin}`;
}

/** The view after a wheel turn at view-box point c; the same object when the zoom is at its bound. */
export function zoomAt(view: ViewState, deltaY: number, c: Point): ViewState {
  const zoom = Math.min(GRAPH_ZOOM_MAX, Math.max(GRAPH_ZOOM_MIN, view.zoom * Math.exp(-deltaY * ZOOM_WHEEL_SENSITIVITY)));
  if (zoom === view.zoom) return view;
  const ratio = zoom / view.zoom;
  return { zoom, panX: c.x - (c.x - view.panX) * ratio, panY: c.y - (c.y - view.panY) * ratio };
}

/** Whether a pointer has gone at least `threshold` from the press along either axis. */
export const passed = (dx: number, dy: number, threshold: number): boolean => Math.abs(dx) >= threshold || Math.abs(dy) >= threshold;

/** Whether a point lies in the rectangle between two corners, its border included. */
export function inRect({ x, y }: Point, a: Point, b: Point): boolean {
  return x >= Math.min(a.x, b.x) && x <= Math.max(a.x, b.x) && y >= Math.min(a.y, b.y) && y <= Math.max(a.y, b.y);
}

export type Size = { width: number; height: number };

/**
 * How the drawing's view box sits in the surface (centred and scaled to fit whole): pixels per
 * unit, and where the unit origin falls, in the surface's own pixels.
 */
export type Fit = { scale: number; originX: number; originY: number };

export function fitOf(viewBox: string, size: Size): Fit {
  const [minX = 0, minY = 0, width = 1, height = 1] = viewBox.split(" ").map(Number);
  const scale = Math.min(size.width / width, size.height / height);
  if (!(scale > 0) || !Number.isFinite(scale)) return { scale: 1, originX: -minX, originY: -minY };
  return { scale, originX: (size.width - scale * width) / 2 - scale * minX, originY: (size.height - scale * height) / 2 - scale * minY };
}

/**
 * The pan and zoom as a transformation of the whole drawing, the same as translating by the pan
 * and scaling by the zoom inside it. Applied to the drawing's own box, a new view changes no
 * node's layout and no paint, only how the browser places the one drawn layer.
 */
export function drawingTransform(fit: Fit, view: { zoom: number; panX: number; panY: number }): { transformOrigin: string; transform: string } {
  return {
    transformOrigin: `${fit.originX}px ${fit.originY}px`,
    transform: `translate(${view.panX * fit.scale}px, ${view.panY * fit.scale}px) scale(${view.zoom})`,
  };
}

/** A point in the surface's own pixels in view-box units, before pan and zoom. */
export const surfaceToDrawing = (fit: Fit, at: Point): Point => ({ x: (at.x - fit.originX) / fit.scale, y: (at.y - fit.originY) / fit.scale });
