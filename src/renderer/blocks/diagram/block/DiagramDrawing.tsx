// The diagram's one SVG drawing: the view box follows the laid-out boxes and one group carries
// the block's own pan and zoom; edges below nodes, then the connect preview and the label input.
import { memo, useMemo, type MouseEvent as ReactMouseEvent, type Ref } from "react";
import type { Box } from "../../../../shared/geometry";
import { edgesOf, nodesOf, type DiagramContent } from "../model/diagramContent";
import { resolveEdgeRouting } from "../model/edgeGeometry";
import type { ResolvedLayout } from "../model/diagramLayout";
import { viewBoxAttribute, type DiagramViewport, type ViewBox } from "../model/diagramViewport";
import { DiagramEdgeView } from "../views/DiagramEdgeView";
import { DiagramNodeView } from "../views/DiagramNodeView";
import { InlineLabelInput } from "../views/labelInputs";
import type { ConnectStart } from "../views/nodeRings";
import { SELECTION_RING_COLOR } from "../views/viewConstants";
import type { ConnectPreview, WaypointPreview } from "./useDiagramGestures";

const NO_OBSTACLES: readonly Box[] = Object.freeze([]);

type HandleDrag = (edgeId: string, index: number, x: number, y: number, event: ReactMouseEvent) => void;

export type DiagramDrawingProps = {
  svgRef: Ref<SVGSVGElement>;
  groupRef: Ref<SVGGElement>;
  content: DiagramContent;
  resolved: ResolvedLayout;
  /** The boxes without a drag's preview: the obstacles of the edges the drag leaves alone. */
  baseResolved: ResolvedLayout;
  /** The node a drag is moving: only its own edges are drawn without obstacle avoidance meanwhile. */
  draggedNodeId: string | null;
  viewBox: ViewBox;
  viewport: DiagramViewport;
  selectedNodeId: string | null;
  selectedEdgeId: string | null;
  editingNodeId: string | null;
  editingEdgeId: string | null;
  hoveredNodeId: string | null;
  connectPreview: ConnectPreview | null;
  waypointPreview: WaypointPreview | null;
  handlers: {
    onPanStart(event: ReactMouseEvent): void;
    onBackgroundDoubleClick(event: ReactMouseEvent): void;
    onNodePress(nodeId: string, event: ReactMouseEvent): void;
    onNodeDoubleClick(nodeId: string, event: ReactMouseEvent): void;
    onNodeHoverChange(nodeId: string, entered: boolean): void;
    onConnectStart: ConnectStart;
    onEdgePress(edgeId: string, event: ReactMouseEvent): void;
    onCommitNodeLabel(nodeId: string, text: string): void;
    onCancelNodeLabel(): void;
    onCommitEdgeLabel(edgeId: string, text: string): void;
    onCancelEdgeLabel(): void;
    onSegmentDragStart: HandleDrag;
    onBendDragStart: HandleDrag;
    onBendDoubleClick(edgeId: string, index: number, event: ReactMouseEvent): void;
  };
};

const NO_OBSTACLE_LISTS: ReadonlyMap<string, readonly Box[]> = new Map();

/**
 * Each edge's obstacles: every laid-out node but its own two ends. Only the orthogonal router
 * reads them, so a diagram drawn otherwise builds none: a list per edge of every node is a
 * million boxes at 1,000 nodes, made again each time the layout changes.
 */
function useObstacles(content: DiagramContent, resolved: ResolvedLayout): ReadonlyMap<string, readonly Box[]> {
  const orthogonal = resolveEdgeRouting(content.edge_routing) === "orthogonal";
  return useMemo(() => {
    if (!orthogonal) return NO_OBSTACLE_LISTS;
    const ids = [...resolved.keys()];
    // One copy of each box, shared by the lists of every edge that does not end at it.
    const boxes = [...resolved.values()].map((box): Box => ({ x: box.x, y: box.y, w: box.w, h: box.h }));
    const byEdge = new Map<string, readonly Box[]>();
    for (const edge of edgesOf(content)) {
      byEdge.set(
        edge.id,
        boxes.filter((_, index) => ids[index] !== edge.from && ids[index] !== edge.to),
      );
    }
    return byEdge;
  }, [content, resolved, orthogonal]);
}

