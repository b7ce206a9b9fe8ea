// One diagram edge: its path between the two laid-out boxes, arrowheads, label or label editor,
// and, while it is selected, the handles that insert and move bends. The geometry is worked out
// again only when one of its inputs changes.
import { memo, useMemo, type MouseEvent as ReactMouseEvent } from "react";
import type { Box, Point } from "../../../../shared/geometry";
import { labelOf, type DiagramEdge } from "../model/diagramContent";
import { effectiveEdgeStyle } from "../model/diagramStyle";
import { bendsOf, computeEdgeGeometry, resolveEdgeRouting } from "../model/edgeGeometry";
import { DiagramArrowHead, EdgeLabel, segmentMidpoints } from "./edgeParts";
import { EdgeLabelInput } from "./labelInputs";
import { BEND_HANDLE_RADIUS, EDGE_HIT_STROKE_WIDTH, HANDLE_FILL, HANDLE_STROKE_WIDTH, SEGMENT_HANDLE_RADIUS, SELECTION_RING_COLOR } from "./viewConstants";

/**
 * The edge id comes with each call, so a parent can pass one stable function to many edges instead
 * of a new closure for each, which would defeat the memo below.
 */
type EdgeGesture = (edgeId: string, event: ReactMouseEvent) => void;
/**
 * Here x and y are the centre of the handle, not the pointer position. For a segment handle the
 * index is also the place where a new bend belongs: segment 1 lies after bend 0, so its bend is
 * inserted at index 1.
 */
type HandleDragStart = (edgeId: string, index: number, x: number, y: number, event: ReactMouseEvent) => void;

export type DiagramEdgeViewProps = {
  edge: DiagramEdge;
  source: Box;
  target: Box;
  /**
   * Compared by reference in the geometry memo, so a list rebuilt on each render makes the path be
   * worked out again each time.
   */
  obstacles: readonly Box[];
  routingOn: boolean;
  blockRouting?: unknown;
  selected?: boolean;
  editingLabel?: boolean;
  /** The bends of a bend drag in progress, drawn instead of the stored ones. */
  previewBends?: readonly Point[] | null | undefined;
  /**
   * Its presence also creates the wide transparent hit path. The context menu handler sits on that
   * same path, so it does nothing unless a press callback is given too.
   */
  onPress?: EdgeGesture | undefined;
  onContextMenu?: EdgeGesture | undefined;
  /**
   * The label editor appears only when this and the cancel callback are both present.
   */
  onCommitLabel?: ((edgeId: string, text: string) => void) | undefined;
  onCancelLabel?: (() => void) | undefined;
  onSegmentDragStart?: HandleDragStart | undefined;
  onBendDragStart?: HandleDragStart | undefined;
  onBendDoubleClick?: ((edgeId: string, index: number, event: ReactMouseEvent) => void) | undefined;
};

/**
 * Shared by the insert handles only. The bend handles swap the two colours, filled with the
 * selection colour and outlined with the handle fill, so the two kinds can be told apart.
 */
const HANDLE = { stroke: SELECTION_RING_COLOR, strokeWidth: HANDLE_STROKE_WIDTH } as const;

/**
 * The memo compares props shallowly, so boxes, lists and callbacks must keep their identity
 * between renders for an unchanged edge to be skipped.
 */
export const DiagramEdgeView = memo(function DiagramEdgeView(props: DiagramEdgeViewProps) {
  const { edge, source, target, obstacles, routingOn, blockRouting, selected = false, editingLabel = false, previewBends } = props;
  const { onPress, onContextMenu, onCommitLabel, onCancelLabel, onSegmentDragStart, onBendDragStart, onBendDoubleClick } = props;
  // Only the diagram's line style goes in; the routing stored on the edge is not read here.
  const routing = resolveEdgeRouting(blockRouting);
  // An empty preview list still counts as a preview and draws the edge without bends; only null or
  // undefined falls back to the stored ones. Memoising keeps the array's identity steady, which
  // the geometry memo below depends on.
  const bends = useMemo(() => (previewBends ? [...previewBends] : bendsOf(edge)), [previewBends, edge]);
  const geometry = useMemo(
    () => computeEdgeGeometry({ routing, waypoints: bends }, source, target, obstacles, routingOn),
    [routing, bends, source, target, obstacles, routingOn],
  );
  const style = effectiveEdgeStyle(edge);
  const label = labelOf(edge);
  // An edge without this field matches none of the comparisons below and is drawn without heads.
  const head = edge.arrow_head;
  // Joins the anchors and bends by straight segments whatever the routing, so on a curved edge an
  // insert handle may sit beside the line. With n bends there are n + 2 points and n + 1 insert
  // handles.
  const polyline = [{ x: geometry.startX, y: geometry.startY }, ...bends, { x: geometry.endX, y: geometry.endY }];
  // Later SVG siblings lie on top and take the pointer first. The hit path therefore follows the
  // visible line, and the handles come last so that a press on one is not caught by the hit path.
  // Bend handles follow the insert handles for the same reason.
  return (
    <g data-diagram-edge-id={edge.id}>
      <path d={geometry.pathD} fill="none" stroke={style.stroke} strokeWidth={style.width} />
      {onPress ? (
        <path
          data-diagram-edge-hit=""
          d={geometry.pathD}
          fill="none"
          stroke="transparent"
          strokeWidth={EDGE_HIT_STROKE_WIDTH}
          style={{ cursor: "pointer" }}
          onMouseDown={(event) => onPress(edge.id, event)}
          onContextMenu={onContextMenu ? (event) => onContextMenu(edge.id, event) : undefined}
        />
      ) : null}
      {head === "end" || head === "both" ? <DiagramArrowHead x={geometry.endX} y={geometry.endY} angle={geometry.endAngle} color={style.stroke} /> : null}
      {head === "start" || head === "both" ? <DiagramArrowHead x={geometry.startX} y={geometry.startY} angle={geometry.startAngle} color={style.stroke} /> : null}
      {label !== "" && !editingLabel ? <EdgeLabel x={geometry.midX} y={geometry.midY} text={label} /> : null}
      {editingLabel && onCommitLabel && onCancelLabel ? (
        <EdgeLabelInput point={{ x: geometry.midX, y: geometry.midY }} initial={label} onCommit={(text) => onCommitLabel(edge.id, text)} onCancel={onCancelLabel} />
      ) : null}
      {selected ? (
        <g data-diagram-edge-handles="">
          {segmentMidpoints(polyline).map((point, index) => (
            <circle
              key={`insert-${index}`}
              data-diagram-segment-handle={index}
              cx={point.x}
              cy={point.y}
              r={SEGMENT_HANDLE_RADIUS}
              fill={HANDLE_FILL}
              {...HANDLE}
              style={{ cursor: "crosshair" }}
              onMouseDown={onSegmentDragStart ? (event) => onSegmentDragStart(edge.id, index, point.x, point.y, event) : undefined}
            />
          ))}
          {bends.map((point, index) => (
            <circle
              key={`bend-${index}`}
              data-diagram-bend-handle={index}
              cx={point.x}
              cy={point.y}
              r={BEND_HANDLE_RADIUS}
              fill={SELECTION_RING_COLOR}
              stroke={HANDLE_FILL}
              strokeWidth={HANDLE_STROKE_WIDTH}
              style={{ cursor: "grab" }}
              onMouseDown={onBendDragStart ? (event) => onBendDragStart(edge.id, index, point.x, point.y, event) : undefined}
              onDoubleClick={onBendDoubleClick ? (event) => onBendDoubleClick(edge.id, index, event) : undefined}
            />
          ))}
        </g>
      ) : null}
    </g>
  );
});
