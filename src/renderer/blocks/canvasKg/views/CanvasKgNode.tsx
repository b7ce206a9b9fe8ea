/*
 * Draws one graph node as an SVG group: a filled circle, optional rings, a white wash on hover and
 * a label chip underneath. Sizes, colours and texts come from the nodeStyle helpers, while
 * position and flags come from the props. Presses and hover changes are handed up with the node
 * id, so the component keeps no state of its own. A custom comparison given to memo decides when a
 * node is drawn again.
 */
import { memo, type MouseEvent as ReactMouseEvent } from "react";
import type { CanvasKgGraphNode } from "../model/graphTypes";
import { LABEL_CHIP_FILL, LABEL_INK, nodeColorByKind, nodeRadius, nodeTooltip, shownLabel } from "./nodeStyle";

export type RenderedCanvasKgNode = Pick<CanvasKgGraphNode, "id" | "kind" | "label" | "block_type" | "tool_name" | "current" | "auto_approved"> & { x: number; y: number };

export type CanvasKgNodeProps = {
  node: RenderedCanvasKgNode;
  selected: boolean;
  hovered: boolean;
  shadowFilterId: string;
  onNodeDragStart: (nodeId: string, event: ReactMouseEvent) => void;
  onHoverChange: (nodeId: string | null) => void;
};

const SELECTION_RING = { fill: "none", strokeWidth: 2, opacity: 0.85, pointerEvents: "none", style: { stroke: "var(--accent)" } } as const;

function CanvasKgNodeView({ node, selected, hovered, shadowFilterId, onNodeDragStart, onHoverChange }: CanvasKgNodeProps) {
  const { id, kind, x, y } = node;
  // Hover adds 2 to the radius, and the rings, wash and chip are all placed from this value, so
  // they move with it. A hovered page that is not current gets 11 + 2 = 13, its selection ring 17.
  const r = nodeRadius(kind, node.current === true) + (hovered ? 2 : 0);
  const fill = nodeColorByKind(kind);
  const label = shownLabel(node.label);
  const fontSize = kind === "tool" || kind === "secret_handle" ? 10 : 11;
  // The width is estimated from the character count instead of measured: 10 characters at size 11
  // give 10 × 11 × 0.62 + 8 = 76.2.
  const chipWidth = Array.from(label).length * fontSize * 0.62 + 8;
  const chipHeight = fontSize + 6;
  const chipTop = y + r + 4;
  return (
    <g
      data-kg-node-id={id}
      data-kg-node-kind={kind}
      style={{ cursor: "pointer" }}
      onMouseDown={(event) => {
        // Other buttons return before stopPropagation, so their presses still bubble to the
        // canvas.
        if (event.button !== 0) return;
        event.stopPropagation();
        onNodeDragStart(id, event);
      }}
      onMouseEnter={() => onHoverChange(id)}
      onMouseLeave={() => onHoverChange(null)}
    >
      <title>{nodeTooltip(node)}</title>
      {selected && <circle data-kg-ring="selection" cx={x} cy={y} r={r + 4} {...SELECTION_RING} />}
      <circle data-kg-node-circle="" cx={x} cy={y} r={r} fill={fill} stroke="#ffffff" strokeWidth={hovered ? 3 : 2} filter={`url(#${shadowFilterId})`} />
      {node.auto_approved === true && (
        <circle data-kg-ring="auto-approved" cx={x} cy={y} r={r + 3} fill="none" stroke={fill} strokeWidth={1.5} strokeDasharray="2 2" pointerEvents="none" />
      )}
      {hovered && <circle cx={x} cy={y} r={r} fill="#ffffff" opacity={0.14} pointerEvents="none" />}
      <rect x={x - chipWidth / 2} y={chipTop} width={chipWidth} height={chipHeight} rx={4} ry={4} fill={LABEL_CHIP_FILL} opacity={0.82} />
      <text
        className="canvas-kg-label"
        x={x}
        y={chipTop + chipHeight / 2}
        textAnchor="middle"
        dominantBaseline="central"
        fontSize={fontSize}
        fill={LABEL_INK}
        style={{ userSelect: "none", pointerEvents: "none" }}
      >
        {label}
      </text>
    </g>
  );
}

/**
 * Redraw only for a change of what is drawn. The callbacks are left out, so the block's must act
 * on its current state whichever render made them.
 */
export function areCanvasKgNodePropsEqual(previous: CanvasKgNodeProps, next: CanvasKgNodeProps): boolean {
  // Any node field the view or its tooltip reads has to be compared below, or a change to it stays
  // undrawn. block_type and tool_name are here for the tooltip.
  const a = previous.node;
  const b = next.node;
  return (
    a.id === b.id &&
    a.x === b.x &&
    a.y === b.y &&
    a.label === b.label &&
    a.kind === b.kind &&
    a.block_type === b.block_type &&
    a.tool_name === b.tool_name &&
    a.current === b.current &&
    a.auto_approved === b.auto_approved &&
    previous.selected === next.selected &&
    previous.hovered === next.hovered
  );
}

export const CanvasKgNode = memo(CanvasKgNodeView, areCanvasKgNodePropsEqual);
