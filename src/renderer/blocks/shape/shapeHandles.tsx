import type { CSSProperties, MouseEvent as ReactMouseEvent } from "react";
import type { Point } from "../../../shared/geometry";
import type { ResizeHandle } from "../../components/blockFrame/interactionConstants";

export const BOX_HANDLES: readonly ResizeHandle[] = ["n", "ne", "e", "se", "s", "sw", "w", "nw"];

const HANDLE_SPOT: Readonly<Record<ResizeHandle, { left: string; top: string }>> = {
  n: { left: "50%", top: "0%" },
  ne: { left: "100%", top: "0%" },
  e: { left: "100%", top: "50%" },
  se: { left: "100%", top: "100%" },
  s: { left: "50%", top: "100%" },
  sw: { left: "0%", top: "100%" },
  w: { left: "0%", top: "50%" },
  nw: { left: "0%", top: "0%" },
};

const HANDLE_CURSOR: Readonly<Record<ResizeHandle, CSSProperties["cursor"]>> = {
  n: "ns-resize",
  s: "ns-resize",
  e: "ew-resize",
  w: "ew-resize",
  ne: "nesw-resize",
  sw: "nesw-resize",
  nw: "nwse-resize",
  se: "nwse-resize",
};

const swallow = (event: ReactMouseEvent) => {
  event.stopPropagation();
  event.preventDefault();
};

/** One of the eight 12 × 12 resize squares, centred on a corner or an edge's midpoint. */
export function BoxHandleControl({ handle, shown, onMouseDown }: { handle: ResizeHandle; shown: boolean; onMouseDown: (handle: ResizeHandle, event: ReactMouseEvent) => void }) {
  return (
    <button
      type="button"
      tabIndex={-1}
      className={`shape-box-handle shape-chrome${shown ? " shape-chrome--shown" : ""}`}
      data-handle={handle}
      aria-label={`Resize ${handle}`}
      style={{ ...HANDLE_SPOT[handle], cursor: HANDLE_CURSOR[handle] }}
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
