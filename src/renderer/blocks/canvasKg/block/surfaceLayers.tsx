// The drawing's two layers, edges under nodes. Each is kept apart from the view, so a pan or a
// zoom draws nothing again, and each edge and node redraws only when its own ends or looks change.
// An edge's opacity is its stroke's, and its arrow head's fill carries the same: an opacity on the
// whole path would make the browser compose every edge apart, which at thousands of edges costs
// hundreds of milliseconds a frame.
import { memo, type MouseEvent as ReactMouseEvent } from "react";
import type { CanvasKgGraphEdge as CanvasKgEdge } from "../model/graphTypes";
import { CanvasKgNode, type RenderedCanvasKgNode } from "../views/CanvasKgNode";
import { EDGE_COLOR } from "../views/nodeStyle";
import { arrowId, edgeLook, edgePath } from "./surfaceGeometry";

type EdgeProps = { edge: CanvasKgEdge; from: RenderedCanvasKgNode; to: RenderedCanvasKgNode; blockId: string };

const Edge = memo(function Edge({ edge, from, to, blockId }: EdgeProps) {
  const look = edgeLook(edge.kind);
  return (
    <path
      data-kg-edge-kind={edge.kind}
      d={edgePath(from, to)}
      fill="none"
      stroke={EDGE_COLOR}
      strokeWidth={look.strokeWidth}
      strokeDasharray={look.dash}
      strokeOpacity={look.opacity}
      markerEnd={edge.directed ? `url(#${arrowId(look.arrow, blockId)})` : undefined}
      pointerEvents="none"
    />
  );
});

export const EdgeLayer = memo(function EdgeLayer({ edges, byId, blockId }: { edges: readonly CanvasKgEdge[]; byId: ReadonlyMap<string, RenderedCanvasKgNode>; blockId: string }) {
  return (
    <g>
      {edges.map((edge) => {
        const from = byId.get(edge.from);
        const to = byId.get(edge.to);
        return from === undefined || to === undefined ? null : <Edge key={edge.id} edge={edge} from={from} to={to} blockId={blockId} />;
      })}
    </g>
  );
});

type NodeLayerProps = {
  nodes: readonly RenderedCanvasKgNode[];
  selection: ReadonlySet<string>;
  hovered: string | null;
  shadowFilterId: string;
  onNodePress(nodeId: string, event: ReactMouseEvent): void;
  onHoverChange(nodeId: string | null): void;
};

export const NodeLayer = memo(function NodeLayer({ nodes, selection, hovered, shadowFilterId, onNodePress, onHoverChange }: NodeLayerProps) {
  return (
    <g>
      {nodes.map((node) => (
        <CanvasKgNode
          key={node.id}
          node={node}
          selected={selection.has(node.id)}
          hovered={hovered === node.id}
          shadowFilterId={shadowFilterId}
          onNodeDragStart={onNodePress}
          onHoverChange={onHoverChange}
        />
      ))}
    </g>
  );
});
