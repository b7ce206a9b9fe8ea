import { useSyncExternalStore } from "react";
import { boxesMeet, CELL_KEEP_MARGIN, CELL_NEAR_MARGIN, isReadableZoom, viewRect, type Box, type CanvasView } from "../../../../shared/geometry";
import { usePageStore } from "../../../stores/pageStore";
import { useConnectorSelectionStore } from "../../../stores/selection";
import type { ConnectorDrawing } from "./connectorScene";
import { connectorScene, useDrawnConnectorIds } from "./connectorSceneStore";

const boundsByDrawing = new WeakMap<ConnectorDrawing, Box>();

/** The box around a connector's line, bends included. */
export function connectorDrawingBounds(drawing: ConnectorDrawing): Box {
  let bounds = boundsByDrawing.get(drawing);
  if (bounds === undefined) {
    const xs = drawing.path.points.map((point) => point.x);
    const ys = drawing.path.points.map((point) => point.y);
    const x = Math.min(...xs);
    const y = Math.min(...ys);
    bounds = { x, y, w: Math.max(...xs) - x, h: Math.max(...ys) - y };
    boundsByDrawing.set(drawing, bounds);
  }
  return bounds;
}

/**
 * The connectors drawn as lines of their own, in block order: those near the window at a readable
 * zoom (coming near within the near margin, going only beyond the keep margin, as cells do), and
 * always the selected one with its handles. Below a readable zoom the box drawing paints the rest;
 * before the canvas is measured, every connector is drawn.
 */
export function nearConnectorIds(
  drawn: readonly string[],
  drawingOf: (id: string) => ConnectorDrawing | undefined,
  view: CanvasView,
  previouslyNear: ReadonlySet<string>,
  selected: string | null,
): string[] {
  const near = viewRect(view, CELL_NEAR_MARGIN);
  const keep = viewRect(view, CELL_KEEP_MARGIN);
  if (near === null || keep === null) return [...drawn];
  const readable = isReadableZoom(view.viewportZoom);
  return drawn.filter((id) => {
    if (id === selected) return true;
    if (!readable) return false;
    const drawing = drawingOf(id);
    if (drawing === undefined) return false;
    const bounds = connectorDrawingBounds(drawing);
    return boxesMeet(bounds, previouslyNear.has(id) ? keep : near);
  });
}

let shown: readonly string[] = [];
let shownSet: ReadonlySet<string> = new Set();
let from: readonly string[] | null = null;
const listeners = new Set<() => void>();

/** Works the list out again; a render that asks for it itself takes the answer without a notice. */
function recompute(drawn: readonly string[], notify = true): void {
  from = drawn;
  const next = nearConnectorIds(drawn, connectorScene.drawingOf, usePageStore.getState(), shownSet, useConnectorSelectionStore.getState().selectedConnectorId);
  if (next.length === shown.length && next.every((id, index) => shown[index] === id)) return;
  shown = next;
  shownSet = new Set(next);
  if (notify) listeners.forEach((listener) => listener());
}

let following = false;
function follow(): void {
  if (following) return;
  following = true;
  let pending = false;
  // Block changes wait for the frame in which the scene itself is worked out again.
  const nextFrame = () => {
    if (pending) return;
    pending = true;
    requestAnimationFrame(() => {
      pending = false;
      if (from !== null) recompute(connectorScene.drawnIds());
    });
  };
  usePageStore.subscribe((state, previous) => {
    if (from === null) return;
    if (state.blocks !== previous.blocks) nextFrame();
    else if (
      state.viewportX !== previous.viewportX ||
      state.viewportY !== previous.viewportY ||
      state.viewportZoom !== previous.viewportZoom ||
      state.canvasPixelWidth !== previous.canvasPixelWidth ||
      state.canvasPixelHeight !== previous.canvasPixelHeight
    )
      recompute(from);
  });
  useConnectorSelectionStore.subscribe((state, previous) => {
    if (from !== null && state.selectedConnectorId !== previous.selectedConnectorId) recompute(from);
  });
}

/** The connectors the layer draws now; changes only when one comes near, goes far, comes or goes. */
export function useNearConnectorIds(): readonly string[] {
  follow();
  const drawn = useDrawnConnectorIds();
  if (drawn !== from) recompute(drawn, false);
  return useSyncExternalStore(
    (notify) => {
      listeners.add(notify);
      return () => listeners.delete(notify);
    },
    () => shown,
  );
}
