// The arithmetic both graph blocks share: the view box fitted around their nodes, wheel zoom
// about a point, the gesture thresholds and the marquee's hit rule. Pure, so gestures are tested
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
