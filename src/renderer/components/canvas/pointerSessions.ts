/*
 * Runs the canvas's pan, draw and marquee gestures, each from a press to a release on the
 * document. A start function keeps its state in a closure and attaches a pair of listeners; moves
 * update the viewport or a preview, and the release detaches them and acts on the result. A pan or
 * draw replaces whichever of the two is running, while a marquee replaces only another marquee.
 * The host is passed as a function and asked again at each use, so a handler works with the
 * canvas's current callbacks instead of those from the press.
 */
import type { Point } from "../../../shared/geometry";
import { useInteractionStore, useToolStore } from "../../stores/canvas";
import { usePageStore } from "../../stores/pageStore";
import { newBlockId } from "../../stores/pageStore/blockCreation";
import { useConnectorSelectionStore, usePageSelectionStore } from "../../stores/selection";
import { DRAW_BODY_CLASSES, DRAW_THRESHOLD_PX, MARQUEE_THRESHOLD_PX, PAN_BODY_CLASSES, PAN_THRESHOLD_PX } from "./canvasConstants";
import { finalizeDraw, type DrawRecord } from "./drawGeometry";
import { blocksInsideMarquee, spannedRect } from "./marqueeHits";

/**
 * Both points are in page coordinates. `moved` turns true once the threshold is passed and stays
 * so.
 */
export type MarqueePreview = { start: Point; current: Point; moved: boolean };

/** What the sessions need of the canvas that runs them. */
export type SessionHost = {
  notebookPath: string;
  /**
   * Gives null when the point cannot be placed on the page. A press is then ignored, and a move
   * leaves the last known point standing.
   */
  toPage(clientX: number, clientY: number): Point | null;
  showDrawPreview(preview: DrawRecord | null): void;
  showMarquee(preview: MarqueePreview | null): void;
};

type PressEvent = { clientX: number; clientY: number; shiftKey: boolean; preventDefault(): void };
/**
 * `classes` lists what the session puts on the body, so that detaching can take it off without
 * knowing which session it was.
 */
type Listeners = { move(event: MouseEvent): void; up(event: MouseEvent): void; classes: readonly string[] };

/**
 * The canvas's own pointer sessions. Each listens on the whole document from the press to the
 * release; the pan and draw share one listener slot, the marquee has its own, and `dispose`
 * takes down whatever is still running.
 */
