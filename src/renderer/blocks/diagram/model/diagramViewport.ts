// How the diagram's drawing sits in its block: the view box taken from the laid-out boxes, the
// fitted scale of that box in the SVG element, and the Ctrl/Cmd-wheel zoom about the pointer.
// Pure numbers, so the gestures and the export share one reading of them.
import type { ResolvedLayout } from "./diagramLayout";

export type ViewBox = { minX: number; minY: number; w: number; h: number };
export type DiagramViewport = { x: number; y: number; zoom: number };

export const EMPTY_VIEW_BOX: ViewBox = Object.freeze({ minX: 0, minY: 0, w: 800, h: 500 });
export const VIEW_BOX_MARGIN = 40;
export const DEFAULT_VIEWPORT: DiagramViewport = Object.freeze({ x: 0, y: 0, zoom: 1 });
export const MIN_DIAGRAM_ZOOM = 0.25;
export const MAX_DIAGRAM_ZOOM = 4;
export const WHEEL_ZOOM_STEP = 1.1;

export function viewBoxRect(resolved: ResolvedLayout): ViewBox {
  if (resolved.size === 0) return EMPTY_VIEW_BOX;
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (const box of resolved.values()) {
    left = Math.min(left, box.x);
    top = Math.min(top, box.y);
    right = Math.max(right, box.x + box.w);
    bottom = Math.max(bottom, box.y + box.h);
  }
  const m = VIEW_BOX_MARGIN;
  return { minX: left - m, minY: top - m, w: Math.max(1, right - left + 2 * m), h: Math.max(1, bottom - top + 2 * m) };
}

export const viewBoxAttribute = (box: ViewBox): string => `${box.minX} ${box.minY} ${box.w} ${box.h}`;

/** The "xMidYMid meet" scale of the view box in an element of that size; 1 where either is empty. */
export function fitScale(element: { width: number; height: number } | null | undefined, box: ViewBox): number {
  if (!element || element.width <= 0 || element.height <= 0 || box.w <= 0 || box.h <= 0) return 1;
  return Math.min(element.width / box.w, element.height / box.h);
}

const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/** The stored viewport as it can be drawn: absent or damaged parts take the defaults, a zoom of 0 or below included. */
export function readViewport(stored: unknown): DiagramViewport {
  if (typeof stored !== "object" || stored === null) return DEFAULT_VIEWPORT;
  const { x, y, zoom } = stored as Record<string, unknown>;
  const sound = { x: finite(x) ? x : 0, y: finite(y) ? y : 0, zoom: finite(zoom) && zoom > 0 ? zoom : 1 };
  return sound.x === 0 && sound.y === 0 && sound.zoom === 1 ? DEFAULT_VIEWPORT : sound;
}

export const isDefaultViewport = (viewport: DiagramViewport): boolean => viewport.x === 0 && viewport.y === 0 && viewport.zoom === 1;

/**
 * One wheel step about the pointer (element-relative pixels), or null when it changes nothing:
 * the zoom already at its bound, or a drawing with no size.
 */
export function wheelZoomStep(
  viewport: DiagramViewport,
  deltaY: number,
  pointer: { x: number; y: number },
  element: { width: number; height: number },
  box: ViewBox,
): DiagramViewport | null {
  const s = Math.min(element.width / box.w, element.height / box.h);
  if (!(s > 0) || !Number.isFinite(s)) return null;
  const ox = (element.width - box.w * s) / 2;
  const oy = (element.height - box.h * s) / 2;
  const cx = (pointer.x - ox) / s + box.minX;
  const cy = (pointer.y - oy) / s + box.minY;
  const factor = deltaY > 0 ? 1 / WHEEL_ZOOM_STEP : WHEEL_ZOOM_STEP;
  const zoom = Math.min(MAX_DIAGRAM_ZOOM, Math.max(MIN_DIAGRAM_ZOOM, viewport.zoom * factor));
  if (zoom === viewport.zoom) return null;
  const k = zoom / viewport.zoom;
  return { x: cx - (cx - viewport.x) * k, y: cy - (cy - viewport.y) * k, zoom };
}
