// Pointer geometry of shapes: the box around a line's two ends, the box held to a ratio while
// drawing, and the margin within which a shape's handles stay shown.
import type { Box, Point } from "./positions";

export type EndpointOffsets = { x1: number; y1: number; x2: number; y2: number };
export type LineEnd = "p1" | "p2";

export const MOVE_THRESHOLD_PX = 3;
export const CHROME_ENGAGEMENT_MARGIN = 24;

export const defaultEndpointOffset: Readonly<EndpointOffsets> = Object.freeze({ x1: 0, y1: 0, x2: 0, y2: 0 });

/** The box of a line through two absolute ends, at least one unit on each axis, and the ends inside it. */
export function lineEndsBox(p1: Point, p2: Point): { box: Box; offsets: EndpointOffsets } {
  const x = Math.min(p1.x, p2.x);
  const y = Math.min(p1.y, p2.y);
  return {
    box: { x, y, w: Math.max(Math.abs(p2.x - p1.x), 1), h: Math.max(Math.abs(p2.y - p1.y), 1) },
    offsets: { x1: p1.x - x, y1: p1.y - y, x2: p2.x - x, y2: p2.y - y },
  };
}

/** Whether a pointer's travel from its press, in screen pixels, is enough to start a gesture. */
export const passesMoveThreshold = (dx: number, dy: number): boolean => Math.abs(dx) >= MOVE_THRESHOLD_PX || Math.abs(dy) >= MOVE_THRESHOLD_PX;

/**
 * The line after its dragged end has travelled (dx, dy) screen pixels from where it was pressed;
 * the other end stays put. A zoom of 0 or none reads as 1.
 */
export function dragLineEnd(dragged: LineEnd, draggedAtPress: Point, fixed: Point, dx: number, dy: number, zoom: number | null | undefined) {
  const scale = zoom ? zoom : 1;
  const moved = { x: draggedAtPress.x + dx / scale, y: draggedAtPress.y + dy / scale };
  return dragged === "p1" ? lineEndsBox(moved, fixed) : lineEndsBox(fixed, moved);
}

/**
 * The largest box of the given width-to-height ratio inside the dragged rectangle that keeps its
 * corner at the press point.
 */
export function constrainDragToAspect(x1: number, y1: number, x2: number, y2: number, ratio: number): Box {
  let w = Math.abs(x2 - x1);
  let h = Math.abs(y2 - y1);
  if (h === 0 || w / h > ratio) w = h * ratio;
  else h = w / ratio;
  return { x: x2 >= x1 ? x1 : x1 - w, y: y2 >= y1 ? y1 : y1 - h, w, h };
}

export type ScreenRect = { left: number; top: number; right: number; bottom: number };

/** Inside the rectangle grown by the margin (page units, so scaled by the zoom), edges included. */
export function isWithinEngagementBounds(rect: ScreenRect, pointerX: number, pointerY: number, zoom: number, margin = CHROME_ENGAGEMENT_MARGIN): boolean {
  const grow = margin * zoom;
  return rect.left - grow <= pointerX && pointerX <= rect.right + grow && rect.top - grow <= pointerY && pointerY <= rect.bottom + grow;
}
