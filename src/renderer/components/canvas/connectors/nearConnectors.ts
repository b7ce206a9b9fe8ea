import { useSyncExternalStore } from "react";
import {
  boxesMeet,
  CELL_KEEP_MARGIN,
  CELL_NEAR_MARGIN,
  CORRIDOR_INFLATE,
  isReadableZoom,
  resolveConnectorEndpoint,
  viewRect,
  type Box,
  type CanvasView,
  type ConnectorGeometry,
  type LiveRects,
  type Point,
  type RenderedSizes,
} from "../../../../shared/geometry";
import type { Block } from "../../../../shared/schemas";
import { usePageStore } from "../../../stores/pageStore";
import { useConnectorSelectionStore } from "../../../stores/selection";
import { blocksByIdOf } from "../blockPlacement";
import { readConnectorContent, type SceneInput } from "./connectorScene";
import { connectorScene, useDrawnConnectorIds } from "./connectorSceneStore";

/**
 * Where a connector runs, roughly, without routing it: through its ends and bends, its box grown
 * by the room a route takes to go round the blocks in its way. Enough to tell whether it is near
 * the window, and for the box drawing to draw it as a plain line.
 */
export type ConnectorSketch = { points: readonly Point[]; bounds: Box };

/** Room around the ends and bends that a routed line may use going round an obstacle. */
const ROUTE_ROOM = 2 * CORRIDOR_INFLATE;

export function sketchConnector(content: ConnectorGeometry & { waypoints?: readonly Point[] }, input: Pick<SceneInput, "blocks" | "blocksById" | "live" | "sizes">): ConnectorSketch | null {
  const p1 = resolveConnectorEndpoint(content.endpoint1, input.blocks, input.live, input.sizes, input.blocksById);
  const p2 = resolveConnectorEndpoint(content.endpoint2, input.blocks, input.live, input.sizes, input.blocksById);
  const points = [p1, ...(content.waypoints ?? []), p2].filter((point): point is Point => point !== null);
  if (points.length === 0) return null;
  const xs = points.map((point) => point.x);
  const ys = points.map((point) => point.y);
  const x = Math.min(...xs) - ROUTE_ROOM;
  const y = Math.min(...ys) - ROUTE_ROOM;
  return { points, bounds: { x, y, w: Math.max(...xs) + ROUTE_ROOM - x, h: Math.max(...ys) + ROUTE_ROOM - y } };
}

/**
 * The connectors drawn as lines of their own, in block order: those near the window at a readable
 * zoom (coming near within the near margin, going only beyond the keep margin, as cells do), and
 * always the selected one with its handles. Below a readable zoom the box drawing paints the rest;
 * before the canvas is measured, every connector is drawn.
 */
export function nearConnectorIds(
  drawn: readonly string[],
  sketchOf: (id: string) => ConnectorSketch | null,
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
    const sketch = sketchOf(id);
    return sketch !== null && boxesMeet(sketch.bounds, previouslyNear.has(id) ? keep : near);
  });
}

/** Sketches of the page's connectors, kept until the blocks or their measured sizes change; a drag's live boxes don't redo them. */
let sketches: { blocks: readonly Block[]; sizes: RenderedSizes; byId: Map<string, ConnectorSketch | null> } | null = null;

export function connectorSketchNow(id: string): ConnectorSketch | null {
  const page = usePageStore.getState();
  if (sketches === null || sketches.blocks !== page.blocks || sketches.sizes !== page.renderedBlockSizes) {
    sketches = { blocks: page.blocks, sizes: page.renderedBlockSizes, byId: new Map() };
  }
  let sketch = sketches.byId.get(id);
  if (sketch === undefined) {
    const block = blocksByIdOf(page.blocks).get(id);
    const content = block === undefined ? null : readConnectorContent(block);
    sketch = content === null ? null : sketchConnector(content, { blocks: page.blocks, blocksById: blocksByIdOf(page.blocks), live: NO_LIVE, sizes: page.renderedBlockSizes });
    sketches.byId.set(id, sketch);
  }
  return sketch;
}

const NO_LIVE: LiveRects = new Map();

let shown: readonly string[] = [];
let shownSet: ReadonlySet<string> = new Set();
let from: readonly string[] | null = null;
const listeners = new Set<() => void>();

/** Works the list out again; a render that asks for it itself takes the answer without a notice. */
function recompute(drawn: readonly string[], notify = true): void {
  from = drawn;
  const next = nearConnectorIds(drawn, connectorSketchNow, usePageStore.getState(), shownSet, useConnectorSelectionStore.getState().selectedConnectorId);
  if (next.length === shown.length && next.every((id, index) => shown[index] === id)) return;
  shown = next;
  shownSet = new Set(next);
  connectorScene.setWanted(shownSet);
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