export function createPointerSessions(host: () => SessionHost) {
  let panOrDraw: Listeners | null = null;
  let marquee: Listeners | null = null;

  function attach(listeners: Listeners): void {
    document.addEventListener("mousemove", listeners.move);
    document.addEventListener("mouseup", listeners.up);
  }

  // Can be called for listeners that are already gone: removing an absent listener or class does
  // nothing.
  function detach(listeners: Listeners | null): void {
    if (listeners === null) return;
    document.removeEventListener("mousemove", listeners.move);
    document.removeEventListener("mouseup", listeners.up);
    document.body.classList.remove(...listeners.classes);
  }

  // The old pair goes before the new one is attached, so two sessions of this slot never hear the
  // same move, and the old one's body classes are off as well.
  function replacePanOrDraw(next: Listeners | null): void {
    detach(panOrDraw);
    panOrDraw = next;
    if (next !== null) attach(next);
  }

  function startPanSession(event: PressEvent): void {
    const page = usePageStore.getState();
    const press = { x: event.clientX, y: event.clientY };
    const start = { x: page.viewportX, y: page.viewportY };
    const notebookPath = host().notebookPath;
    let panned = false;
    const listeners: Listeners = {
      classes: PAN_BODY_CLASSES,
      move(move) {
        if (!panned) {
          // Compared in screen pixels, and the press stays a click only while both axes are below
          // the threshold.
          if (Math.abs(move.clientX - press.x) < PAN_THRESHOLD_PX && Math.abs(move.clientY - press.y) < PAN_THRESHOLD_PX) return;
          panned = true;
          document.body.classList.add(...PAN_BODY_CLASSES);
          usePageStore.getState().setInsertionPoint(null);
        }
        const zoom = usePageStore.getState().viewportZoom || 1;
        // Always reckoned from the viewport at the press, so rounding does not build up over many
        // moves. Dividing by the zoom keeps the page under the pointer: at zoom 2, starting from x
        // 100, a drag of 40 pixels to the right gives 100 - 20 = 80.
        usePageStore.getState().setViewport(notebookPath, start.x - (move.clientX - press.x) / zoom, start.y - (move.clientY - press.y) / zoom, zoom);
      },
      up(release) {
        // The release is the pan's: on Linux a middle button's release would otherwise paste the
        // primary selection into a focused editor.
        release.preventDefault();
        // The slot is emptied only if this session still owns it; otherwise a newer session's
        // listeners would be taken down.
        if (panOrDraw === listeners) replacePanOrDraw(null);
        else detach(listeners);
        if (panned) useInteractionStore.getState().markInteractionEnd();
      },
    };
    event.preventDefault();
    replacePanOrDraw(listeners);
  }

  function startDrawSession(event: PressEvent): void {
    const current = host();
    const press = current.toPage(event.clientX, event.clientY);
    if (press === null) return;
    const tools = useToolStore.getState();
    // The tool and its styles are copied at the press, so a change in the toolbar during the
    // gesture does not alter the shape being drawn.
    const record: DrawRecord = {
      tool: tools.activeTool,
      press,
      current: press,
      moved: false,
      strokeColor: tools.strokeColor,
      fillColor: tools.fillColor,
      strokeWeight: tools.strokeWeight,
      strokeStyle: tools.strokeStyle,
      shift: event.shiftKey,
      libraryId: tools.activeLibraryShape,
    };
    const listeners: Listeners = {
      classes: DRAW_BODY_CLASSES,
      move(move) {
        const point = host().toPage(move.clientX, move.clientY);
        if (point === null) return;
        if (!record.moved && Math.abs(point.x - press.x) < DRAW_THRESHOLD_PX && Math.abs(point.y - press.y) < DRAW_THRESHOLD_PX) return;
        record.moved = true;
        record.current = point;
        record.shift = move.shiftKey;
        // A copy goes out because the record itself keeps changing with later moves.
        host().showDrawPreview({ ...record });
      },
      up() {
        if (panOrDraw === listeners) replacePanOrDraw(null);
        else detach(listeners);
        host().showDrawPreview(null);
        // Runs even when the pointer never moved; the record's `moved` tells finalizeDraw so, and
        // a null result means no shape is created.
        const shape = finalizeDraw(record);
        // Unlike the styles, the lock is read at the release. It decides both whether the new
        // shape is selected and whether the tool stays active for another one.
        const locked = useToolStore.getState().toolLocked;
        if (shape !== null) createAndSelectShape(host().notebookPath, shape, locked);
        useConnectorSelectionStore.getState().selectConnector(null);
        if (!locked) useToolStore.getState().setActiveTool("select");
        useInteractionStore.getState().markInteractionEnd();
      },
    };
    event.preventDefault();
    current.showDrawPreview({ ...record });
    document.body.classList.add(...DRAW_BODY_CLASSES);
    usePageStore.getState().setInsertionPoint(null);
    replacePanOrDraw(listeners);
  }

  function startMarqueeSession(event: PressEvent): void {
    const start = host().toPage(event.clientX, event.clientY);
    if (start === null) return;
    event.preventDefault();
    const record: MarqueePreview = { start, current: start, moved: false };
    host().showMarquee({ ...record });
    const listeners: Listeners = {
      classes: [],
      move(move) {
        const point = host().toPage(move.clientX, move.clientY);
        if (point === null) return;
        const zoom = usePageStore.getState().viewportZoom || 1;
        // The points are in page units, so the distance is multiplied by the zoom to compare
        // screen pixels: 10 units at zoom 0.5 count as 5.
        if (!record.moved && Math.abs(point.x - start.x) * zoom < MARQUEE_THRESHOLD_PX && Math.abs(point.y - start.y) * zoom < MARQUEE_THRESHOLD_PX) return;
        record.moved = true;
        record.current = point;
        host().showMarquee({ ...record });
      },
      up() {
        detach(listeners);
        if (marquee === listeners) marquee = null;
        host().showMarquee(null);
        // A press and release without a real drag is a click on the empty canvas: it clears the
        // selection and marks no interaction end.
        if (!record.moved) {
          usePageSelectionStore.getState().clearSelection();
          return;
        }
        const { blocks, liveBlockPositions, renderedBlockSizes } = usePageStore.getState();
        // The drag may run in any direction, as the two points are turned into a proper rectangle:
        // from (300, 200) to (100, 50) gives x 100, y 50, w 200, h 150. Live positions and
        // rendered sizes are passed along so that blocks count where they are shown.
        const hits = blocksInsideMarquee(spannedRect(record.start, record.current), blocks, liveBlockPositions, renderedBlockSizes);
        // Replaces the selection instead of adding to it, so a marquee that encloses nothing
        // leaves it empty.
        usePageSelectionStore.getState().setSelectedBlockIds(new Set(hits));
        useInteractionStore.getState().markInteractionEnd();
      },
    };
    detach(marquee);
    marquee = listeners;
    attach(listeners);
  }

  // Only removes listeners and body classes. The release handlers do not run, so an interrupted
  // draw creates no shape and an interrupted marquee selects nothing.
  function dispose(): void {
    replacePanOrDraw(null);
    detach(marquee);
    marquee = null;
  }

  return { startPanSession, startDrawSession, startMarqueeSession, dispose };
}

/** Creates the drawn shape under a fresh id, not awaited, and selects it unless the tool is locked. */
export function createAndSelectShape(notebookPath: string, shape: NonNullable<ReturnType<typeof finalizeDraw>>, toolLocked: boolean): void {
  // Choosing the id here, before the store is called, is what allows the shape to be selected at
  // once without waiting for the creation to finish.
  const id = newBlockId();
  void usePageStore.getState().createShapeBlock(notebookPath, { ...shape, id });
  if (!toolLocked) usePageSelectionStore.getState().setSelectedBlockIds(new Set([id]));
  useConnectorSelectionStore.getState().selectConnector(null);
}
