import { useCallback, useRef } from "react";
import { acquireScrollFocusIfScrollable } from "../../components/canvas/scrollFocus";
import { useScrollFocusStore } from "../../stores/canvas";

/**
 * One of the block's scrolling areas (list, thread, compose fields) sharing its one scroll target:
 * a press in the area makes it the target and takes the wheel's focus when it can scroll. An area
 * that goes takes the target with it only while it still is the target.
 */
export function useScrollArea(blockId: string) {
  const element = useRef<HTMLDivElement | null>(null);
  const ref = useCallback(
    (next: HTMLDivElement | null) => {
      const store = useScrollFocusStore.getState();
      if (next === null && element.current !== null && store.getTargetEl(blockId) === element.current) store.unregisterTarget(blockId);
      element.current = next;
    },
    [blockId],
  );
  const onMouseDown = useCallback(() => {
    if (element.current === null) return;
    useScrollFocusStore.getState().registerTarget(blockId, element.current);
    acquireScrollFocusIfScrollable(blockId);
  }, [blockId]);
  return { ref, onMouseDown };
}
