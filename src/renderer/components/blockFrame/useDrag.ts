/*
 * Turns a left press on a block into a drag. The press stores a gesture in a ref, document-wide
 * listeners write pointer positions into it, and step works out the snapped position to draw,
 * publish and remember. The ref lets handlers change the gesture without a render, while the state
 * holds only the point to draw. Until the pointer passes the start threshold the block stays put
 * and no drag is announced. Both release and unmount end in finish, and only a moved gesture that
 * was released reaches onDragEnd.
 */
import { useCallback, useEffect, useRef, useState, type MouseEvent as ReactMouseEvent } from "react";
import type { Box } from "../../../shared/geometry";
import { useInteractionStore } from "../../stores/canvas";
import { usePageStore } from "../../stores/pageStore";
import { listenToDocumentGesture, setBodyClasses } from "./documentGesture";
import { dragPosition, pastThreshold, type Point } from "./gestureMaths";
import { DRAG_BODY_CLASSES, DRAG_START_PX } from "./interactionConstants";
import { buildSnapTargets, createGuidePublisher, type GuidePublisher } from "./snapTargets";

export type UseDragOptions = {
  initialX: number;
  initialY: number;
  zoomGetter: () => number;
  onDragEnd: (finalX: number, finalY: number) => void;
  blockId?: string | undefined;
  getSize?: (() => { w: number; h: number }) | undefined;
};

/**
 * press and pointer are client coordinates, while start and final are block coordinates, so the
 * two kinds can't be mixed without the zoom. The viewport at the press is kept to compare with the
 * current one, since the page may scroll under the pointer during the drag.
 */
type DragGesture = {
  press: Point;
  start: Point;
  viewportAtPress: Point;
  pointer: Point;
  moved: boolean;
  alt: boolean;
  targets: Box[];
  guides: GuidePublisher;
  final: Point;
  stopListening: () => void;
};

const viewportNow = (): Point => {
  const { viewportX, viewportY } = usePageStore.getState();
  return { x: viewportX, y: viewportY };
};

/** Moves a block with the pointer, snapping it, and hands its final absolute position to the caller once, at the release. */
export function useDrag(options: UseDragOptions) {
  // Refreshed at each render, so the callbacks below can keep one identity and still read the
  // current options. Reading the options directly would tie a running drag to the values of an old
  // render.
  const latest = useRef(options);
  latest.current = options;
  const gesture = useRef<DragGesture | null>(null);
  const [dragging, setDragging] = useState<Point | null>(null);

  // A size from the caller wins, then the measured size, then the stored one. It is null without
  // an id or a matching block.
  const sizeOf = (blockId: string | undefined): { w: number; h: number } | null => {
    const { getSize } = latest.current;
    if (getSize) return getSize();
    if (blockId === undefined) return null;
    const state = usePageStore.getState();
    const rendered = state.renderedBlockSizes.get(blockId);
    if (rendered) return rendered;
    const block = state.blocks.find((candidate) => candidate.id === blockId);
    return block ? { w: block.w, h: block.h } : null;
  };

  // Works from the stored pointer and not from an event, so it can also run through
  // setDragRecompute when the pointer rests but the viewport has changed.
  const step = useCallback(() => {
    const current = gesture.current;
    if (current === null) return;
    const { blockId, getSize, zoomGetter } = latest.current;
    const size = sizeOf(blockId);
    const next = dragPosition({
      start: current.start,
      press: current.press,
      pointer: current.pointer,
      viewportAtPress: current.viewportAtPress,
      viewportNow: viewportNow(),
      zoom: zoomGetter(),
      size,
      targets: current.targets,
      alt: current.alt,
    });
    current.guides.publish(next.guides);
    current.final = { x: next.x, y: next.y };
    setDragging(current.final);
    if (blockId !== undefined && getSize && size) usePageStore.getState().setLiveBlockPosition(blockId, { x: next.x, y: next.y, ...size });
  }, []);

  const finish = useCallback((commit: boolean) => {
    const current = gesture.current;
    if (current === null) return;
    // Cleared before anything else, so a second call, such as the unmount after a release, returns
    // at once and can't commit twice.
    gesture.current = null;
    current.stopListening();
    const interaction = useInteractionStore.getState();
    if (current.moved) {
      setBodyClasses(DRAG_BODY_CLASSES, false);
      interaction.setDragActive(false);
      interaction.setDragRecompute(null);
    }
    current.guides.clear();
    setDragging(null);
    const { blockId, getSize, onDragEnd } = latest.current;
    // The caller gets the final position before the live one is dropped, so there is no gap in
    // which the old position counts again.
    if (current.moved && commit) onDragEnd(current.final.x, current.final.y);
    if (current.moved && blockId !== undefined && getSize) usePageStore.getState().setLiveBlockPosition(blockId, null);
    if (commit) interaction.markInteractionEnd();
  }, []);

  const onMouseDown = useCallback(
    (event: ReactMouseEvent) => {
      // A second press during a drag is ignored; replacing the gesture would leave the first one's
      // listeners without an owner.
      if (gesture.current !== null || event.button !== 0) return;
      event.stopPropagation();
      event.preventDefault();
      const { initialX, initialY } = latest.current;
      const press = { x: event.clientX, y: event.clientY };
      const started: DragGesture = {
        press,
        start: { x: initialX, y: initialY },
        viewportAtPress: viewportNow(),
        pointer: press,
        moved: false,
        alt: event.altKey,
        targets: [],
        guides: createGuidePublisher(),
        final: { x: initialX, y: initialY },
        stopListening: () => undefined,
      };
      gesture.current = started;
      started.stopListening = listenToDocumentGesture({
        move: (move) => {
          started.alt = move.altKey;
          started.pointer = { x: move.clientX, y: move.clientY };
          if (!started.moved) {
            if (!pastThreshold(press, started.pointer, DRAG_START_PX)) return;
            started.moved = true;
            setBodyClasses(DRAG_BODY_CLASSES, true);
            const interaction = useInteractionStore.getState();
            interaction.setDragActive(true);
            interaction.setDragRecompute(step);
            const { blockId } = latest.current;
            // Built once, when the drag really starts, so a plain click doesn't pay for collecting
            // targets.
            started.targets = blockId === undefined ? [] : buildSnapTargets(blockId);
          }
          step();
        },
        release: () => finish(true),
      });
    },
    [finish, step],
  );

  // A block that goes away mid-drag (page switch, deletion elsewhere) ends its gesture without writing.
  useEffect(() => () => finish(false), [finish]);

  // Only a missing point falls back to the initial one: a block dragged to x 0 from 40 reports 0,
  // not 40.
  return {
    onMouseDown,
    isDragging: dragging !== null,
    currentX: dragging?.x ?? options.initialX,
    currentY: dragging?.y ?? options.initialY,
  };
}
