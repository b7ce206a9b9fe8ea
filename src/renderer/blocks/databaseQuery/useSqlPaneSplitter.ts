import { useEffect, useRef, useState, type MouseEvent as ReactMouseEvent } from "react";
import { usePageStore } from "../../stores/pageStore";
import { DEFAULT_SQL_PANE_HEIGHT_PX, MAX_SQL_PANE_HEIGHT_PX, MIN_SQL_PANE_HEIGHT_PX } from "./queryContent";

const clampHeight = (height: number) => Math.min(MAX_SQL_PANE_HEIGHT_PX, Math.max(MIN_SQL_PANE_HEIGHT_PX, height));

/** The height a drag gives: screen pixels turned into page pixels at the zoom read when it began. */
export function draggedHeight(startHeight: number, startY: number, pointerY: number, zoom: number): number {
  return clampHeight(startHeight + (pointerY - startY) / zoom);
}

/**
 * The SQL pane's height and the splitter's drag. The pane follows the drag unrounded; the height
 * is stored, rounded, only when the drag ends changed. A drag cut short by unmounting stores nothing.
 */
export function useSqlPaneSplitter(storedHeight: number | null, commit: (height: number) => void) {
  const [height, setHeight] = useState(storedHeight ?? DEFAULT_SQL_PANE_HEIGHT_PX);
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
      current = draggedHeight(startHeight, startY, moveEvent.clientY, zoom);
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
