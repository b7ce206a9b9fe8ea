export { DEFAULT_SNAP_THRESHOLD_PX, LINE_EPS } from "../../../shared/geometry";
export const DRAG_START_PX = 3;
export const DRAG_BODY_CLASSES = ["select-none", "cursor-grabbing"] as const;
/**
 * These two floors, in page units, bound edge resizes; handle resizes use BOX_RESIZE_MIN unless
 * the caller passes its own minimum.
 */
export const MIN_W = 80;
export const MIN_H = 60;
export const EDGE_RESIZE_START_PX = 3;
export const BOX_RESIZE_MIN = 20;
export const BOX_RESIZE_START_PX = 3;

export type ResizeHandle = "n" | "ne" | "e" | "se" | "s" | "sw" | "w" | "nw";

export const HANDLE_BODY_CLASSES: Readonly<Record<ResizeHandle, readonly string[]>> = {
  n: ["cursor-ns-resize", "select-none"],
  s: ["cursor-ns-resize", "select-none"],
  e: ["cursor-ew-resize", "select-none"],
  w: ["cursor-ew-resize", "select-none"],
  nw: ["cursor-nwse-resize", "select-none"],
  se: ["cursor-nwse-resize", "select-none"],
  ne: ["cursor-nesw-resize", "select-none"],
  sw: ["cursor-nesw-resize", "select-none"],
};

/**
 * Has to name each class used in HANDLE_BODY_CLASSES: removing this set clears whichever handle's
 * cursor is on, but only if its class is listed.
 */
export const ALL_BODY_CLASSES = ["cursor-ns-resize", "cursor-ew-resize", "cursor-nwse-resize", "cursor-nesw-resize", "select-none"] as const;

/**
 * A west handle grows the box when dragged left, so its sign is flipped: "w" by -30 gives +30. "n"
 * and "s" leave the width alone.
 */
export function widthChange(handle: ResizeHandle, dx: number): number {
  if (handle === "e" || handle === "ne" || handle === "se") return dx;
  if (handle === "w" || handle === "nw" || handle === "sw") return -dx;
  return 0;
}

/**
 * Screen y grows downwards, so "n" dragged up by 10 gives +10.
 */
export function heightChange(handle: ResizeHandle, dy: number): number {
  if (handle === "s" || handle === "sw" || handle === "se") return dy;
  if (handle === "n" || handle === "nw" || handle === "ne") return -dy;
  return 0;
}

export const isCorner = (handle: ResizeHandle): boolean => handle === "nw" || handle === "ne" || handle === "sw" || handle === "se";
