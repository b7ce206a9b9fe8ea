// Where the marks around a connector's line go: arrowheads, the handles of a selected
// connector, and the toolbar floating above it. Pure page or window arithmetic.
import type { ConnectorPath, Point } from "../../../../shared/geometry";
import { SNAP_GUIDE_Z_INDEX } from "../canvasConstants";

export const HIT_STROKE_WIDTH = 12;
export const SELECTION_HALO_PADDING = 6;
export const SELECTION_HALO_COLOR = "rgba(37, 99, 235, 0.3)";
export const ENDPOINT_HANDLE_RADIUS = 6;
export const ENDPOINT_HANDLE_FILL = "#2563eb";
export const GHOST_HANDLE_STROKE = "#2563eb";
export const GHOST_HANDLE_OPACITY = 0.6;
export const AGENT_HIDDEN_OPACITY = 0.4;
export const LABEL_COLOR = "#1f2937";
/** The handles of the selected connector sit over every block, level with the marquee and the guides. */
export const SELECTED_HANDLES_Z_INDEX = SNAP_GUIDE_Z_INDEX;
export const CONNECTOR_TOOLBAR_Z_INDEX = 10001;
/** Window pixels between the toolbar's lower edge and the point it floats over. */
export const TOOLBAR_GAP_PX = 12;

const HEAD_SPREAD = Math.PI / 6;

export const arrowHeadSize = (weight: number) => 8 + 2 * weight;

/** The triangle's three corners, tip first; the angle is in degrees, the direction the line runs into the tip. */
export function arrowHeadCorners(at: Point, angleDeg: number, weight: number): [Point, Point, Point] {
  const angle = (angleDeg * Math.PI) / 180;
  const size = arrowHeadSize(weight);
  const corner = (delta: number): Point => ({ x: at.x - size * Math.cos(angle + delta), y: at.y - size * Math.sin(angle + delta) });
  return [at, corner(-HEAD_SPREAD), corner(HEAD_SPREAD)];
}

export type ArrowHeadPlacement = { at: Point; angle: number };

/** The start head sits on p1, the end head on the path's last point (p2 when it has none). */
export function arrowHeadPlacements(arrowHead: string, path: ConnectorPath, p1: Point, p2: Point): ArrowHeadPlacement[] {
  const heads: ArrowHeadPlacement[] = [];
  if (arrowHead === "start" || arrowHead === "both") heads.push({ at: p1, angle: path.startAngle });
  if (arrowHead === "end" || arrowHead === "both") heads.push({ at: path.points[path.points.length - 1] ?? p2, angle: path.endAngle });
  return heads;
}

/**
 * One add-a-bend handle on the middle of each straight stretch between consecutive points of
 * [p1, waypoints, p2]; stretch i runs from point i to point i + 1, so a bend added there goes before waypoint i.
 */
export function addWaypointHandlePoints(p1: Point, waypoints: readonly Point[], p2: Point): Point[] {
  const points = [p1, ...waypoints, p2];
  return points.slice(1).map((to, index) => {
    const from = points[index]!;
    return { x: (from.x + to.x) / 2, y: (from.y + to.y) / 2 };
  });
}

export type CanvasRect = { left: number; top: number };

/** The window point above which the toolbar floats, or null without a canvas to measure from. */
export function toolbarWindowPoint(midpoint: Point, viewport: { x: number; y: number; zoom: number }, canvasRect: CanvasRect | null): Point | null {
  if (canvasRect === null) return null;
  return { x: (midpoint.x - viewport.x) * viewport.zoom + canvasRect.left, y: (midpoint.y - viewport.y) * viewport.zoom + canvasRect.top };
}

/** The box of the drag preview: the two points' bounds grown by 10 on every side, at least 1 × 1. */
export function previewBox(from: Point, to: Point): { x: number; y: number; w: number; h: number } {
  const x = Math.min(from.x, to.x) - 10;
  const y = Math.min(from.y, to.y) - 10;
  return { x, y, w: Math.max(1, Math.abs(to.x - from.x) + 20), h: Math.max(1, Math.abs(to.y - from.y) + 20) };
}
