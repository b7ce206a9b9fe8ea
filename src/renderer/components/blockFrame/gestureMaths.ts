import { computeResizeSnap, computeSnap, NO_GUIDES, type Box, type ResizeEdge, type SnapGuide } from "../../../shared/geometry";
import { BOX_RESIZE_MIN, heightChange, isCorner, MIN_H, MIN_W, widthChange, type ResizeHandle } from "./interactionConstants";

export type Point = { x: number; y: number };

const effectiveZoom = (zoom: number): number => (zoom === 0 ? 1 : zoom);

export type DragStep = {
  start: Point;
  press: Point;
  pointer: Point;
  viewportAtPress: Point;
  viewportNow: Point;
  zoom: number;
  size: { w: number; h: number } | null;
  targets: readonly Box[];
  alt: boolean;
};

type PointerTravel = Pick<DragStep, "press" | "pointer" | "viewportAtPress" | "viewportNow" | "zoom">;

/** The pointer's travel since the press in page units; the viewport's own travel keeps what moves under the pointer while the page scrolls. */
function pageTravel(step: PointerTravel): Point {
  const zoom = effectiveZoom(step.zoom);
  return {
    x: (step.pointer.x - step.press.x) / zoom + (step.viewportNow.x - step.viewportAtPress.x),
    y: (step.pointer.y - step.press.y) / zoom + (step.viewportNow.y - step.viewportAtPress.y),
  };
}

/** Where a dragged block is for the pointer now. */
export function dragPosition(step: DragStep): Point & { guides: readonly SnapGuide[] } {
  const travel = pageTravel(step);
  const x = Math.max(0, step.start.x + travel.x);
  const y = Math.max(0, step.start.y + travel.y);
  if (step.alt || step.targets.length === 0 || step.size === null) return { x, y, guides: NO_GUIDES };
  const snapped = computeSnap({ x, y, ...step.size }, step.targets, step.zoom);
  return { x: Math.max(0, snapped.x), y: Math.max(0, snapped.y), guides: snapped.guides };
}

export type GroupDragStep = PointerTravel & { bounds: Box; targets: readonly Box[]; alt: boolean };

/**
 * How far a group has moved, in page units: the group's bounding box snaps as one box, and each
 * member is then clamped at the page's edges on its own.
 */
export function groupDragOffset(step: GroupDragStep): { dx: number; dy: number; guides: readonly SnapGuide[] } {
  const travel = pageTravel(step);
  if (step.alt || step.targets.length === 0) return { dx: travel.x, dy: travel.y, guides: NO_GUIDES };
  const moved = { ...step.bounds, x: step.bounds.x + travel.x, y: step.bounds.y + travel.y };
  const snapped = computeSnap(moved, step.targets, step.zoom);
  return { dx: snapped.x - step.bounds.x, dy: snapped.y - step.bounds.y, guides: snapped.guides };
}

/** Whether the pointer has travelled far enough, in screen pixels, for the gesture to start. */
export function pastThreshold(press: Point, pointer: Point, threshold: number, axis: "x" | "y" | "both" = "both"): boolean {
  const dx = Math.abs(pointer.x - press.x);
  const dy = Math.abs(pointer.y - press.y);
  if (axis === "x") return dx >= threshold;
  if (axis === "y") return dy >= threshold;
  return dx >= threshold || dy >= threshold;
}

export const edgeAxis = (edge: ResizeEdge): "x" | "y" => (edge === "bottom" ? "y" : "x");

export type EdgeResizeStep = { edge: ResizeEdge; start: Box; dx: number; dy: number; zoom: number; targets: readonly Box[]; alt: boolean };

/** An edge drag in screen pixels turned into the block's new box; the left edge keeps the right edge where it was. */
export function edgeResizeBox(step: EdgeResizeStep): Box & { guides: readonly SnapGuide[] } {
  const zoom = effectiveZoom(step.zoom);
  const dx = step.dx / zoom;
  const dy = step.dy / zoom;
  const { start } = step;
  const right = start.x + start.w;
  let { x, w, h } = start;
  if (step.edge === "right") w = Math.max(MIN_W, start.w + dx);
  else if (step.edge === "bottom") h = Math.max(MIN_H, start.h + dy);
  else {
    const proposed = start.w - dx;
    w = proposed < MIN_W ? MIN_W : proposed;
    x = proposed < MIN_W ? right - MIN_W : start.x + dx;
  }
  const box = { x, y: start.y, w, h };
  if (step.alt || step.targets.length === 0) return { ...box, guides: NO_GUIDES };
  const snapped = computeResizeSnap(box, step.edge, step.targets, step.zoom, { minW: MIN_W, minH: MIN_H });
  return { x: snapped.x, y: start.y, w: snapped.w, h: snapped.h, guides: snapped.guides };
}

export type BoxResizeStep = {
  handle: ResizeHandle;
  start: Box;
  dx: number;
  dy: number;
  zoom: number;
  aspectRatio?: number | undefined;
  shift: boolean;
  /** The smallest width and height; the shared floor when not given. */
  min?: number | undefined;
};

function ratioFor(step: BoxResizeStep): number | null {
  if (!isCorner(step.handle)) return null;
  if (step.aspectRatio !== undefined && !step.shift) return step.aspectRatio;
  if (step.aspectRatio === undefined && step.shift) return step.start.h === 0 ? 1 : step.start.w / step.start.h;
  return null;
}

/** One of eight handles dragged: the opposite side stays put, corners may keep a ratio. */
export function boxResizeBox(step: BoxResizeStep): Box {
  const zoom = effectiveZoom(step.zoom);
  const { start, handle } = step;
  const min = step.min ?? BOX_RESIZE_MIN;
  let w = Math.max(min, start.w + widthChange(handle, step.dx / zoom));
  let h = Math.max(min, start.h + heightChange(handle, step.dy / zoom));
  const ratio = ratioFor(step);
  if (ratio !== null) {
    const widthShare = Math.abs(w / start.w - 1);
    const heightShare = Math.abs(h / start.h - 1);
    if (widthShare >= heightShare) h = Math.max(min, w / ratio);
    else w = Math.max(min, h * ratio);
  }
  const west = handle === "w" || handle === "nw" || handle === "sw";
  const north = handle === "n" || handle === "nw" || handle === "ne";
  return { x: west ? start.x + start.w - w : start.x, y: north ? start.y + start.h - h : start.y, w, h };
}
