/**
 * Culling a large canvas by cells. Blocks are gathered into square cells of the page; only the
 * cells near the window have their blocks mounted, and of those only the ones nearest it are laid
 * out and painted. Work per frame and per open then grows with the cells near the window, not
 * with the page. A block keeps the cell it was first given while it stays on the page, so moving
 * it never remounts it; a cell's bounds follow wherever its blocks are now.
 */
import type { Box } from "./positions";

/** Page units per side of a cell: small enough that the cells near the window hold few blocks, large enough that a big page has few cells. */
export const CANVAS_CELL_SIZE = 256;
/** Blocks at most in one cell; more at the same place go to overflow cells beside it, mounted one by one. */
export const CELL_CAPACITY = 150;
/** A far cell comes near once it is within this share of the window's size of the visible part. */
export const CELL_NEAR_MARGIN = 0.1;
/** A near cell goes far only beyond this larger share, so a cell at the edge does not flicker between the two. */
export const CELL_KEEP_MARGIN = 0.3;
/** Cells within this share of the window's size are mounted ahead of the view, in idle time. */
export const CELL_MOUNT_AHEAD_MARGIN = 0.75;
/** Mounted cells beyond this share are unmounted again, in idle time. */
export const CELL_UNMOUNT_MARGIN = 1.5;
/**
 * Below this zoom text can't be read: blocks are drawn as boxes in their colours, not as
 * themselves, so a frame costs the same however many blocks the window shows.
 */
export const READABLE_ZOOM = 0.5;

export const isReadableZoom = (zoom: number): boolean => zoom >= READABLE_ZOOM;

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
 * near and are still inside the keep margin; every cell below a readable zoom. Before the canvas
 * is measured no cell is far.
 */
export function farCells(bounds: ReadonlyMap<string, Box>, view: CanvasView, previouslyFar: ReadonlySet<string>): Set<string> {
  const far = new Set<string>();
  const near = viewRect(view, CELL_NEAR_MARGIN);
  const keep = viewRect(view, CELL_KEEP_MARGIN);
  if (near === null || keep === null) return far;
  if (!isReadableZoom(view.viewportZoom)) return new Set(bounds.keys());
  for (const [key, box] of bounds) {
    if (boxesMeet(box, near)) continue;
    const wasNear = !previouslyFar.has(key);
    if (wasNear && boxesMeet(box, keep)) continue;
    far.add(key);
  }
  return far;
}

export type CellMountPlan = { mount: string[]; unmount: string[] };

const distanceBetween = (box: Box, x: number, y: number): number => {
  const dx = Math.max(box.x - x, 0, x - (box.x + box.w));
  const dy = Math.max(box.y - y, 0, y - (box.y + box.h));
  return Math.hypot(dx, dy);
};

/**
 * What idle time should do next: the cells to mount, those in the window first and then the
 * nearest to its centre; and the mounted cells to let go, every one when the zoom is too small to
 * draw blocks as themselves. Nothing before the canvas is measured.
 */
export function planCellMounting(bounds: ReadonlyMap<string, Box>, view: CanvasView, mounted: ReadonlySet<string>): CellMountPlan {
  const ahead = viewRect(view, CELL_MOUNT_AHEAD_MARGIN);
  const keep = viewRect(view, CELL_UNMOUNT_MARGIN);
  const visible = viewRect(view, 0);
  if (ahead === null || keep === null || visible === null) return { mount: [], unmount: [] };
  const readable = isReadableZoom(view.viewportZoom);
  const unmount = [...mounted].filter((key) => {
    const box = bounds.get(key);
    return !readable || box === undefined || !boxesMeet(box, keep);
  });
  if (!readable) return { mount: [], unmount };
  const centre = { x: visible.x + visible.w / 2, y: visible.y + visible.h / 2 };
  const mount = [...bounds]
    .filter(([key, box]) => !mounted.has(key) && boxesMeet(box, ahead))
    .map(([key, box]) => ({ key, inView: boxesMeet(box, visible), distance: distanceBetween(box, centre.x, centre.y) }))
    .sort((a, b) => Number(b.inView) - Number(a.inView) || a.distance - b.distance)
    .map((entry) => entry.key);
  return { mount, unmount };
}

/** The cells in the window at a readable zoom: those mounted at once when a page opens. */
export function cellsInView(bounds: ReadonlyMap<string, Box>, view: CanvasView): string[] {
  const visible = viewRect(view, 0);
  if (visible === null || !isReadableZoom(view.viewportZoom)) return [];
  return [...bounds].filter(([, box]) => boxesMeet(box, visible)).map(([key]) => key);
}
