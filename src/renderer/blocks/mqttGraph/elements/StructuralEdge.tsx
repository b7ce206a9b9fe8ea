/*
 * Draws the faint line between two points of the topic tree, ignoring the pointer.
 */
import { memo } from "react";
import { EDGE_COLOR, structuralEdgePath } from "./graphGeometry";

type Point = { x: number; y: number };
type Props = { from: Point; to: Point; childPath: string };

function StructuralEdgeView({ from, to }: Props) {
  return <path d={structuralEdgePath(from, to)} stroke={EDGE_COLOR} strokeWidth={1} opacity={0.4} fill="none" pointerEvents="none" />;
}

/**
 * Coordinates are compared by value, so new point objects at the same places redraw nothing.
 */
export const StructuralEdge = memo(
  StructuralEdgeView,
  (a, b) => a.from.x === b.from.x && a.from.y === b.from.y && a.to.x === b.to.x && a.to.y === b.to.y && a.childPath === b.childPath,
);
