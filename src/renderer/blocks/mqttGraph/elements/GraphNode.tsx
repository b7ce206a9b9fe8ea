// One topic as a glyph: circle, level colour, selection ring, label chip and the handle
// that user edges are drawn from. It draws what it is given and reports what the user did.
import { memo, type MouseEvent as ReactMouseEvent, type PointerEvent as ReactPointerEvent } from "react";
import type { PositionedTopicNode } from "../layout/layoutTypes";
import {
  buildTooltipText,
  depthColor,
  HANDLE_RADIUS,
  LABEL_CHIP_FILL,
  LABEL_INK,
  nodeBaseRadius,
  nodeHandleCenter,
  nodeHitArea,
  nodeLabelChip,
  nodeLabelText,
  nodeOutline,
  nodeRadius,
  STRUCT_COLOR,
  USER_EDGE_COLOR,
} from "./graphGeometry";

export type WindowPoint = { x: number; y: number };

export type GraphNodeCallbacks = {
  onClick(path: string, at: WindowPoint): void;
  onContextMenu(path: string, at: WindowPoint): void;
  onDoubleClick(path: string): void;
  onHandlePress(path: string, event: ReactPointerEvent): void;
  onNodePress(path: string, event: ReactPointerEvent): void;
  onHover(path: string | null): void;
};

export type GraphNodeProps = {
  node: PositionedTopicNode;
  popoverOpen: boolean;
  selected: boolean;
  hovered: boolean;
  callbacks: GraphNodeCallbacks;
};

function GraphNodeView({ node, popoverOpen, selected, hovered, callbacks }: GraphNodeProps) {
  const { x, y, hasValue } = node;
  const path = node.node.fullPath;
  const base = nodeBaseRadius(hasValue);
  const r = nodeRadius(hasValue, hovered);
  const outline = nodeOutline(popoverOpen, hovered);
  const label = nodeLabelText(node.node.name);
  const chip = nodeLabelChip(label, x, y, r);
  const handle = nodeHandleCenter(x, y, base);
  const hit = nodeHitArea(x, y, base);

  const onClick = (event: ReactMouseEvent) => {
    // A click on a node without a value is left to the graph, as if it had missed.
    if (!hasValue) return;
    event.stopPropagation();
    callbacks.onClick(path, { x: event.clientX, y: event.clientY });
  };
  const onContextMenu = (event: ReactMouseEvent) => {
    event.preventDefault();
    event.stopPropagation();
    callbacks.onContextMenu(path, { x: event.clientX, y: event.clientY });
  };
  const onDoubleClick = (event: ReactMouseEvent) => {
    event.stopPropagation();
    callbacks.onDoubleClick(path);
  };
  const onPointerDown = (event: ReactPointerEvent) => {
    if (event.button !== 0) return;
    event.stopPropagation();
    callbacks.onNodePress(path, event);
  };
  const onHandleDown = (event: ReactPointerEvent) => {
    event.stopPropagation();
    callbacks.onHandlePress(path, event);
  };

  return (
    <g
      className="mqtt-graph-node"
      data-graph-node={path}
      style={{ cursor: hasValue ? "pointer" : "default" }}
      onPointerEnter={() => callbacks.onHover(path)}
      onPointerLeave={() => callbacks.onHover(null)}
      onClick={onClick}
      onContextMenu={onContextMenu}
      onDoubleClick={onDoubleClick}
      onPointerDown={onPointerDown}
    >
      <rect x={hit.x} y={hit.y} width={hit.width} height={hit.height} fill="transparent" pointerEvents="all" />
      {/* Only the node under the pointer shows its value, so a new value redraws no other node. */}
      {hovered && <title>{buildTooltipText(node)}</title>}
      {selected && <circle cx={x} cy={y} r={r + 4} fill="none" stroke={USER_EDGE_COLOR} strokeWidth={2} opacity={0.85} />}
      <circle cx={x} cy={y} r={r} fill={hasValue ? depthColor(node.depth) : STRUCT_COLOR} stroke={outline.stroke} strokeWidth={outline.width} />
      {hovered && <circle cx={x} cy={y} r={r} fill="#ffffff" opacity={0.14} />}
      <rect x={chip.x} y={chip.y} width={chip.width} height={chip.height} rx={4} fill={LABEL_CHIP_FILL} opacity={0.82} />
      <text className="mqtt-graph-node-label" x={x} y={chip.y + chip.height / 2} fontSize={10} fill={LABEL_INK} textAnchor="middle" dominantBaseline="central">
        {label}
      </text>
      <g className="velko-graph-node-user-handle" style={{ cursor: "crosshair" }} onPointerDown={onHandleDown}>
        <circle cx={handle.x} cy={handle.y} r={HANDLE_RADIUS} fill="#ffffff" stroke={USER_EDGE_COLOR} strokeWidth={1.5} />
        <text x={handle.x} y={handle.y} fontSize={9} fill={USER_EDGE_COLOR} textAnchor="middle" dominantBaseline="central" pointerEvents="none">
          +
        </text>
      </g>
    </g>
  );
}

// Callbacks are not compared: the block makes them act on its current state.
const sameNode = (a: GraphNodeProps, b: GraphNodeProps) =>
  a.node.x === b.node.x &&
  a.node.y === b.node.y &&
  a.node.node.fullPath === b.node.node.fullPath &&
  a.node.node.name === b.node.node.name &&
  a.node.depth === b.node.depth &&
  a.node.hasValue === b.node.hasValue &&
  // Only the hovered node's tooltip shows the value.
  (!b.hovered || a.node.node.value === b.node.node.value) &&
  a.popoverOpen === b.popoverOpen &&
  a.selected === b.selected &&
  a.hovered === b.hovered;

export const GraphNode = memo(GraphNodeView, sameNode);
