/**
 * Where the view goes so a box shows in it: the least move that brings the box, with a margin,
 * wholly into the view; a box too large for the view gets its top-left corner (its header) shown
 * a margin inside the view's corner. The view's size stays; only its top-left corner moves.
 */

type Box = { x: number; y: number; w: number; h: number };

/** Page units kept between a box brought into view and the view's edge. */
export const VIEW_SHOWING_MARGIN = 40;

function axisStart(viewStart: number, viewSize: number, boxStart: number, boxSize: number, margin: number): number {
  if (boxSize + 2 * margin > viewSize) return boxStart - margin;
  if (boxStart - margin < viewStart) return boxStart - margin;
  if (boxStart + boxSize + margin > viewStart + viewSize) return boxStart + boxSize + margin - viewSize;
  return viewStart;
}

/** The view's new top-left corner, or null when the box already shows wholly in it. */
export function viewShowing(view: Box, box: Box, margin = VIEW_SHOWING_MARGIN): { x: number; y: number } | null {
  const inside = box.x >= view.x && box.y >= view.y && box.x + box.w <= view.x + view.w && box.y + box.h <= view.y + view.h;
  if (inside) return null;
  // A margin larger than a small view leaves no room: the corner is then shown at the view's corner.
  const fit = Math.min(margin, view.w / 4, view.h / 4);
  return { x: axisStart(view.x, view.w, box.x, box.w, fit), y: axisStart(view.y, view.h, box.y, box.h, fit) };
}
