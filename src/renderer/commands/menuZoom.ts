export const ZOOM_FACTOR = 1.2;
export const ZOOM_MIN = 0.25;
export const ZOOM_MAX = 4;

export type Viewport = { x: number; y: number; zoom: number };

/** The viewport at a new zoom that keeps the page point under the canvas centre fixed. */
export function zoomViewport(viewport: Viewport, newZoom: number, canvasWidth: number, canvasHeight: number): Viewport {
  const zoom = Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, newZoom));
  const halfW = canvasWidth / 2;
  const halfH = canvasHeight / 2;
  const centreX = viewport.x + halfW / viewport.zoom;
  const centreY = viewport.y + halfH / viewport.zoom;
  return { x: centreX - halfW / zoom, y: centreY - halfH / zoom, zoom };
}
