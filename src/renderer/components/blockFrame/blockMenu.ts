import type { MouseEvent as ReactMouseEvent } from "react";
import { shortcutLabel } from "../../../shared/shortcuts/label";
import type { Block } from "../../../shared/schemas";
import { copyBlockToClipboard, deleteBlockConfirmed, DUPLICATE_GAP, resolveOperativeSelection } from "../../commands/blockClipboard";
import { useActiveBlockStore, useBlockInfoStore } from "../../stores/canvas";
import { usePageStore } from "../../stores/pageStore";
import { usePageSelectionStore } from "../../stores/selection";
import { buildAgentVisibilityMenuItem, buildStandardMenu, type MenuGroup, type MenuRow } from "./menuAssembly";
import { applyPastedStyle, copyStyling, type PromoteTarget } from "./blockStyling";
import { CONTAINER_STYLE_HOSTS } from "./labelHosts";
import { alignSubmenu, stylingSubmenu, zOrderSubmenu } from "./menuRows";
import { useContainerStyleClipboardStore } from "./menuAssembly";

export type BlockMenuOptions = {
  /** The block's own delete, in place of the shared confirmed delete. */
  remove?: (() => void) | undefined;
  /** "Edit label…", for a block whose frame carries the label editor. */
  editLabel?: (() => void) | undefined;
  /** Groups of the block's own (spelling rows, its exports), joined with the shared ones. */
  own?: Partial<Record<MenuGroup, readonly MenuRow[]>> | undefined;
};

/**
 * The arrange, copy, visibility and info groups every block's menu shares, taken from the stores as
 * the menu opens; arranging acts on the selection when it holds the block. The copy of
 * "Duplicate" goes beside the block in its stored coordinates, so it stays in the same container.
 */
export function sharedBlockMenuGroups(block: Block, notebookPath: string): Pick<Partial<Record<MenuGroup, MenuRow[]>>, "arrange" | "copy" | "visibility" | "info"> {
  const page = usePageStore.getState();
  const operative = new Set(resolveOperativeSelection(block.id));
  return {
    arrange: [
      zOrderSubmenu(page.blocks, operative, (updates) => void usePageStore.getState().updateBlockZIndices(notebookPath, updates)),
      alignSubmenu(page.blocks, operative, page.renderedBlockSizes, (moves) => void usePageStore.getState().updateBlockPositions(notebookPath, moves)),
    ],
    copy: [
      { label: "Copy", shortcut: shortcutLabel("edit.copy"), onClick: () => copyBlockToClipboard(block) },
      { label: "Duplicate", onClick: () => void usePageStore.getState().duplicateBlock(notebookPath, block, { x: block.x + block.w + DUPLICATE_GAP, y: block.y }) },
    ],
    visibility: [buildAgentVisibilityMenuItem(block, (blockId) => usePageStore.getState().toggleBlockAgentHidden(notebookPath, blockId))],
    info: [{ label: "Info", disabled: !useBlockInfoStore.getState().dialogAvailable, onClick: () => useBlockInfoStore.getState().openBlockInfo(block.id) }],
  };
}

/** The rows every plain block offers, taken from the stores as the menu is drawn; each acts on the operative selection. */
export function buildBlockMenuRows(
  block: Block,
  notebookPath: string,
  requestPromote: (target: PromoteTarget) => void,
  options: BlockMenuOptions = {},
): MenuRow[] {
  const remove = options.remove ?? (() => void deleteBlockConfirmed(block.id));
  const copied = useContainerStyleClipboardStore.getState().copiedStyle;
  const styled = CONTAINER_STYLE_HOSTS.has(block.block_type);
  return buildStandardMenu({
    ...options.own,
    objectActions: [...(options.own?.objectActions ?? []), ...(options.editLabel !== undefined ? [{ label: "Edit label…", onClick: options.editLabel }] : [])],
    appearance: [
      ...(styled
        ? [
            stylingSubmenu({
              copyStyling: () => copyStyling(block),
              pasteStyling: () => applyPastedStyle(block.id, notebookPath, copied),
              requestNotebookPromote: () => requestPromote("notebook"),
              requestGlobalPromote: () => requestPromote("machine"),
            }),
          ]
        : []),
      ...(options.own?.appearance ?? []),
    ],
    ...sharedBlockMenuGroups(block, notebookPath),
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