export const DiagramDrawing = memo(function DiagramDrawing(props: DiagramDrawingProps) {
  const { content, resolved, viewBox, viewport, draggedNodeId, handlers } = props;
  // Worked out from the boxes at rest, so the edges a drag leaves alone keep their geometry.
  const obstacles = useObstacles(content, props.baseResolved);
  const editing = props.editingNodeId === null ? undefined : resolved.get(props.editingNodeId);
  return (
    <svg
      ref={props.svgRef}
      className="diagram-drawing"
      data-block-wheel-zoom=""
      viewBox={viewBoxAttribute(viewBox)}
      preserveAspectRatio="xMidYMid meet"
      width="100%"
      height="100%"
      onMouseDown={handlers.onPanStart}
      onDoubleClick={handlers.onBackgroundDoubleClick}
    >
      <g ref={props.groupRef} transform={`translate(${viewport.x} ${viewport.y}) scale(${viewport.zoom})`}>
        {edgesOf(content).map((edge) => {
          const source = typeof edge.from === "string" ? resolved.get(edge.from) : undefined;
          const target = typeof edge.to === "string" ? resolved.get(edge.to) : undefined;
          if (source === undefined || target === undefined) return null;
          const followsDrag = draggedNodeId !== null && (edge.from === draggedNodeId || edge.to === draggedNodeId);
          return (
            <DiagramEdgeView
              key={edge.id}
              edge={edge}
              source={source}
              target={target}
              obstacles={followsDrag ? NO_OBSTACLES : (obstacles.get(edge.id) ?? NO_OBSTACLES)}
              routingOn={!followsDrag}
              blockRouting={content.edge_routing}
              selected={edge.id === props.selectedEdgeId}
              editingLabel={edge.id === props.editingEdgeId}
              previewBends={props.waypointPreview?.edgeId === edge.id ? props.waypointPreview.waypoints : null}
              onPress={handlers.onEdgePress}
              onCommitLabel={handlers.onCommitEdgeLabel}
              onCancelLabel={handlers.onCancelEdgeLabel}
              onSegmentDragStart={handlers.onSegmentDragStart}
              onBendDragStart={handlers.onBendDragStart}
              onBendDoubleClick={handlers.onBendDoubleClick}
            />
          );
        })}
        {nodesOf(content).map((node) => {
          const box = resolved.get(node.id);
          if (box === undefined || box.node !== node) return null;
          return (
            <DiagramNodeView
              key={node.id}
              resolved={box}
              selected={node.id === props.selectedNodeId}
              editing={node.id === props.editingNodeId}
              hovered={node.id === props.hoveredNodeId && props.connectPreview === null}
              connectTarget={props.connectPreview?.targetId === node.id}
              onPress={handlers.onNodePress}
              onDoubleClick={handlers.onNodeDoubleClick}
              onHoverChange={handlers.onNodeHoverChange}
              onConnectStart={handlers.onConnectStart}
            />
          );
        })}
        {props.connectPreview !== null && (
          <line
            data-diagram-connect-preview=""
            x1={props.connectPreview.from.x}
            y1={props.connectPreview.from.y}
            x2={props.connectPreview.to.x}
            y2={props.connectPreview.to.y}
            stroke={SELECTION_RING_COLOR}
            strokeWidth={2}
            strokeDasharray="6 4"
            pointerEvents="none"
          />
        )}
        {editing !== undefined && (
          <InlineLabelInput
            key={editing.node.id}
            resolved={editing}
            onCommit={(text) => handlers.onCommitNodeLabel(editing.node.id, text)}
            onCancel={handlers.onCancelNodeLabel}
          />
        )}
      </g>
    </svg>
  );
});
