import { BLOCK_DEFINITIONS } from "../../../shared/blocks";
import { useCallback, useRef, useState, type MouseEvent as ReactMouseEvent } from "react";
import { BlockFrame } from "../../components/blockFrame/BlockFrame";
import { ConfirmDialog } from "../../components/dialogs/ConfirmDialog";
import { clearEmptySurfaceSelection, screenToPageNow } from "../../stores/canvas";
import { countBlocksInside, usePageStore } from "../../stores/pageStore";
import type { BlockViewProps } from "../viewProps";
import { containerDeleteMessage, hasMembers } from "./containerRules";
import "./container.css";

const stopBubbling = (event: ReactMouseEvent) => event.stopPropagation();

type SurfaceProps = { empty: boolean; onClick: (event: ReactMouseEvent) => void; onDoubleClick: (event: ReactMouseEvent) => void };

/**
 * The open frame's empty surface. A double-click counts only when its first press came here: one
 * begun on the collapsed bar opens the frame with its first click, and its second then lands on
 * this surface, freshly drawn, where it must not start a text block.
 */
function ContainerSurface({ empty, onClick, onDoubleClick }: SurfaceProps) {
  const firstPressHere = useRef(false);
  return (
    <div
      className="container-surface"
      data-container-surface=""
      onMouseDown={(event) => {
        if (event.detail <= 1) firstPressHere.current = true;
      }}
      onClick={onClick}
      onDoubleClick={(event) => {
        if (firstPressHere.current) onDoubleClick(event);
        else event.stopPropagation();
      }}
    >
      {empty && <div className="container-empty-hint">Drop blocks here</div>}
    </div>
  );
}

/**
 * A labelled frame that groups blocks. Its members are drawn by the canvas as blocks of their own
 * above it; the frame's empty surface is where the next inserted block goes, and a double-click
 * there starts a text block inside it. Collapsed, it is its title bar alone, which opens it.
 */
export function ContainerBlock({ block, notebookPath }: BlockViewProps) {
  const empty = usePageStore((state) => !hasMembers(state.blocks, block.id));
  const [pendingDelete, setPendingDelete] = useState<number | null>(null);

  const requestDelete = useCallback(() => {
    const count = countBlocksInside(usePageStore.getState().blocks, block.id);
    if (count === 0) void usePageStore.getState().deleteBlock(notebookPath, block.id);
    else setPendingDelete(count);
  }, [block.id, notebookPath]);

  const onSurfaceClick = (event: ReactMouseEvent) => {
    event.stopPropagation();
    clearEmptySurfaceSelection();
    const point = screenToPageNow(event.clientX, event.clientY);
    if (point === null) return;
    usePageStore.getState().setInsertionPoint({ x: point.x, y: point.y, containerId: block.id });
  };

  const onSurfaceDoubleClick = (event: ReactMouseEvent) => {
    event.stopPropagation();
    const point = screenToPageNow(event.clientX, event.clientY);
    if (point === null) return;
    const page = usePageStore.getState();
    page.setInsertionPoint({ x: point.x, y: point.y, containerId: block.id });
    const target = page.consumeInsertionPoint(point, BLOCK_DEFINITIONS.text.defaultSize!);
    void page.insertIntoScope(notebookPath, target, (at) => usePageStore.getState().createTextBlock(notebookPath, at.x, at.y, at.parentId));
  };

  const label = (block.content as { label?: unknown } | null)?.label;
  return (
    <BlockFrame block={block} notebookPath={notebookPath} resize="box" onDelete={requestDelete} deleteLabel="Delete container">
      {/* Folded, the frame is only its title bar: the surface would lie over the bar's button and take its clicks. */}
      {block.collapsed !== true && <ContainerSurface empty={empty} onClick={onSurfaceClick} onDoubleClick={onSurfaceDoubleClick} />}
      {pendingDelete !== null && (
        // The dialog is drawn in the top layer, but its events still bubble through this surface to the canvas.
        <span style={{ display: "contents" }} onMouseDown={stopBubbling} onClick={stopBubbling} onDoubleClick={stopBubbling} onContextMenu={stopBubbling}>
          <ConfirmDialog
            title="Delete container?"
            message={containerDeleteMessage(label, pendingDelete)}
            confirmLabel="Delete"
            destructive
            onCancel={() => setPendingDelete(null)}
            onConfirm={() => {
              setPendingDelete(null);
              void usePageStore.getState().deleteContainerSubtree(notebookPath, block.id);
            }}
          />
        </span>
      )}
    </BlockFrame>
  );
}
