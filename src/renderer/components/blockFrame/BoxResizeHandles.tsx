import { useEffect, type MouseEvent as ReactMouseEvent } from "react";
import type { Box } from "../../../shared/geometry";
import { usePageStore } from "../../stores/pageStore";
import type { ResizeHandle } from "./interactionConstants";
import { useShapeBoxResize } from "./useResize";

/** The eight handles in drawing order, each centred on its point of the box (fractions of width and height). */
export const BOX_HANDLES: ReadonlyArray<{ handle: ResizeHandle; left: number; top: number; cursor: string }> = [
  { handle: "n", left: 0.5, top: 0, cursor: "ns-resize" },
  { handle: "ne", left: 1, top: 0, cursor: "nesw-resize" },
  { handle: "e", left: 1, top: 0.5, cursor: "ew-resize" },
  { handle: "se", left: 1, top: 1, cursor: "nwse-resize" },
  { handle: "s", left: 0.5, top: 1, cursor: "ns-resize" },
  { handle: "sw", left: 0, top: 1, cursor: "nesw-resize" },
  { handle: "w", left: 0, top: 0.5, cursor: "ew-resize" },
  { handle: "nw", left: 0, top: 0, cursor: "nwse-resize" },
];

const ALL_HANDLES: ReadonlySet<ResizeHandle> = new Set(BOX_HANDLES.map(({ handle }) => handle));

const zoomNow = () => usePageStore.getState().viewportZoom;

/**
 * Free box resizing by eight handles, shown while the block is hovered. The running box is
 * published as the block's live rectangle, so the frame and everything inside it follow it; the
 * end writes the absolute box once.
 */
export function BoxResizeHandles({
  blockId,
  notebookPath,
  box,
  aspectRatio,
  minSize,
  handles = ALL_HANDLES,
  onResizingChange,
}: {
  blockId: string;
  notebookPath: string;
  box: Box;
  aspectRatio?: number | undefined;
  minSize?: number | undefined;
  /** The handles offered; all eight when not given. */
  handles?: ReadonlySet<ResizeHandle>;
  onResizingChange: (resizing: boolean) => void;
}) {
  const resize = useShapeBoxResize({
    blockId,
    aspectRatio,
    minSize,
    initialX: box.x,
    initialY: box.y,
    initialW: box.w,
    initialH: box.h,
    zoomGetter: zoomNow,
    onResizeEnd: (x, y, w, h) => void usePageStore.getState().updateBlockImageSize(notebookPath, blockId, { x, y, w, h }),
  });
  useEffect(() => onResizingChange(resize.isResizing), [onResizingChange, resize.isResizing]);
  // The frame keeps its controls from the press on: the first move may leave the block and end
  // its hover before the resize reports itself, and unmounting the handle would drop the gesture.
  const press = (handle: ResizeHandle, event: ReactMouseEvent) => {
    resize.onMouseDown(handle, event);
    if (event.button !== 0) return;
    onResizingChange(true);
    const released = () => {
      document.removeEventListener("mouseup", released);
      window.removeEventListener("blur", released);
      onResizingChange(false);
    };
    document.addEventListener("mouseup", released);
    window.addEventListener("blur", released);
  };
  return (
    <>
      {BOX_HANDLES.filter(({ handle }) => handles.has(handle)).map(({ handle, left, top, cursor }) => (
        <div
          key={handle}
          className="block-box-handle block-chrome"
          role="button"
          aria-label={`Resize ${handle}`}
          data-resize-handle={handle}
          style={{ left: `${left * 100}%`, top: `${top * 100}%`, cursor }}
          onMouseDown={(event) => press(handle, event)}
          onClick={(event) => event.stopPropagation()}
        />
      ))}
    </>
  );
}
