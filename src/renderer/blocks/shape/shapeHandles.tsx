/*
 * Draws the grips a shape is resized by: squares around its box, and round ones on the ends of a
 * line. Neither resizes anything itself; a press goes to the caller's handler, and the click that
 * follows is swallowed. A grip that is not shown only lacks a class, so it stays in the page.
 */
import type { MouseEvent as ReactMouseEvent } from "react";
import type { Point } from "../../../shared/geometry";
import { BOX_HANDLES } from "../../components/blockFrame/BoxResizeHandles";
import type { ResizeHandle } from "../../components/blockFrame/interactionConstants";

const HANDLE_PLACES = new Map(BOX_HANDLES.map((place) => [place.handle, place]));

/**
 * Keeps a grip's click from reaching click handlers on the elements around it.
 */
const swallow = (event: ReactMouseEvent) => {
  event.stopPropagation();
  event.preventDefault();
};

/** One of the eight 12 × 12 resize squares, centred on a corner or an edge's midpoint. */
export function BoxHandleControl({ handle, shown, onMouseDown }: { handle: ResizeHandle; shown: boolean; onMouseDown: (handle: ResizeHandle, event: ReactMouseEvent) => void }) {
  // The assertion relies on BOX_HANDLES having an entry for the handle passed in. Its left and top
  // are fractions of the box, so 0.5 becomes 50%.
  const place = HANDLE_PLACES.get(handle)!;
  return (
    <button
      type="button"
      tabIndex={-1}
      className={`shape-box-handle shape-chrome${shown ? " shape-chrome--shown" : ""}`}
      data-handle={handle}
      aria-label={`Resize ${handle}`}
      style={{ left: `${place.left * 100}%`, top: `${place.top * 100}%`, cursor: place.cursor }}
      onMouseDown={(event) => onMouseDown(handle, event)}
      onClick={swallow}
    />
  );
}

/** A round 12 × 12 grip on one end of a line or arrow. */
export function LineEndpointHandle({ point, shown, onMouseDown }: { point: Point; shown: boolean; onMouseDown: (event: ReactMouseEvent) => void }) {
  return (
    <button
      type="button"
      tabIndex={-1}
      className={`shape-endpoint-handle shape-chrome${shown ? " shape-chrome--shown" : ""}`}
      aria-label="Resize endpoint"
      style={{ left: point.x, top: point.y }}
      onMouseDown={onMouseDown}
      onClick={swallow}
    />
  );
}
