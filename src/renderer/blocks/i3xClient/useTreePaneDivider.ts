import type { MouseEvent as ReactMouseEvent } from "react";
import { usePageStore } from "../../stores/pageStore";
import { writeI3xContent } from "./i3xContent";
import { nextTreePaneWidth } from "./model/paneWidth";

/** The divider's drag: every move writes the width in page units, which the page store saves once the moves stop. */
export function onPaneDividerMouseDown(event: ReactMouseEvent, notebookPath: string, blockId: string, drawnWidth: number): void {
  event.preventDefault();
  event.stopPropagation();
  const startX = event.clientX;
  const zoom = usePageStore.getState().viewportZoom || 1;
  const move = (moved: MouseEvent) => writeI3xContent(notebookPath, blockId, { tree_pane_width_px: nextTreePaneWidth(drawnWidth, moved.clientX - startX, zoom) });
  const release = () => {
    window.removeEventListener("mousemove", move);
    window.removeEventListener("mouseup", release);
  };
  window.addEventListener("mousemove", move);
  window.addEventListener("mouseup", release);
}
