// What sits on top of a node: the selection ring, the ring of a connect drag's target and the
// four connection handles. Rings let the pointer through to the node under them.
import type { MouseEvent as ReactMouseEvent } from "react";
import type { AnchorSide, Point } from "../../../../shared/geometry";
import type { ResolvedDiagramNode } from "../model/diagramLayout";
import { anchorPoint } from "../model/edgeGeometry";
import { CONNECT_HANDLE_ATTRIBUTE, CONNECT_HANDLE_RADIUS, DASH, HANDLE_FILL, HANDLE_STROKE_WIDTH, NODE_CORNER_RADIUS, RING_GAP, SELECTION_RING_COLOR } from "./viewConstants";

export type ConnectStart = (nodeId: string, handlePoint: Point, event: ReactMouseEvent) => void;

const RING = { fill: "none", stroke: SELECTION_RING_COLOR, strokeWidth: 2, pointerEvents: "none" } as const;
const HANDLE_SIDES: readonly AnchorSide[] = ["top", "right", "bottom", "left"];

const grown = ({ x, y, w, h }: ResolvedDiagramNode) => ({ x: x - RING_GAP, y: y - RING_GAP, width: w + 2 * RING_GAP, height: h + 2 * RING_GAP });

/**
 * The ring follows the outline of the shapes that have one; every other node (text labels,
 * lines, arrows, library symbols, unknown shapes) gets a dashed box, so any selected node shows it.
 */
export function SelectionRing({ resolved }: { resolved: ResolvedDiagramNode }) {
  const { x, y, w, h } = resolved;
  const cx = x + w / 2;
  const cy = y + h / 2;
  switch (resolved.node.shape ?? "rect") {
    case "rect":
    case "callout": {
      const radius = NODE_CORNER_RADIUS + RING_GAP;
      return <rect data-diagram-ring="selection" {...grown(resolved)} rx={radius} ry={radius} {...RING} />;
    }
    case "ellipse":
      return <ellipse data-diagram-ring="selection" cx={cx} cy={cy} rx={w / 2 + RING_GAP} ry={h / 2 + RING_GAP} {...RING} />;
    case "diamond": {
      const top = y - RING_GAP;
      const bottom = y + h + RING_GAP;
      const left = x - RING_GAP;
      const right = x + w + RING_GAP;
      return <polygon data-diagram-ring="selection" points={`${cx},${top} ${right},${cy} ${cx},${bottom} ${left},${cy}`} {...RING} />;
    }
    default:
      return <rect data-diagram-ring="selection" {...grown(resolved)} rx={6} ry={6} strokeDasharray={DASH} {...RING} />;
  }
}

export function ConnectTargetRing({ resolved }: { resolved: ResolvedDiagramNode }) {
  return <rect data-diagram-ring="connect-target" {...grown(resolved)} rx={6} ry={6} strokeDasharray={DASH} {...RING} />;
}

export function ConnectionHandles({ resolved, onConnectStart }: { resolved: ResolvedDiagramNode; onConnectStart?: ConnectStart | undefined }) {
  return (
    <g>
      {HANDLE_SIDES.map((side) => {
        const point = anchorPoint(resolved, side);
        return (
          <circle
            key={side}
            {...{ [CONNECT_HANDLE_ATTRIBUTE]: side }}
            cx={point.x}
            cy={point.y}
            r={CONNECT_HANDLE_RADIUS}
            fill={HANDLE_FILL}
            stroke={SELECTION_RING_COLOR}
            strokeWidth={HANDLE_STROKE_WIDTH}
            style={{ cursor: "crosshair" }}
            onMouseDown={onConnectStart ? (event) => onConnectStart(resolved.node.id, point, event) : undefined}
          />
        );
      })}
    </g>
  );
}
