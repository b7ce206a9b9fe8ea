import type { MouseEvent as ReactMouseEvent } from "react";
import { shortcutLabel } from "../../../shared/shortcuts/label";
import type { Block } from "../../../shared/schemas";
import { copyBlockToClipboard, deleteBlockConfirmed, DUPLICATE_GAP, resolveOperativeSelection } from "../../commands/blockClipboard";
import { useActiveBlockStore } from "../../stores/canvas";
import { usePageStore } from "../../stores/pageStore";
import { usePageSelectionStore } from "../../stores/selection";
import { buildAgentVisibilityMenuItem, buildStandardMenu, type MenuGroup, type MenuRow } from "./menuAssembly";
import { applyPastedStyle, copyStyling, type PromoteTarget } from "./blockStyling";
import { THEME_BEARING } from "./blockTypeTables";
import { alignSubmenu, stylingSubmenu, zOrderSubmenu } from "./menuRows";
import { useContainerStyleClipboardStore } from "./menuAssembly";
import type { BlockType } from "../../../shared/schemas";

/** The rows every plain block offers, taken from the stores as the menu is drawn; each acts on the operative selection. */
export function buildBlockMenuRows(
  block: Block,
  notebookPath: string,
  requestPromote: (target: PromoteTarget) => void,
  remove: () => void = () => void deleteBlockConfirmed(block.id),
  own: Partial<Record<MenuGroup, readonly MenuRow[]>> = {},
): MenuRow[] {
  const page = usePageStore.getState();
  const operative = new Set(resolveOperativeSelection(block.id));
  const copied = useContainerStyleClipboardStore.getState().copiedStyle;
  const styled = THEME_BEARING.has(block.block_type as BlockType);
  return buildStandardMenu({
    ...own,
    appearance: styled
      ? [
          stylingSubmenu({
            copyStyling: () => copyStyling(block),
            pasteStyling: () => applyPastedStyle(block.id, notebookPath, copied),
            requestNotebookPromote: () => requestPromote("notebook"),
            requestGlobalPromote: () => requestPromote("machine"),
          }),
        ]
      : [],
    arrange: [
      zOrderSubmenu(page.blocks, operative, (updates) => void usePageStore.getState().updateBlockZIndices(notebookPath, updates)),
      alignSubmenu(page.blocks, operative, page.renderedBlockSizes, (moves) => void usePageStore.getState().updateBlockPositions(notebookPath, moves)),
    ],
    copy: [
      { label: "Copy", shortcut: shortcutLabel("edit.copy"), onClick: () => copyBlockToClipboard(block) },
      { label: "Duplicate", onClick: () => void usePageStore.getState().duplicateBlock(notebookPath, block, { x: block.x + block.w + DUPLICATE_GAP, y: block.y }) },
    ],
    visibility: [buildAgentVisibilityMenuItem(block, (blockId) => usePageStore.getState().toggleBlockAgentHidden(notebookPath, blockId))],
    delete: [{ label: "Delete", onClick: remove }],
  });
}

/** A right-click on a block: its menu at the pointer, acting on the selection only when the block is part of it. */
export function handleWrapperContextMenu(event: ReactMouseEvent, blockId: string, open: (x: number, y: number) => void): void {
  event.preventDefault();
  event.stopPropagation();
  useActiveBlockStore.getState().setActiveBlock(blockId);
  const selection = usePageSelectionStore.getState();
  if (!selection.selectedBlockIds.has(blockId)) selection.clearSelection();
  open(event.clientX, event.clientY);
}
