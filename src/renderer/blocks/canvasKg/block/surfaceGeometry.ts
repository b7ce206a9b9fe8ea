// Where the drawing surface puts things: its view box around the rendered nodes, and each edge as
// a bowed curve from rim to rim with the stroke and arrow head of its kind.
import { fittedViewBox } from "../../../components/graphSurface/viewMath";
import type { CanvasKgEdgeKind, CanvasKgNodeKind } from "../model/graphTypes";
import { nodeRadius } from "../views/nodeStyle";

export const FIT_MARGIN = 90;
export const EMPTY_VIEW_BOX = "0 0 1000 700";
export const EDGE_END_GAP = 3;
export const EDGE_BOW = 0.12;

type Point = { x: number; y: number };
type End = Point & { kind: CanvasKgNodeKind; current?: boolean };
export type ArrowKind = "connector" | "containment" | "confers";

export const surfaceViewBox = (nodes: Iterable<Point>): string => fittedViewBox(nodes, FIT_MARGIN, EMPTY_VIEW_BOX);

export type EdgeCurve = { sx: number; sy: number; cx: number; cy: number; ex: number; ey: number };

/** From the start node's rim to just short of the end node's, bowed to the left of the direction of travel. */
export function edgeCurve(from: End, to: End): EdgeCurve {
  const dx = to.x - from.x;
  const dy = to.y - from.y;
  const len = Math.hypot(dx, dy) || 1;
  const ux = dx / len;
  const uy = dy / len;
  const startR = nodeRadius(from.kind, from.current === true);
  const endR = nodeRadius(to.kind, to.current === true) + EDGE_END_GAP;
  const sx = from.x + ux * startR;
  const sy = from.y + uy * startR;
  const ex = to.x - ux * endR;
  const ey = to.y - uy * endR;
  return { sx, sy, cx: (sx + ex) / 2 - uy * len * EDGE_BOW, cy: (sy + ey) / 2 + ux * len * EDGE_BOW, ex, ey };
}

export function edgePath(from: End, to: End): string {
  const { sx, sy, cx, cy, ex, ey } = edgeCurve(from, to);
  return `M ${sx} ${sy} Q ${cx} ${cy} ${ex} ${ey}`;
}

export type EdgeLook = { strokeWidth: number; dash?: string; opacity: number; arrow: ArrowKind };

/** A sub-page edge looks like containment; a page link like a connector. */
export function edgeLook(kind: CanvasKgEdgeKind): EdgeLook {
  switch (kind) {
    case "containment":
    case "subpage":
      return { strokeWidth: 2, dash: "5 3", opacity: 0.7, arrow: "containment" };
    case "confers":
      return { strokeWidth: 1.5, opacity: 0.85, arrow: "confers" };
    default:
      return { strokeWidth: 2, opacity: 0.85, arrow: "connector" };
  }
}

export const arrowId = (kind: ArrowKind, blockId: string) => `kg-arrow-${kind}-${blockId}`;
export const shadowId = (blockId: string) => `kg-node-shadow-${blockId}`;
