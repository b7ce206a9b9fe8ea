import { useEffect, useRef } from "react";
import { boxesMeet, isReadableZoom, viewRect } from "../../../../shared/geometry";
import { usePageStore, type PageStore } from "../../../stores/pageStore";
import { THEME_BORDER_HEX } from "../../blockFrame/themeTables";
import { blockBoxNow, blocksByIdOf, cellBoundsNow, cellGroupsOf } from "../blockPlacement";
import { isCellDrawn, onCellStatesChanged } from "../cellMounting";
import { readConnectorContent } from "../connectors/connectorScene";
import { connectorScene } from "../connectors/connectorSceneStore";
import { connectorSketchNow } from "../connectors/nearConnectors";
import { heldBlockIds } from "../mountHolds";
import { boxColoursOf } from "./boxColours";

/**
 * Paints, in one canvas element, a box for every block in the window that is not drawn as itself:
 * all of them below a readable zoom (with the connectors as straight lines through their ends and
 * bends), and at a readable zoom
 * those of cells still waiting to be mounted. A frame then costs the same however many blocks the
 * window shows, and nothing in the window is ever blank.
 */
function paint(context: CanvasRenderingContext2D, state: PageStore, pixelRatio: number, blank: boolean): boolean {
  const { viewportX, viewportY, viewportZoom: zoom } = state;
  const view = viewRect(state, 0);
  const readable = isReadableZoom(zoom);
  const bounds = cellBoundsNow();
  const cells = view === null ? [] : cellGroupsOf(state.blocks).filter((cell) => !isCellDrawn(cell.key) && boxesMeet(bounds.get(cell.key) ?? NOWHERE, view));
  // Nothing to stand in for: an untouched canvas costs the frame nothing.
  if (view === null || (readable && cells.length === 0)) {
    if (!blank) context.clearRect(0, 0, context.canvas.width, context.canvas.height);
    return true;
  }
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.clearRect(0, 0, context.canvas.width, context.canvas.height);
  context.setTransform(pixelRatio * zoom, 0, 0, pixelRatio * zoom, -viewportX * zoom * pixelRatio, -viewportY * zoom * pixelRatio);
  context.lineWidth = 1 / zoom;
  if (!readable) {
    const byId = blocksByIdOf(state.blocks);
    for (const id of connectorScene.drawnIds()) {
      const sketch = connectorSketchNow(id);
      if (sketch === null || !boxesMeet(sketch.bounds, view)) continue;
      const content = readConnectorContent(byId.get(id)!);
      context.strokeStyle = content?.stroke_color ?? THEME_BORDER_HEX.none;
      context.beginPath();
      sketch.points.forEach((point, index) => (index === 0 ? context.moveTo(point.x, point.y) : context.lineTo(point.x, point.y)));
      context.stroke();
    }
  }
  const held = heldBlockIds();
  for (const cell of cells) {
    for (const block of cell.blocks) {
      if (block.block_type === "connector" || held.has(block.id)) continue;
      const box = blockBoxNow(block.id);
      if (box === undefined || !boxesMeet(box, view)) continue;
      const colours = boxColoursOf(block);
      if (colours.fill !== null) {
        context.fillStyle = colours.fill;
        context.fillRect(box.x, box.y, box.w, box.h);
      }
      context.strokeStyle = colours.stroke;
      context.strokeRect(box.x, box.y, box.w, box.h);
    }
  }
  return false;
}

const NOWHERE = { x: 0, y: 0, w: -1, h: -1 };

const drawsDifferently = (state: PageStore, previous: PageStore) =>
  state.viewportX !== previous.viewportX ||
  state.viewportY !== previous.viewportY ||
  state.viewportZoom !== previous.viewportZoom ||
  state.canvasPixelWidth !== previous.canvasPixelWidth ||
  state.canvasPixelHeight !== previous.canvasPixelHeight ||
  state.blocks !== previous.blocks ||
  state.liveBlockPositions !== previous.liveBlockPositions;

/** The canvas under the page's layer that the box drawing paints on, repainted once per frame at most. */
export function BoxDrawing() {
  const element = useRef<HTMLCanvasElement | null>(null);
  useEffect(() => {
    const canvas = element.current;
    const context = canvas?.getContext("2d");
    if (canvas === null || canvas === undefined || context === null || context === undefined) return;
    let frame: number | null = null;
    let blank = true;
    const repaint = () => {
      frame = null;
      const state = usePageStore.getState();
      const pixelRatio = window.devicePixelRatio || 1;
      const width = Math.round(state.canvasPixelWidth * pixelRatio);
      const height = Math.round(state.canvasPixelHeight * pixelRatio);
      if (canvas.width !== width || canvas.height !== height) {
        canvas.width = width;
        canvas.height = height;
        blank = true;
      }
      blank = paint(context, state, pixelRatio, blank);
    };
    const soon = () => {
      if (frame === null) frame = requestAnimationFrame(repaint);
    };
    repaint();
    const stopPage = usePageStore.subscribe((state, previous) => drawsDifferently(state, previous) && soon());
    const stopCells = onCellStatesChanged(soon);
    return () => {
      stopPage();
      stopCells();
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, []);
  return <canvas ref={element} className="page-canvas-box-drawing" aria-hidden="true" data-testid="canvas-box-drawing" />;
}
