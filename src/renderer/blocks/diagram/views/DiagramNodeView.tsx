// One diagram node: its shape over its laid-out box, its label, and on top the rings and handles
// the block's flags ask for. Every gesture goes to the block through a callback naming the node;
// a callback left out switches its affordance off.
import { memo, type MouseEvent as ReactMouseEvent } from "react";
import { resolveLibraryShape, shapeFallbackCaption } from "../../../../shared/shapes/shapeLibrary";
import { readableLabelColor } from "../../shape/shapeRules";
import { labelOf } from "../model/diagramContent";
import type { ResolvedDiagramNode } from "../model/diagramLayout";
import { effectiveNodeStyle, type EffectiveNodeStyle } from "../model/diagramStyle";
import { DiagramArrowHead } from "./edgeParts";
import { ConnectionHandles, ConnectTargetRing, SelectionRing, type ConnectStart } from "./nodeRings";
import { DASH, EDGE_HIT_STROKE_WIDTH, FALLBACK_COLOR, NODE_CORNER_RADIUS, NODE_ID_ATTRIBUTE, NODE_LABEL_COLOR, NODE_LABEL_FONT, NODE_LABEL_LINE_HEIGHT } from "./viewConstants";

/**
 * The mouse event is handed on untouched: this view neither stops it nor prevents its default, so
 * both are up to the receiver.
 */
type NodeGesture = (nodeId: string, event: ReactMouseEvent) => void;

/**
 * Only `resolved` is required. The view keeps no state, so hovering works as a round trip:
 * `onHoverChange` reports the pointer, and the handles appear once the owner passes `hovered`
 * back.
 */
export type DiagramNodeViewProps = {
  resolved: ResolvedDiagramNode;
  selected?: boolean;
  editing?: boolean;
  hovered?: boolean;
  connectTarget?: boolean;
  onPress?: NodeGesture | undefined;
  onContextMenu?: NodeGesture | undefined;
  onDoubleClick?: NodeGesture | undefined;
  onHoverChange?: ((nodeId: string, entered: boolean) => void) | undefined;
  onConnectStart?: ConnectStart | undefined;
};

/**
 * A shape not listed here gets the fixed dark ink whatever its fill, so a new shape that paints a
 * fill behind its label has to be added here as well as in NodeShape.
 */
const FILLED_SHAPES: ReadonlySet<string> = new Set(["rect", "ellipse", "diamond", "callout"]);

/** Light ink on a dark fill for the shapes that are filled; every other shape sits on the page and takes the dark ink. */
export const nodeLabelInk = (shape: string, fill: string): string => (FILLED_SHAPES.has(shape) ? readableLabelColor(fill) : NODE_LABEL_COLOR);

function LibraryFallback({ resolved, style }: { resolved: ResolvedDiagramNode; style: EffectiveNodeStyle }) {
  const { x, y, w, h } = resolved;
  // With `fill="none"` only the dashed outline would take the pointer; `pointerEvents="all"` makes
  // the whole box pressable, so a node whose symbol can't be drawn can still be selected and
  // moved.
  return (
    <g data-diagram-shape-fallback="">
      <rect x={x} y={y} width={w} height={h} fill="none" stroke={FALLBACK_COLOR} strokeWidth={style.width} strokeDasharray={DASH} pointerEvents="all" />
      <text x={x + w / 2} y={y + h / 2} textAnchor="middle" dominantBaseline="central" fontSize={10} fill={FALLBACK_COLOR}>
        {shapeFallbackCaption(typeof resolved.node.library_id === "string" ? resolved.node.library_id : "")}
      </text>
    </g>
  );
}

/**
 * A missing shape counts as a rectangle, as it does in SelectionRing. The closed shapes share
 * `paint`, while lines, arrows and text labels choose their own strokes and fills.
 */
