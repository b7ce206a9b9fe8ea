/**
 * Culling a large canvas by cells. Blocks are gathered into square cells of the page; a cell far
 * outside the window is skipped by the browser as a whole (neither laid out, painted nor hit),
 * while its blocks stay mounted. Work per frame then grows with the cells near the window, not
 * with the page. A block keeps the cell it was first given while it stays on the page, so moving
 * it never remounts it; a cell's bounds follow wherever its blocks are now.
 */
import type { Box } from "./positions";

/** Page units per side of a cell: small enough that the cells near the window hold few blocks, large enough that a big page has few cells. */
export const CANVAS_CELL_SIZE = 512;
/** A far cell comes near once it is within this share of the window's size of the visible part. */
export const CELL_NEAR_MARGIN = 0.25;
/** A near cell goes far only beyond this larger share, so a cell at the edge does not flicker between the two. */
export const CELL_KEEP_MARGIN = 0.5;

export type CanvasView = { viewportX: number; viewportY: number; viewportZoom: number; canvasPixelWidth: number; canvasPixelHeight: number };

export function cellKeyAt(x: number, y: number): string {
  return `${Math.floor(x / CANVAS_CELL_SIZE)}:${Math.floor(y / CANVAS_CELL_SIZE)}`;
}

/** The visible part of the page grown by `margin` of its own size on each side; null before the canvas is measured. */
export function viewRect(view: CanvasView, margin: number): Box | null {
  if (view.canvasPixelWidth <= 0 || view.canvasPixelHeight <= 0 || !(view.viewportZoom > 0)) return null;
  const w = view.canvasPixelWidth / view.viewportZoom;
  const h = view.canvasPixelHeight / view.viewportZoom;
  return { x: view.viewportX - w * margin, y: view.viewportY - h * margin, w: w * (1 + 2 * margin), h: h * (1 + 2 * margin) };
}

export const boxesMeet = (a: Box, b: Box): boolean => a.x <= b.x + b.w && b.x <= a.x + a.w && a.y <= b.y + b.h && b.y <= a.y + a.h;

export function unionBox(a: Box, b: Box): Box {
  const x = Math.min(a.x, b.x);
  const y = Math.min(a.y, b.y);
  return { x, y, w: Math.max(a.x + a.w, b.x + b.w) - x, h: Math.max(a.y + a.h, b.y + b.h) - y };
}

/**
 * The cells that are far from the window: those outside the near margin, except cells that were
 * near and are still inside the keep margin. Before the canvas is measured no cell is far.
 */
export function farCells(bounds: ReadonlyMap<string, Box>, view: CanvasView, previouslyFar: ReadonlySet<string>): Set<string> {
  const far = new Set<string>();
  const near = viewRect(view, CELL_NEAR_MARGIN);
  const keep = viewRect(view, CELL_KEEP_MARGIN);
  if (near === null || keep === null) return far;
  for (const [key, box] of bounds) {
    if (boxesMeet(box, near)) continue;
    const wasNear = !previouslyFar.has(key);
    if (wasNear && boxesMeet(box, keep)) continue;
    far.add(key);
  }
  return far;
}
