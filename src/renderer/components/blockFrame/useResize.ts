/*
 * Resizes a block from a press on one of its edges or handles. A shared hook owns the start and
 * end of the gesture, and each exported hook supplies the move handler that checks the threshold
 * and computes the box. The running gesture sits in a ref and is changed in place, while a state
 * box drives what is drawn. On release a moved box goes to the end callback first, then the hook's
 * own cleanup runs.
 */
import { useCallback, useEffect, useRef, useState, type MouseEvent as ReactMouseEvent } from "react";
import type { Box, ResizeEdge } from "../../../shared/geometry";
import { useInteractionStore } from "../../stores/canvas";
import { usePageStore } from "../../stores/pageStore";
import { listenToDocumentGesture, setBodyClasses } from "./documentGesture";
import { boxResizeBox, edgeAxis, edgeResizeBox, pastThreshold, type Point } from "./gestureMaths";
import { ALL_BODY_CLASSES, BOX_RESIZE_START_PX, EDGE_RESIZE_START_PX, HANDLE_BODY_CLASSES, type ResizeHandle } from "./interactionConstants";
import { buildResizeTargets, createGuidePublisher, type GuidePublisher } from "./snapTargets";

/**
 * The position comes with the size because moving a left edge also changes where the box begins.
 */
type ResizeEnd = (finalX: number, finalY: number, finalW: number, finalH: number) => void;

/**
 * Each edge borrows the classes of the handle on the same side. The Record type makes a new
 * ResizeEdge value fail to compile until it has an entry here.
 */
export const EDGE_BODY_CLASSES: Readonly<Record<ResizeEdge, readonly string[]>> = {
  left: HANDLE_BODY_CLASSES.w,
  right: HANDLE_BODY_CLASSES.e,
  bottom: HANDLE_BODY_CLASSES.s,
};

/**
 * start stays as it was at the press, and each move replaces final with a box computed from it.
 * Errors and snaps of earlier moves therefore don't add up.
 */
type ResizeGesture = { press: Point; start: Box; moved: boolean; final: Box; stopListening: () => void };

/**
 * Serves twice: as the start box at the press, and as the box to draw while no resize is running.
 */
type BoxAtRest = { initialX: number; initialY: number; initialW: number; initialH: number };

/** One pointer move of a running gesture, with the pointer's window point. */
type ResizeMove = (running: ResizeGesture, pointer: Point, move: MouseEvent) => void;

/**
 * Shared life of both resize hooks: one gesture per left press, from the box at rest, followed on
 * the whole document until its release, and ended without a write when the block goes away.
 */
function useResizeGesture(atRest: BoxAtRest, onEnd: () => ResizeEnd, cleanup: () => void) {
  const gesture = useRef<ResizeGesture | null>(null);
  const [current, setCurrent] = useState<Box | null>(null);
  // The single way out of a gesture. With commit false it still removes listeners, classes and the
  // drawn box, but calls no end callback.
  const finish = useCallback(
    (commit: boolean) => {
      const running = gesture.current;
      if (running === null) return;
      gesture.current = null;
      running.stopListening();
      // Takes off the classes of all handles, since the shared hook doesn't know which edge or
      // handle the move handler had marked.
      setBodyClasses(ALL_BODY_CLASSES, false);
      setCurrent(null);
      // The first call fetches the newest end callback and the second runs it. A press that never
      // passed the threshold writes nothing.
      if (commit && running.moved) onEnd()(running.final.x, running.final.y, running.final.w, running.final.h);
      // After the end callback, so a block whose live box goes never shows at its old size in between.
      cleanup();
      if (commit) useInteractionStore.getState().markInteractionEnd();
    },
    [cleanup, onEnd],
  );
  // This cleanup also runs when finish changes identity, so onEnd and cleanup must be stable
  // callbacks. An inline function in their place would end the gesture at its first redraw.
  useEffect(() => () => finish(false), [finish]);

  const begin = useCallback(
    (event: ReactMouseEvent, { initialX, initialY, initialW, initialH }: BoxAtRest, onMove: ResizeMove) => {
      // One gesture at a time, and only for the left button; other presses go on to the elements
      // above.
      if (gesture.current !== null || event.button !== 0) return;
      event.stopPropagation();
      event.preventDefault();
      const start = { x: initialX, y: initialY, w: initialW, h: initialH };
      const press = { x: event.clientX, y: event.clientY };
      const running: ResizeGesture = { press, start, moved: false, final: start, stopListening: () => undefined };
      gesture.current = running;
      running.stopListening = listenToDocumentGesture({
        move: (move) => onMove(running, { x: move.clientX, y: move.clientY }, move),
        release: () => finish(true),
      });
    },
    [finish],
  );

  return {
    begin,
    setCurrent,
    drawn: {
      isResizing: current !== null,
      currentX: current?.x ?? atRest.initialX,
      currentY: current?.y ?? atRest.initialY,
      currentW: current?.w ?? atRest.initialW,
      currentH: current?.h ?? atRest.initialH,
    },
  };
}