function NodeShape({ resolved, style }: { resolved: ResolvedDiagramNode; style: EffectiveNodeStyle }) {
  const { x, y, w, h } = resolved;
  const cx = x + w / 2;
  const cy = y + h / 2;
  const paint = { fill: style.fill, stroke: style.stroke, strokeWidth: style.width };
  switch (resolved.node.shape ?? "rect") {
    case "rect":
    case "callout":
      return <rect x={x} y={y} width={w} height={h} rx={NODE_CORNER_RADIUS} ry={NODE_CORNER_RADIUS} {...paint} />;
    case "ellipse":
      return <ellipse cx={cx} cy={cy} rx={w / 2} ry={h / 2} {...paint} />;
    case "diamond":
      // Corners run top, right, bottom, left, each in the middle of a box side. A box at 10,20
      // sized 100 by 60 has its centre at 60,50 and gives "60,20 110,50 60,80 10,50".
      return <polygon points={`${cx},${y} ${x + w},${cy} ${cx},${y + h} ${x},${cy}`} {...paint} />;
    case "line":
    case "arrow":
      // The line runs level through the middle of the box. With y = 0 and h = 1 it lies at 0.5,
      // and the 12 wide band reaches from -5.5 to 6.5. A transparent stroke still counts as
      // painted for the pointer, which `none` would not. The arrow head has its tip at the right
      // edge and reaches back over the line.
      return (
        <g>
          {/* A line one unit high could hardly be pressed without a wider band along it. */}
          <line x1={x} y1={cy} x2={x + w} y2={cy} stroke="transparent" strokeWidth={EDGE_HIT_STROKE_WIDTH} />
          <line x1={x} y1={cy} x2={x + w} y2={cy} stroke={style.stroke} strokeWidth={style.width} fill="none" />
          {resolved.node.shape === "arrow" ? <DiagramArrowHead x={x + w} y={cy} angle={0} color={style.stroke} /> : null}
        </g>
      );
    case "text_label":
      // Transparent rather than `none`, so that the box takes presses: the label over it lets the
      // pointer through, and nothing else of the node would catch it.
      return <rect x={x} y={y} width={w} height={h} fill="transparent" stroke="none" />;
    case "path": {
      // The library is asked only for a drawing of this width and height. The position comes from
      // the group's translate, which keeps the path's own transform relative to the corner of the
      // box.
      const drawn = resolveLibraryShape(typeof resolved.node.library_id === "string" ? resolved.node.library_id : "", w, h);
      if (drawn.kind === "fallback") return <LibraryFallback resolved={resolved} style={style} />;
      return (
        <g transform={`translate(${x} ${y})`}>
          <path d={drawn.d} transform={drawn.transform} vectorEffect={drawn.vectorEffect} {...paint} />
        </g>
      );
    }
    // An unknown shape draws nothing, but the node keeps its label and rings, because
    // DiagramNodeView adds those separately.
    default:
      return null;
  }
}

/** The label as text over the whole box, centred both ways, wrapping between words and inside a word too wide for the box. */
function NodeLabel({ resolved, ink }: { resolved: ResolvedDiagramNode; ink: string }) {
  const { x, y, w, h } = resolved;
  // The pointer is switched off here so that presses land on the shape underneath. Overflow is
  // visible, so text taller than the box runs past its edges instead of being cut off.
  return (
    <foreignObject x={x} y={y} width={w} height={h} pointerEvents="none" style={{ pointerEvents: "none", overflow: "visible" }}>
      <div
        {...{ xmlns: "http://www.w3.org/1999/xhtml" }}
        data-diagram-node-label=""
        style={{
          boxSizing: "border-box",
          width: "100%",
          height: "100%",
          padding: "4px 6px",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          textAlign: "center",
          font: NODE_LABEL_FONT,
          lineHeight: `${NODE_LABEL_LINE_HEIGHT}px`,
          color: ink,
          overflowWrap: "anywhere",
          whiteSpace: "normal",
          pointerEvents: "none",
          userSelect: "none",
        }}
      >
        {labelOf(resolved.node)}
      </div>
    </foreignObject>
  );
}

/**
 * `memo` compares props by identity: a changed node must arrive as a new `resolved` object, and
 * callbacks created anew on each render of the owner would make every node draw again.
 */
export const DiagramNodeView = memo(function DiagramNodeView(props: DiagramNodeViewProps) {
  const { resolved, selected = false, editing = false, hovered = false, connectTarget = false } = props;
  const { onPress, onContextMenu, onDoubleClick, onHoverChange, onConnectStart } = props;
  const id = resolved.node.id;
  const style = effectiveNodeStyle(resolved.node);
  const shape = typeof resolved.node.shape === "string" ? resolved.node.shape : "rect";
  // An empty label adds no element, and a label being edited is left out so that the old text
  // doesn't show around the input field.
  const label = labelOf(resolved.node);
  // Later children are drawn on top, so the handles must stay last to be reachable. They also lie
  // inside this group: moving onto a handle doesn't count as leaving the node, and a press on one
  // bubbles on to `onPress` unless `onConnectStart` stops it.
  return (
    <g
      {...{ [NODE_ID_ATTRIBUTE]: id }}
      style={onPress ? { cursor: "grab" } : undefined}
      onMouseDown={onPress ? (event) => onPress(id, event) : undefined}
      onContextMenu={onContextMenu ? (event) => onContextMenu(id, event) : undefined}
      onDoubleClick={onDoubleClick ? (event) => onDoubleClick(id, event) : undefined}
      onMouseEnter={onHoverChange ? () => onHoverChange(id, true) : undefined}
      onMouseLeave={onHoverChange ? () => onHoverChange(id, false) : undefined}
    >
      <NodeShape resolved={resolved} style={style} />
      {label !== "" && !editing ? <NodeLabel resolved={resolved} ink={nodeLabelInk(shape, style.fill)} /> : null}
      {selected ? <SelectionRing resolved={resolved} /> : null}
      {connectTarget ? <ConnectTargetRing resolved={resolved} /> : null}
      {hovered && onConnectStart ? <ConnectionHandles resolved={resolved} onConnectStart={onConnectStart} /> : null}
    </g>
  );
});
