// The geometry of one diagram edge between two laid-out boxes: the facing sides, their anchor
// points and the path through the connector path builder canvas connectors use, so an edge and a
// connector with the same ends, routing and bends look the same.
import { computeConnectorPath } from "../../../../shared/geometry/connectorPath";
import { inferSides } from "../../../../shared/geometry/connectorSides";
import { sidePoint, type AnchorSide, type Box, type Point } from "../../../../shared/geometry/positions";
import type { ConnectorRouting } from "../../../../shared/schemas/drawingContent";
import type { DiagramEdge } from "./diagramContent";

export type DiagramEdgeGeometry = {
  pathD: string;
  midX: number;
  midY: number;
  startX: number;
  startY: number;
  endX: number;
  endY: number;
  /** The direction the path leaves the source, turned by 180, so a head drawn with it points at the source box. */
  startAngle: number;
  endAngle: number;
};

/** Diagram nodes are not blocks; the path builder's anchor endpoints carry this id and only their side is read. */
export const ANCHOR_PLACEHOLDER_ID = "00000000-0000-0000-0000-000000000000";

const ROUTINGS: ReadonlySet<string> = new Set<ConnectorRouting>(["curved", "orthogonal", "straight"]);

/**
 * The routing every edge of a diagram is drawn with: the diagram's own, curved when absent. An
 * edge's stored routing is kept but never drawn, so the line style changes every edge at once.
 */
export function resolveEdgeRouting(blockRouting: unknown): ConnectorRouting {
  return typeof blockRouting === "string" && ROUTINGS.has(blockRouting) ? (blockRouting as ConnectorRouting) : "curved";
}

/** The middle of a box's side, where an edge leaves or arrives. */
export const anchorPoint: (box: Box, side: AnchorSide) => Point = sidePoint;

const isPoint = (value: unknown): value is Point =>
  typeof value === "object" && value !== null && Number.isFinite((value as Point).x) && Number.isFinite((value as Point).y);

/** The bends an edge record holds that can be drawn; a missing or damaged list draws none. */
export const bendsOf = (edge: Pick<DiagramEdge, "waypoints">): Point[] => (Array.isArray(edge.waypoints) ? edge.waypoints.filter(isPoint) : []);

/**
 * The path of an edge whose routing and waypoints are the ones to draw (the edge view puts the
 * diagram's routing and the effective bends in first). The sides face each other whatever the
 * bends; obstacles count only while routing is on.
 */
export function computeEdgeGeometry(edge: Pick<DiagramEdge, "routing" | "waypoints">, source: Box, target: Box, obstacles: readonly Box[], routingOn: boolean): DiagramEdgeGeometry {
  const sides = inferSides(source, target);
  const start = anchorPoint(source, sides.fromSide);
  const end = anchorPoint(target, sides.toSide);
  const path = computeConnectorPath({
    routing: edge.routing ?? null,
    endpoint1: { kind: "anchor", side: sides.fromSide },
    endpoint2: { kind: "anchor", side: sides.toSide },
    p1: start,
    p2: end,
    obstacles: routingOn ? obstacles : [],
    ...(edge.waypoints === undefined ? {} : { waypoints: bendsOf(edge) }),
  });
  return {
    pathD: path.d,
    midX: path.midpoint.x,
    midY: path.midpoint.y,
    startX: start.x,
    startY: start.y,
    endX: end.x,
    endY: end.y,
    startAngle: path.startAngle,
    endAngle: path.endAngle,
  };
}
