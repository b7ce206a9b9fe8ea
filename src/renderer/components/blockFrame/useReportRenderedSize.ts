import { useEffect } from "react";
import { usePageStore } from "../../stores/pageStore";

/** Records the block's laid-out size, so drags, snapping and anchors measure an auto-height block as it is drawn. */
export function useReportRenderedSize(element: HTMLElement | null, blockId: string, enabled = true): void {
  useEffect(() => {
    if (!enabled || element === null || typeof ResizeObserver === "undefined") return;
    const { setRenderedBlockSize } = usePageStore.getState();
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry === undefined) return;
      const border = entry.borderBoxSize?.[0];
      const w = border ? border.inlineSize : entry.contentRect.width;
      const h = border ? border.blockSize : entry.contentRect.height;
      setRenderedBlockSize(blockId, { w, h });
    });
    observer.observe(element);
    return () => {
      observer.disconnect();
      usePageStore.getState().setRenderedBlockSize(blockId, null);
    };
  }, [element, blockId, enabled]);
}
