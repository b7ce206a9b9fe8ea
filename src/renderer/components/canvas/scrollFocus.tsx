import { useCallback } from "react";
import { useScrollFocusStore } from "../../stores/canvas";

/** Takes the wheel's scroll focus for the block when its registered element can scroll, and clears it otherwise. */
export function acquireScrollFocusIfScrollable(blockId: string): void {
  const store = useScrollFocusStore.getState();
  const element = store.getTargetEl(blockId);
  if (element !== null && element.scrollHeight > element.clientHeight) store.setScrollFocus(blockId);
  else store.clearScrollFocus();
}

/**
 * For a block with a scrollable body: `ref` registers that element for the canvas's wheel,
 * `acquireIfScrollable` is called on a press in the block, and `isFocused` says whether the
 * plain wheel now scrolls this block.
 */
export function useScrollFocusTarget(blockId: string) {
  const isFocused = useScrollFocusStore((state) => state.focusedBlockId === blockId);
  const ref = useCallback(
    (element: HTMLElement | null) => {
      const store = useScrollFocusStore.getState();
      if (element !== null) store.registerTarget(blockId, element);
      else store.unregisterTarget(blockId);
    },
    [blockId],
  );
  const acquireIfScrollable = useCallback(() => acquireScrollFocusIfScrollable(blockId), [blockId]);
  return { ref, acquireIfScrollable, isFocused };
}

/** The ring a block shows while it holds the scroll focus, drawn just outside its frame. */
export function ScrollFocusRing() {
  return <div className="scroll-focus-ring" aria-hidden="true" />;
}
