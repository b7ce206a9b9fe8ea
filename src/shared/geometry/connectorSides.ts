import type { AnchorSide, Box, Point } from "./positions";

export type ConnectorSides = { fromSide: AnchorSide; toSide: AnchorSide };

/**
 * The sides a connector between two boxes of one frame leaves from and arrives at, from the
 * offset of their centres. Ties go sideways, and two boxes with the same centre join left to
 * right, so that every producer of connectors (the agent's tools, sub-agents, the diagram model)
 * draws the same pair for the same boxes.
 */
export function inferSides(from: Box, to: Box): ConnectorSides {
  const dx = to.x + to.w / 2 - (from.x + from.w / 2);
  const dy = to.y + to.h / 2 - (from.y + from.h / 2);
  if (Math.abs(dx) >= Math.abs(dy)) return dx > 0 ? { fromSide: "right", toSide: "left" } : { fromSide: "left", toSide: "right" };
  return dy > 0 ? { fromSide: "bottom", toSide: "top" } : { fromSide: "top", toSide: "bottom" };
}

/** The side of the box whose edge is nearest the point: where a connector dropped on the box's body attaches. Ties go to the earlier of top, right, bottom, left. */
export function nearestSide(box: Box, point: Point): AnchorSide {
  const distances: Array<[AnchorSide, number]> = [
    ["top", Math.abs(point.y - box.y)],
    ["right", Math.abs(box.x + box.w - point.x)],
    ["bottom", Math.abs(box.y + box.h - point.y)],
    ["left", Math.abs(point.x - box.x)],
  ];
  return distances.reduce((best, next) => (next[1] < best[1] ? next : best))[0];
}
