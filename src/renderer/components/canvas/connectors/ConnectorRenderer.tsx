/*
 * Draws one connector from the geometry that useConnectorDrawing supplies and turns mouse input on
 * it into selections, drags and edits. The line and, while selected, its handles go into two
 * sibling SVGs, because they need different z-indexes. Both SVGs ignore the pointer and only the
 * hit path and the handles take it back, so a press elsewhere reaches whatever lies beneath.
 * Clicking the line selects it; pressing a handle runs through pressHandle, which selects and then
 * hands the drag to the canvas store. A double-click on a bend commits a shorter waypoint list.
 */
import { memo, type MouseEvent as ReactMouseEvent } from "react";
import type { Point } from "../../../../shared/geometry";
import { startConnectionDrag, startWaypointDrag } from "../../../stores/canvas";
import { useConnectorSelectionStore, usePageSelectionStore } from "../../../stores/selection";
import { claimPressWithoutTextSelection } from "../canvasRules";
import { strokeDashProps } from "../DrawPreviewLayer";
import {
  addWaypointHandlePoints,
  AGENT_HIDDEN_OPACITY,
  arrowHeadCorners,
  arrowHeadPlacements,
  ENDPOINT_HANDLE_FILL,
  ENDPOINT_HANDLE_RADIUS,
  GHOST_HANDLE_OPACITY,
  GHOST_HANDLE_STROKE,
  HIT_STROKE_WIDTH,
  LABEL_COLOR,
  SELECTION_HALO_COLOR,
  SELECTION_HALO_PADDING,
  SELECTED_HANDLES_Z_INDEX,
} from "./connectorMarks";
import type { ConnectorDrawing } from "./connectorScene";
import { useConnectorDrawing } from "./connectorSceneStore";
import { commitConnectorWaypoints } from "./connectorWaypoints";

/** A filled triangle with its tip on the point; the angle, in degrees, is the direction the line runs into it. */
export function ArrowHead({ at, angle, color, weight, opacity = 1 }: { at: Point; angle: number; color: string; weight: number; opacity?: number }) {
  // The corners are joined into the "x,y x,y x,y" form that a polygon's points attribute takes.
  const corners = arrowHeadCorners(at, angle, weight);
  return <polygon points={corners.map((corner) => `${corner.x},${corner.y}`).join(" ")} fill={color} stroke="none" opacity={opacity} pointerEvents="none" data-arrow-head="" />;
}

/** Selecting a connector lets go of the blocks, so the next Delete removes what the user just picked. */
function selectOnly(connectorId: string): void {
  useConnectorSelectionStore.getState().selectConnector(connectorId);
  const blocks = usePageSelectionStore.getState();
  // Clears only when some block is selected, which spares the store a write on the other clicks.
  if (blocks.selectedBlockIds.size > 0) blocks.clearSelection();
}

/**
 * Common start of a handle press. The event is stopped for every button, so the canvas above never
 * sees it, but only the primary button goes on to select the connector and call start.
 */
function pressHandle(event: ReactMouseEvent, connectorId: string, start: () => void): void {
  event.stopPropagation();
  event.preventDefault();
  if (event.button !== 0) return;
  selectOnly(connectorId);
  start();
}

/** The white eye with a slash of the hidden-from-agent badge, 12 × 12 about its centre. */
function HiddenBadge({ at }: { at: Point }) {
  // The group is moved to the given point, so the shapes inside use coordinates about 0,0; the
  // eye, for instance, runs from -6 to 6.
  return (
    <g transform={`translate(${at.x} ${at.y})`} pointerEvents="none" data-agent-hidden-badge="">
      <circle r={9} fill="#4b5563" />
      <path d="M -6 0 Q 0 -5 6 0 Q 0 5 -6 0 Z" fill="none" stroke="#ffffff" strokeWidth={1.2} />
      <circle r={1.6} fill="#ffffff" />
      <line x1={-5} y1={5} x2={5} y2={-5} stroke="#ffffff" strokeWidth={1.4} strokeLinecap="round" />
    </g>
  );
}

/**
 * The drawing order decides which handle gets the press where several overlap: add handles lie
 * lowest, bends above them and the two ends on top.
 */
