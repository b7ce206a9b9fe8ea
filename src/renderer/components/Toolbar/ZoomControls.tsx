/*
 * Shows the current zoom with buttons to step it and reset it. Steps go through the shared
 * viewport geometry, while the reset writes position 0, 0 and zoom 1 directly; both end in the
 * page store's setViewport, which the percentage reads back.
 */
import { zoomViewport, ZOOM_FACTOR } from "../../../shared/geometry";
import { shortcutLabel } from "../../../shared/shortcuts";
import { usePageStore } from "../../stores/pageStore";

/**
 * Reads the page at click time, so repeated clicks build on the latest zoom. Zooming out passes
 * the reciprocal of the zoom-in factor, so the two factors multiply to 1.
 */
function zoomBy(notebookPath: string, factor: number): void {
  const page = usePageStore.getState();
  const next = zoomViewport(page, page.viewportZoom * factor, page.canvasPixelWidth, page.canvasPixelHeight);
  page.setViewport(notebookPath, next.viewportX, next.viewportY, next.viewportZoom);
}

/** Zoom out, the zoom as a percentage that resets it, and zoom in, each about the canvas centre. */
export function ZoomControls({ notebookPath }: { notebookPath: string }) {
  // Subscribes to the zoom alone, so panning does not render this. The label is rounded: 0.666
  // shows as 67%.
  const zoom = usePageStore((state) => state.viewportZoom);
  return (
    <div className="zoom-controls" role="group" aria-label="Zoom">
      <button type="button" className="square-button toolbar-button" aria-label="Zoom out" title={`Zoom out (${shortcutLabel("view.zoomOut")})`} onClick={() => zoomBy(notebookPath, 1 / ZOOM_FACTOR)}>
        −
      </button>
      <button
        type="button"
        className="toolbar-button zoom-controls-reset"
        aria-label="Reset zoom"
        title={`Reset zoom to 100% (${shortcutLabel("view.resetZoom")})`}
        onClick={() => usePageStore.getState().setViewport(notebookPath, 0, 0, 1)}
      >
        {Math.round(zoom * 100)}%
      </button>
      <button type="button" className="square-button toolbar-button" aria-label="Zoom in" title={`Zoom in (${shortcutLabel("view.zoomIn")})`} onClick={() => zoomBy(notebookPath, ZOOM_FACTOR)}>
        +
      </button>
    </div>
  );
}
