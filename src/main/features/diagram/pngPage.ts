const FONT_STACK = `-apple-system, BlinkMacSystemFont, "Inter", "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif`;

/** The capture page: the SVG filling a white body of exactly the scaled size, labels laid out as on the canvas. */
export function buildPngWrappedHtml(svg: string, width: number, height: number): string {
  return `<!DOCTYPE html>
<html><head><meta charset="utf-8"><style>
html, body { margin: 0; padding: 0; background: #ffffff; }
body { width: ${width}px; height: ${height}px; overflow: hidden; font-family: ${FONT_STACK}; }
.velko-diagram-export-wrap { width: ${width}px; height: ${height}px; }
.velko-diagram-export-wrap > svg { display: block; width: 100%; height: 100%; }
foreignObject > div { display: flex; align-items: center; justify-content: center; text-align: center; overflow-wrap: anywhere; word-break: break-word; }
</style></head><body><div class="velko-diagram-export-wrap">${svg}</div></body></html>`;
}
