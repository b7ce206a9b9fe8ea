import type { CanvasKgGraph } from "../model/graphTypes";
import { isLargeGraph, spiralPlace, type LayoutPositions } from "./forceLayout";

/**
 * What a large graph draws while its layout runs, which takes seconds: every node the layout has
 * not placed yet stands where the layout starts it, so all of it is on screen at once and moves
 * only once, when the layout is done. A small graph's layout answers at once and waits for it.
 */
export function withInterimPlaces(graph: CanvasKgGraph, positions: LayoutPositions, center: { centerX: number; centerY: number }): LayoutPositions {
  if (!isLargeGraph(graph.nodes.length) || graph.nodes.every((node) => positions.has(node.id))) return positions;
  const interim: LayoutPositions = new Map(positions);
  graph.nodes.forEach((node, index) => {
    if (!interim.has(node.id)) interim.set(node.id, spiralPlace(index, center.centerX, center.centerY));
  });
  return interim;
}
