/*
 * Resolves the two ends of a connection drag to points and draws an SVG line between them. Ends on
 * a block side go through anchorToPoint with the stored, live and rendered geometry, so the line
 * is redrawn when any of these change. The session is only read here, and nothing is written to a
 * store.
 */
import { anchorToPoint, type AnchorSide, type Point } from "../../../../shared/geometry";
import { useToolStore } from "../../../stores/canvas";
import { usePageStore } from "../../../stores/pageStore";
import { blocksByIdOf } from "../blockPlacement";
import { DRAW_PREVIEW_Z_INDEX } from "../canvasConstants";
import { previewBox } from "./connectorMarks";

/** A connection being drawn or re-anchored, as the canvas's drag publishes it. */
export type ConnectionDragRecord = {
  /**
   * Selects the staying end: "create" reads sourceBlockId and sourceSide, "reanchor" reads
   * fixedPoint.
   */
  kind: "create" | "reanchor";
  sourceBlockId: string | null;
  sourceSide: AnchorSide | null;
  fixedPoint: Point | null;
  connectorBlockId: string | null;
  endpointKey: "endpoint1" | "endpoint2" | null;
  startPageX: number;
  startPageY: number;
  currentPageX: number;
  currentPageY: number;
  hoveringBlockId: string | null;
  hoveringSide: AnchorSide | null;
};

/** A straight dashed line from the end that stays to the hovered block side or the pointer, whatever the routing. */
export function ConnectionDragPreview({ session }: { session: ConnectionDragRecord }) {
  const blocks = usePageStore((state) => state.blocks);
  const live = usePageStore((state) => state.liveBlockPositions);
  const sizes = usePageStore((state) => state.renderedBlockSizes);
  const color = useToolStore((state) => state.strokeColor);
  const byId = blocksByIdOf(blocks);
  const anchor = (blockId: string, side: AnchorSide) => anchorToPoint({ block_id: blockId, side }, blocks, live, sizes, byId);

  const from = session.kind === "create" ? (session.sourceBlockId !== null && session.sourceSide !== null ? anchor(session.sourceBlockId, session.sourceSide) : null) : session.fixedPoint;
  // Without a staying end there is no line to draw, so a missing source or fixed point renders
  // nothing.
  if (from === null) return null;
  const pointer = { x: session.currentPageX, y: session.currentPageY };
  // Both hover fields must be set to snap; if the anchor cannot be resolved, the line falls back
  // to the pointer.
  const to = session.hoveringBlockId !== null && session.hoveringSide !== null ? (anchor(session.hoveringBlockId, session.hoveringSide) ?? pointer) : pointer;
  // The box gives the SVG its position, size and viewBox alike, so the line keeps its own
  // coordinates: with box.x at 90, a point at 100 lies 10 from the left edge.
  const box = previewBox(from, to);
  return (
    <svg
      className="connection-drag-preview"
      data-testid="connection-drag-preview"
      style={{ left: box.x, top: box.y, zIndex: DRAW_PREVIEW_Z_INDEX }}
      width={box.w}
      height={box.h}
      viewBox={`${box.x} ${box.y} ${box.w} ${box.h}`}
    >
      <line x1={from.x} y1={from.y} x2={to.x} y2={to.y} stroke={color} strokeWidth={2} strokeDasharray="6 4" opacity={0.8} />
    </svg>
  );
}
