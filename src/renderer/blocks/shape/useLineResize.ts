/*
 * Runs the drag of a line's end as one gesture held in a ref, with React state used only to draw
 * the box and ends in progress. A press records both ends in page coordinates, moves past a
 * threshold recompute the line from those recorded points, and release or unmount goes through one
 * shared finish. While dragging, the box is also put in the page store as the block's live
 * position, which finish takes out again.
 */
import { useCallback, useEffect, useRef, useState, type MouseEvent as ReactMouseEvent } from "react";
import { defaultEndpointOffset, dragLineEnd, passesMoveThreshold, type Box, type EndpointOffsets, type LineEnd, type Point } from "../../../shared/geometry";
import { listenToDocumentGesture, setBodyClasses } from "../../components/blockFrame/documentGesture";
import { DRAW_BODY_CLASSES } from "../../components/canvas/canvasConstants";
import { useInteractionStore } from "../../stores/canvas";
import { usePageStore } from "../../stores/pageStore";

export type LineResizeEnd = (box: Box, ends: EndpointOffsets) => void;

export type UseLineResizeOptions = {
  x: number;
  y: number;
  w: number;
  h: number;
  /**
   * With null the hook still answers default ends for drawing, but a press starts nothing.
   */
  ends: EndpointOffsets | null;
  zoomGetter: () => number;
  blockId?: string | undefined;
  onResizeEnd: LineResizeEnd;
};

/**
 * The points are fixed at the press and each move applies the whole travel since then, so no
 * rounding builds up from move to move.
 */
type EndGesture = {
  press: Point;
  dragged: LineEnd;
  draggedAtPress: Point;
  fixed: Point;
  started: boolean;
  latest: { box: Box; ends: EndpointOffsets } | null;
  stopListening: () => void;
};

/**
 * Drags one end of a line or arrow while the other stays put; the box and the ends are worked out
 * again around them on every move, shown at once and handed to the end callback at the release.
 */
export function useLineResize(options: UseLineResizeOptions) {
  // Refreshed on every render, so the stable callbacks below read current options even in the
  // middle of a drag.
  const latest = useRef(options);
  latest.current = options;
  const gesture = useRef<EndGesture | null>(null);
  const [live, setLive] = useState<{ box: Box; ends: EndpointOffsets } | null>(null);

  const finish = useCallback((commit: boolean) => {
    const running = gesture.current;
    if (running === null) return;
    // Cleared first, so a second call finds no gesture and cannot commit twice.
    gesture.current = null;
    running.stopListening();
    if (running.started) setBodyClasses(DRAW_BODY_CLASSES, false);
    setLive(null);
    const { blockId, onResizeEnd } = latest.current;
    // A press that never passed the threshold has nothing to hand over, yet its release still
    // marks the interaction's end below.
    if (commit && running.started && running.latest !== null) onResizeEnd(running.latest.box, running.latest.ends);
    if (blockId !== undefined && usePageStore.getState().liveBlockPositions.has(blockId)) usePageStore.getState().setLiveBlockPosition(blockId, null);
    if (commit) useInteractionStore.getState().markInteractionEnd();
  }, []);

  const onEndpointMouseDown = useCallback(
    (end: LineEnd, event: ReactMouseEvent) => {
      const { x, y, ends } = latest.current;
      if (gesture.current !== null || ends === null || event.button !== 0) return;
      event.stopPropagation();
      event.preventDefault();
      // The ends are offsets from the box's corner: with x 100 and x1 5, the first end lies at
      // page x 105.
      const p1 = { x: x + ends.x1, y: y + ends.y1 };
      const p2 = { x: x + ends.x2, y: y + ends.y2 };
      const running: EndGesture = {
        press: { x: event.clientX, y: event.clientY },
        dragged: end,
        draggedAtPress: end === "p1" ? p1 : p2,
        fixed: end === "p1" ? p2 : p1,
        started: false,
        latest: null,
        stopListening: () => undefined,
      };
      gesture.current = running;
      running.stopListening = listenToDocumentGesture({
        move: (move) => {
          const dx = move.clientX - running.press.x;
          const dy = move.clientY - running.press.y;
          // The threshold is tested only until the drag starts, so coming back near the press
          // point still moves the end.
          if (!running.started) {
            if (!passesMoveThreshold(dx, dy)) return;
            running.started = true;
            setBodyClasses(DRAW_BODY_CLASSES, true);
          }
          const { box, offsets } = dragLineEnd(running.dragged, running.draggedAtPress, running.fixed, dx, dy, latest.current.zoomGetter());
          running.latest = { box, ends: offsets };
          setLive(running.latest);
          const { blockId } = latest.current;
          if (blockId !== undefined) usePageStore.getState().setLiveBlockPosition(blockId, box);
        },
        release: () => finish(true),
      });
    },
    [finish],
  );

  // A shape that goes away mid-drag ends its gesture without writing.
  useEffect(() => () => finish(false), [finish]);

  return {
    onEndpointMouseDown,
    isResizing: live !== null,
    currentX: live?.box.x ?? options.x,
    currentY: live?.box.y ?? options.y,
    currentW: live?.box.w ?? options.w,
    currentH: live?.box.h ?? options.h,
    currentEnds: live?.ends ?? options.ends ?? defaultEndpointOffset,
  };
}