/**
 * The initial box is read at the press, so a change to it during a resize doesn't shift the
 * running gesture. Edge, zoom and end callback are read anew when they are needed.
 */
export type UseResizeOptions = {
  edge: ResizeEdge;
  blockId?: string | undefined;
  initialX: number;
  initialY: number;
  initialW: number;
  initialH: number;
  zoomGetter: () => number;
  onResizeEnd: ResizeEnd;
};

/** Drags one edge of a block, snapping that edge; nothing is published live, the block follows its own drawn state. */
export function useResize(options: UseResizeOptions) {
  const latest = useRef(options);
  latest.current = options;
  // Stays null until the threshold is passed, so ending a plain click has no guides to clear.
  const guides = useRef<GuidePublisher | null>(null);
  const onEnd = useCallback(() => latest.current.onResizeEnd, []);
  const cleanup = useCallback(() => {
    guides.current?.clear();
    guides.current = null;
  }, []);
  const { begin, setCurrent, drawn } = useResizeGesture(options, onEnd, cleanup);

  const onMouseDown = useCallback(
    (event: ReactMouseEvent) => {
      // Belongs to this one press: filled when the resize starts, then used unchanged for its
      // remaining moves.
      let targets: Box[] = [];
      begin(event, latest.current, (running, pointer, move) => {
        const { edge, blockId, zoomGetter } = latest.current;
        const { press, start } = running;
        if (!running.moved) {
          if (!pastThreshold(press, pointer, EDGE_RESIZE_START_PX, edgeAxis(edge))) return;
          running.moved = true;
          setBodyClasses(EDGE_BODY_CLASSES[edge], true);
          targets = blockId === undefined ? [] : buildResizeTargets(blockId);
          guides.current = createGuidePublisher();
        }
        // Distances are counted from the press, not from the last move. With a press at x 300, a
        // pointer at 310 gives dx 10 and a later one at 290 gives -10, both applied to the same
        // start box.
        const next = edgeResizeBox({ edge, start, dx: pointer.x - press.x, dy: pointer.y - press.y, zoom: zoomGetter(), targets, alt: move.altKey });
        guides.current?.publish(next.guides);
        running.final = { x: next.x, y: next.y, w: next.w, h: next.h };
        setCurrent(running.final);
      });
    },
    [begin, setCurrent],
  );

  return { onMouseDown, ...drawn };
}

export type UseShapeBoxResizeOptions = {
  initialX: number;
  initialY: number;
  initialW: number;
  initialH: number;
  zoomGetter: () => number;
  onResizeEnd: ResizeEnd;
  blockId?: string | undefined;
  aspectRatio?: number | undefined;
  /** The smallest width and height; the shared floor when not given. */
  minSize?: number | undefined;
};

/** Resizes a box by one of eight handles; never snapped, its box published live so what hangs on it follows. */
export function useShapeBoxResize(options: UseShapeBoxResizeOptions) {
  const latest = useRef(options);
  latest.current = options;
  const onEnd = useCallback(() => latest.current.onResizeEnd, []);
  // Drops the live box only if there is one, so a click without a move causes no store change.
  const cleanup = useCallback(() => {
    const { blockId } = latest.current;
    if (blockId !== undefined && usePageStore.getState().liveBlockPositions.has(blockId)) usePageStore.getState().setLiveBlockPosition(blockId, null);
  }, []);
  const { begin, setCurrent, drawn } = useResizeGesture(options, onEnd, cleanup);

  // The handle comes with the press and not with the options, so one call of the hook serves all
  // eight handles.
  const onMouseDown = useCallback(
    (handle: ResizeHandle, event: ReactMouseEvent) =>
      begin(event, latest.current, (running, pointer, move) => {
        const { press, start } = running;
        if (!running.moved) {
          if (!pastThreshold(press, pointer, BOX_RESIZE_START_PX)) return;
          running.moved = true;
          setBodyClasses(HANDLE_BODY_CLASSES[handle], true);
        }
        const { zoomGetter, aspectRatio, minSize, blockId } = latest.current;
        // Shift is taken from each move event, so pressing or releasing it mid-resize counts from
        // the next move on.
        running.final = boxResizeBox({ handle, start, dx: pointer.x - press.x, dy: pointer.y - press.y, zoom: zoomGetter(), aspectRatio, shift: move.shiftKey, min: minSize });
        setCurrent(running.final);
        if (blockId !== undefined) usePageStore.getState().setLiveBlockPosition(blockId, running.final);
      }),
    [begin, setCurrent],
  );

  return { onMouseDown, ...drawn };
}
