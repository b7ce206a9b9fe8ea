import type { MouseEvent as ReactMouseEvent } from "react";
import { startGroupDrag } from "../../stores/canvas";
import { usePageSelectionStore } from "../../stores/selection";

/** One block among a multi-selection moves the whole selection; any other press is the block's own drag. */
export function handleDragHandleMouseDown(event: ReactMouseEvent, blockId: string, notebookPath: string, ownDrag: (event: ReactMouseEvent) => void): void {
  if (event.button !== 0) return;
  const selected = usePageSelectionStore.getState().selectedBlockIds;
  if (selected.size > 1 && selected.has(blockId)) {
    event.stopPropagation();
    event.preventDefault();
    startGroupDrag({ notebookPath, primaryBlockId: blockId, clientX: event.clientX, clientY: event.clientY });
    return;
  }
  ownDrag(event);
}

/** Stops a press on a frame control from reaching the block's drag or the canvas. */
export function consumePress(event: ReactMouseEvent): void {
  event.stopPropagation();
  event.preventDefault();
}
