import type { CanvasKgGraph } from "../model/graphTypes";
import type { PinnedPositions } from "./forceLayout";

/**
 * What a layout depends on: node ids in order, the edges' ends and the pins. Labels are left out,
 * so typing a block's first words redraws its label but never lays the graph out again.
 */
export function canvasKgLayoutKey(graph: CanvasKgGraph, pinned: PinnedPositions | null | undefined, layoutKind: string): string {
  const nodes = graph.nodes.map((node) => node.id).join("\u0001");
  const edges = graph.edges.map((edge) => `${edge.from}\u0002${edge.to}`).join("\u0001");
  const pins = pinned
    ? Object.keys(pinned)
        .sort()
        .map((id) => `${id}\u0002${pinned[id]!.x}\u0002${pinned[id]!.y}`)
        .join("\u0001")
    : "";
  return [layoutKind, nodes, edges, pins].join("\u0000");
}
