// A relationship the user or the agent drew between two topics: a dashed line without a
// direction mark, its label chip, and while selected a badge that removes it.
import type { SyntheticEvent } from "react";
import type { MqttUserEdge } from "../../../../shared/schemas/liveContent";
import { DELETE_BADGE_COLOR, USER_EDGE_COLOR, USER_EDGE_DASH, USER_EDGE_HIT_WIDTH, USER_EDGE_OPACITY, USER_EDGE_WIDTH, userEdgeParts } from "./graphGeometry";
import { UserEdgeLabelInput } from "./UserEdgeLabelInput";

type Point = { x: number; y: number };

/**
 * The parent owns the selection and the open label; the edge reports by id and draws what it is
 * given.
 */
export type UserEdgeViewProps = {
  edge: MqttUserEdge;
  from: Point;
  to: Point;
  selected: boolean;
  /** Open while the edge awaits its first label or while its label is edited. */
  labelOpen: boolean;
  /**
   * Changes only the field's placeholder, between naming a new edge and editing a label.
   */
  justDrawn: boolean;
  onSelect(id: string): void;
  onOpenLabel(id: string): void;
  onRemove(id: string): void;
  onCommitLabel(id: string, text: string): void;
  onCancelLabel(id: string): void;
};

/**
 * For clicks that do something here: the event goes no further up, then the action runs.
 */
const consumed = (action: () => void) => (event: SyntheticEvent) => {
  event.stopPropagation();
  action();
};
/**
 * For presses: pointer down is kept from handlers further up, while the click that follows still
 * arrives.
 */
const stop = (event: SyntheticEvent) => event.stopPropagation();

/**
 * Two lines share one course: the transparent one takes the clicks, the dashed one is only seen.
 * An open label field replaces the chip and also hides the remove badge, even while the edge is
 * selected.
 */
export function UserEdgeView({ edge, from, to, selected, labelOpen, justDrawn, onSelect, onOpenLabel, onRemove, onCommitLabel, onCancelLabel }: UserEdgeViewProps) {
  // A label that isn't a string counts as empty, so the field opens blank.
  const label = typeof edge.label === "string" ? edge.label : "";
  // Ends at (0, 40) and (100, 80) give (50, 60). The chip's text and the label field are both
  // centred here, so opening the field doesn't shift the label's place.
  const mid = { x: (from.x + to.x) / 2, y: (from.y + to.y) / 2 };
  // A null chip draws nothing, and then there is no chip to click for opening the label.
  const { chip, badge } = userEdgeParts(label, mid);
  return (
    <g className="mqtt-graph-user-edge" data-user-edge={edge.id}>
      <line
        x1={from.x}
        y1={from.y}
        x2={to.x}
        y2={to.y}
        stroke="transparent"
        strokeWidth={USER_EDGE_HIT_WIDTH}
        style={{ cursor: "pointer" }}
        onPointerDown={stop}
        onClick={consumed(() => onSelect(edge.id))}
      />
      <line
        x1={from.x}
        y1={from.y}
        x2={to.x}
        y2={to.y}
        stroke={USER_EDGE_COLOR}
        strokeWidth={selected ? 2.5 : USER_EDGE_WIDTH}
        strokeDasharray={USER_EDGE_DASH}
        opacity={USER_EDGE_OPACITY}
        pointerEvents="none"
      />
      {labelOpen ? (
        <UserEdgeLabelInput label={label} mid={mid} justDrawn={justDrawn} onCommit={(text) => onCommitLabel(edge.id, text)} onCancel={() => onCancelLabel(edge.id)} />
      ) : (
        chip !== null && (
          <g
            className="mqtt-graph-edge-chip"
            style={{ cursor: "text" }}
            onPointerDown={stop}
            onClick={consumed(() => {
              // A click on the chip does both: the edge becomes selected and its field opens, so
              // once the field closes, an edge still selected shows its remove badge.
              onSelect(edge.id);
              onOpenLabel(edge.id);
            })}
          >
            <rect x={chip.x} y={chip.y} width={chip.width} height={chip.height} rx={3} fill="#ffffff" stroke={USER_EDGE_COLOR} strokeWidth={0.75} opacity={0.95} />
            <text x={mid.x} y={mid.y} fontSize={10} fill={USER_EDGE_COLOR} textAnchor="middle" dominantBaseline="central" pointerEvents="none" className="mqtt-graph-edge-label">
              {label}
            </text>
          </g>
        )
      )}
      {selected && !labelOpen && (
        <g className="mqtt-graph-edge-delete" role="button" aria-label="Remove relationship" style={{ cursor: "pointer" }} onPointerDown={stop} onClick={consumed(() => onRemove(edge.id))}>
          <circle cx={badge.x} cy={badge.y} r={6} fill="#ffffff" stroke={DELETE_BADGE_COLOR} strokeWidth={1} />
          <text x={badge.x} y={badge.y} fontSize={10} fill={DELETE_BADGE_COLOR} textAnchor="middle" dominantBaseline="central" pointerEvents="none">
            ×
          </text>
        </g>
      )}
    </g>
  );
}
