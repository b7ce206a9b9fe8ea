import { useEffect, useRef, useState, type MouseEvent as ReactMouseEvent } from "react";
import { usePageStore } from "../../stores/pageStore";

/** A pane's height bounds, its height before anything is stored, and which way a drag grows it. */
export type HeightSplitterRule = {
  defaultHeight: number;
  min: number;
  max: number;
  /** "down" for a pane above its splitter, "up" for one below it. */
  growsWhenDragged: "down" | "up";
};

/** The height a drag gives: screen pixels turned into page pixels at the zoom read when it began, within the bounds. */
export function draggedHeight(rule: HeightSplitterRule, startHeight: number, startY: number, pointerY: number, zoom: number): number {
  const travel = (pointerY - startY) / zoom;
  const height = startHeight + (rule.growsWhenDragged === "down" ? travel : -travel);
  return Math.min(rule.max, Math.max(rule.min, height));
}

/**
 * A pane's height and its splitter's drag. The pane follows the drag unrounded; the height is
 * stored, rounded, only when the drag ends changed. A drag cut short by unmounting stores nothing,
 * and a stored height changed elsewhere (an undo) is taken over.
 */
export function useHeightSplitter(rule: HeightSplitterRule, storedHeight: number | null, commit: (height: number) => void) {
  const [height, setHeight] = useState(storedHeight ?? rule.defaultHeight);
  const endDrag = useRef<(() => void) | null>(null);

  useEffect(() => {
    if (storedHeight !== null) setHeight((shown) => (shown === storedHeight ? shown : storedHeight));
  }, [storedHeight]);
  useEffect(() => () => endDrag.current?.(), []);

  const handleSplitterMouseDown = (event: ReactMouseEvent) => {
    event.stopPropagation();
    event.preventDefault();
    const zoom = usePageStore.getState().viewportZoom;
    const startY = event.clientY;
    const startHeight = height;
    let current = startHeight;
    const body = document.body;
    const previous = { cursor: body.style.cursor, userSelect: body.style.userSelect };
    body.style.cursor = "ns-resize";
    body.style.userSelect = "none";
    const move = (moveEvent: MouseEvent) => {
      current = draggedHeight(rule, startHeight, startY, moveEvent.clientY, zoom);
      setHeight(current);
    };
    const release = () => {
      window.removeEventListener("mousemove", move);
      window.removeEventListener("mouseup", up);
      body.style.cursor = previous.cursor;
      body.style.userSelect = previous.userSelect;
      endDrag.current = null;
    };
    const up = () => {
      release();
      if (current !== startHeight) commit(Math.round(current));
    };
    window.addEventListener("mousemove", move);
    window.addEventListener("mouseup", up);
    endDrag.current = release;
  };

  return { height, handleSplitterMouseDown };
}
