import { useEffect } from "react";
import type { Size } from "../../../shared/geometry";
import { usePageStore } from "../../stores/pageStore";

/**
 * One observer for every block, and one change of the store for every batch it reports: a page of
 * thousands of blocks measured at once, or taken down at once, is recorded in a single step.
 */
const observedBlocks = new Map<Element, string>();
let observer: ResizeObserver | null = null;
const forgotten = new Map<string, null>();

function sharedObserver(): ResizeObserver {
  observer ??= new ResizeObserver((entries) => {
    const sizes = new Map<string, Size>();
    for (const entry of entries) {
      const blockId = observedBlocks.get(entry.target);
      if (blockId === undefined) continue;
      const border = entry.borderBoxSize?.[0];
      sizes.set(blockId, border ? { w: border.inlineSize, h: border.blockSize } : { w: entry.contentRect.width, h: entry.contentRect.height });
    }
    if (sizes.size > 0) usePageStore.getState().setRenderedBlockSizes(sizes);
  });
  return observer;
}

function forgetSoon(blockId: string): void {
  if (forgotten.size === 0) {
    queueMicrotask(() => {
      // A block mounted again under the same id in the meantime keeps what it measures anew.
      const stillObserved = new Set(observedBlocks.values());
      const gone = new Map([...forgotten].filter(([id]) => !stillObserved.has(id)));
      forgotten.clear();
      usePageStore.getState().setRenderedBlockSizes(gone);
    });
  }
  forgotten.set(blockId, null);
}

/** Records the block's laid-out size, so drags, snapping and anchors measure an auto-height block as it is drawn. */
export function useReportRenderedSize(element: HTMLElement | null, blockId: string, enabled = true): void {
  useEffect(() => {
    if (!enabled || element === null || typeof ResizeObserver === "undefined") return;
    observedBlocks.set(element, blockId);
    sharedObserver().observe(element);
    return () => {
      observedBlocks.delete(element);
      observer?.unobserve(element);
      forgetSoon(blockId);
    };
  }, [element, blockId, enabled]);
}
