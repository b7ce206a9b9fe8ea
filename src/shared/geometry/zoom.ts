export const ZOOM_MIN = 0.25;
export const ZOOM_MAX = 4;
/** One step of the zoom keys, buttons and menu. */
export const ZOOM_FACTOR = 1.2;
/** Wheel zoom multiplies the zoom by e^(−deltaY × this) per event. */
export const ZOOM_WHEEL_SENSITIVITY = 0.002;

export type Viewport = { viewportX: number; viewportY: number; viewportZoom: number };

export function clampZoom(zoom: number): number {
  return Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, zoom));
}

/** Zooms so the page point under the canvas pixel (anchorX, anchorY) stays under it. */
export function zoomViewportAt(viewport: Viewport, newZoom: number, anchorX: number, anchorY: number): Viewport {
  const zoom = clampZoom(newZoom);
  const worldX = viewport.viewportX + anchorX / viewport.viewportZoom;
  const worldY = viewport.viewportY + anchorY / viewport.viewportZoom;
  return { viewportX: worldX - anchorX / zoom, viewportY: worldY - anchorY / zoom, viewportZoom: zoom };
}

export function zoomViewport(viewport: Viewport, newZoom: number, canvasWidth: number, canvasHeight: number): Viewport {
  return zoomViewportAt(viewport, newZoom, canvasWidth / 2, canvasHeight / 2);
}