function SelectionHandles({ drawing, notebookPath }: { drawing: ConnectorDrawing; notebookPath: string }) {
  const id = drawing.block.id;
  const { p1, p2, waypoints } = drawing;
  // Handles are placed from drawing.waypoints, but a removal edits this list from the block's
  // content. An index taken from a handle must therefore mean the same bend in both.
  const stored = drawing.content.waypoints;
  // The pointerEvents value is needed because the surrounding SVG sets "none", which its children
  // would otherwise inherit.
  const solid = { r: ENDPOINT_HANDLE_RADIUS, fill: ENDPOINT_HANDLE_FILL, stroke: "#ffffff", strokeWidth: 2, pointerEvents: "all" as const };
  // The meaning of waypointIndex depends on the mode: for "move" it is the bend's own index, for
  // "create" the index of the add handle. A line with one bend has add handles 0 and 1, so 1 is
  // valid for a create but names no bend to move.
  const waypointDrag = (event: ReactMouseEvent, waypointIndex: number, mode: "move" | "create") =>
    pressHandle(event, id, () => startWaypointDrag({ notebookPath, connectorBlockId: id, waypointIndex, mode, clientX: event.clientX, clientY: event.clientY }));
  // Names the end that is to move; the pointer position is passed on in client coordinates,
  // unconverted.
  const endDrag = (event: ReactMouseEvent, endpointKey: "endpoint1" | "endpoint2") =>
    pressHandle(event, id, () => startConnectionDrag({ kind: "reanchor", notebookPath, connectorBlockId: id, endpointKey, clientX: event.clientX, clientY: event.clientY }));
  return (
    <>
        {addWaypointHandlePoints(p1, waypoints, p2).map((point, index) => (
          <circle
            key={`add-${index}`}
            cx={point.x}
            cy={point.y}
            r={ENDPOINT_HANDLE_RADIUS}
            fill="#ffffff"
            stroke={GHOST_HANDLE_STROKE}
            strokeWidth={2}
            opacity={GHOST_HANDLE_OPACITY}
            pointerEvents="all"
            style={{ cursor: "copy" }}
            data-connector-handle="add-waypoint"
            data-index={index}
            onMouseDown={(event) => waypointDrag(event, index, "create")}
          />
        ))}
        {waypoints.map((point, index) => (
          <circle
            key={`waypoint-${index}`}
            cx={point.x}
            cy={point.y}
            {...solid}
            style={{ cursor: "crosshair" }}
            data-connector-handle="waypoint"
            data-index={index}
            onMouseDown={(event) => waypointDrag(event, index, "move")}
            onDoubleClick={(event) => {
              event.stopPropagation();
              // The filter builds a new array and leaves the stored one as it was, since both are
              // handed over. With bends a and b, a double-click on index 0 passes [a, b] and [b].
              commitConnectorWaypoints(notebookPath, id, stored, stored.filter((_, kept) => kept !== index));
            }}
          />
        ))}
        <circle cx={p1.x} cy={p1.y} {...solid} style={{ cursor: "crosshair" }} data-connector-handle="endpoint1" onMouseDown={(event) => endDrag(event, "endpoint1")} />
        <circle cx={p2.x} cy={p2.y} {...solid} style={{ cursor: "crosshair" }} data-connector-handle="endpoint2" onMouseDown={(event) => endDrag(event, "endpoint2")} />
    </>
  );
}

/** One connector: its hit area, halo, stroke, arrowheads, label, hidden badge and, when selected, its handles. */
export const ConnectorRenderer = memo(function ConnectorRenderer({ connectorId, notebookPath, canvasW, canvasH }: { connectorId: string; notebookPath: string; canvasW: number; canvasH: number }) {
  const drawing = useConnectorDrawing(connectorId);
  // The selector yields a boolean, so moving the selection from one connector to another rerenders
  // those two and not the whole list.
  const isSelected = useConnectorSelectionStore((state) => state.selectedConnectorId === connectorId);
  // Stands after the hooks, because React needs the same hooks to run on each render, whether or
  // not there is a drawing.
  if (drawing === undefined) return null;
  const { content, path, p1, p2 } = drawing;
  // Compares with true, so a block without the flag counts as visible.
  const hidden = drawing.block.agent_hidden === true;
  const opacity = hidden ? AGENT_HIDDEN_OPACITY : 1;
  // One weight sets the stroke, its dashes, the arrowheads and the halo. The halo is this weight
  // plus a padding and is painted before the stroke, so it shows as a rim on both sides of the
  // line.
  const weight = content.stroke_weight;
  return (
    <>
      <svg
        className="connector-svg"
        data-connector-id={connectorId}
        data-selected={isSelected || undefined}
        width={canvasW}
        height={canvasH}
        style={{ zIndex: drawing.zIndex }}
        pointerEvents="none"
      >
        <g>
          <path
            d={path.d}
            fill="none"
            stroke="transparent"
            strokeWidth={HIT_STROKE_WIDTH}
            pointerEvents="stroke"
            style={{ cursor: "pointer" }}
            data-connector-hit=""
            onMouseDown={(event) => claimPressWithoutTextSelection(event, document.activeElement, document.body)}
            onClick={(event) => {
              // Keeps the click from handlers further up, which could otherwise act on the same
              // click that selects the connector.
              event.stopPropagation();
              selectOnly(connectorId);
            }}
          />
          {isSelected && <path d={path.d} fill="none" stroke={SELECTION_HALO_COLOR} strokeWidth={weight + SELECTION_HALO_PADDING} strokeLinecap="round" pointerEvents="none" />}
          <path
            d={path.d}
            fill="none"
            stroke={content.stroke_color}
            strokeWidth={weight}
            strokeLinecap="round"
            {...strokeDashProps(content.stroke_style, weight)}
            opacity={opacity}
            pointerEvents="none"
            data-connector-stroke=""
            data-routing={content.routing}
          />
          {arrowHeadPlacements(content.arrow_head, path, p1, p2).map((head, index) => (
            <ArrowHead key={index} at={head.at} angle={head.angle} color={content.stroke_color} weight={weight} opacity={opacity} />
          ))}
          {content.label !== "" && (
            <text
              x={path.midpoint.x}
              y={path.midpoint.y}
              textAnchor="middle"
              dominantBaseline="central"
              fill={LABEL_COLOR}
              fontSize={12}
              pointerEvents="none"
              style={{ userSelect: "none" }}
            >
              {content.label}
            </text>
          )}
          {hidden && <HiddenBadge at={path.midpoint} />}
        </g>
      </svg>
      {isSelected && (
        // A line runs beneath the blocks it joins, but its handles must stay within reach over them.
        <svg className="connector-svg" width={canvasW} height={canvasH} style={{ zIndex: SELECTED_HANDLES_Z_INDEX }} pointerEvents="none" data-connector-handles={connectorId}>
          <SelectionHandles drawing={drawing} notebookPath={notebookPath} />
        </svg>
      )}
    </>
  );
});
