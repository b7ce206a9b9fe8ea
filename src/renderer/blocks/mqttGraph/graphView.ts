// The view's arithmetic: the view box around the laid-out nodes, wheel zoom about a point,
// and the gesture thresholds. Pure, so the block's gestures are tested without a screen.
import type { PositionedTopicNode } from "./layout/layoutTypes";

export const ZOOM_WHEEL_SENSITIVITY = 0.002;
export const GRAPH_ZOOM_MIN = 0.25;
export const GRAPH_ZOOM_MAX = 4;
export const GRAPH_PAN_THRESHOLD_PX = 3;
export const NODE_DRAG_THRESHOLD_PX = 5;
export const MARQUEE_THRESHOLD_PX = 3;
export const USER_EDGE_DRAG_THRESHOLD_PX = 3;
export const VIEW_MARGIN = 80;
export const EMPTY_VIEW_BOX = "0 0 1000 1000";
export const LAYOUT_OPTIONS = { centerX: 500, centerY: 500, width: 800, height: 600 } as const;

export type ViewState = { zoom: number; panX: number; panY: number };
export const INITIAL_VIEW: ViewState = { zoom: 1, panX: 0, panY: 0 };

export function viewBoxOf(nodes: readonly PositionedTopicNode[]): string {
  if (nodes.length === 0) return EMPTY_VIEW_BOX;
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const { x, y } of nodes) {
    minX = Math.min(minX, x);
    minY = Math.min(minY, y);
    maxX = Math.max(maxX, x);
    maxY = Math.max(maxY, y);
  }
  return `${minX - VIEW_MARGIN} ${minY - VIEW_MARGIN} ${maxX - minX + 2 * VIEW_MARGIN} ${maxY - minY + 2 * VIEW_MARGIN}`;
}

/** The view after a wheel turn at view-box point c; the same object when the zoom is at its bound. */
export function zoomAt(view: ViewState, deltaY: number, c: { x: number; y: number }): ViewState {
  const zoom = Math.min(GRAPH_ZOOM_MAX, Math.max(GRAPH_ZOOM_MIN, view.zoom * Math.exp(-deltaY * ZOOM_WHEEL_SENSITIVITY)));
  if (zoom === view.zoom) return view;
  const ratio = zoom / view.zoom;
  return { zoom, panX: c.x - (c.x - view.panX) * ratio, panY: c.y - (c.y - view.panY) * ratio };
}

/** Whether a pointer has gone at least `threshold` from the press along either axis. */
export const passed = (dx: number, dy: number, threshold: number): boolean => Math.abs(dx) >= threshold || Math.abs(dy) >= threshold;

/** The drawn nodes whose centre lies in the rectangle between two graph points, its edges included. */
export function nodesInRect(nodes: readonly PositionedTopicNode[], a: { x: number; y: number }, b: { x: number; y: number }): string[] {
  const [left, right] = a.x <= b.x ? [a.x, b.x] : [b.x, a.x];
  const [top, bottom] = a.y <= b.y ? [a.y, b.y] : [b.y, a.y];
  return nodes.filter(({ x, y }) => x >= left && x <= right && y >= top && y <= bottom).map((each) => each.node.fullPath);
}
