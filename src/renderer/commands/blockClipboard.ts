import { buildCopySet, collectDescendantIds, copySetBBoxTopLeft } from "../../shared/geometry";
import type { Block } from "../../shared/schemas";
import { useClipboardStore, isVelkoMarkerText } from "../stores/clipboard";
import { confirmContainedDelete } from "../stores/confirmation/useDeleteConfirmStore";
import { useHistoryStore } from "../stores/history";
import { useNotebookStore } from "../stores/notebookStore";
import { usePageStore } from "../stores/pageStore";
import { usePageSelectionStore } from "../stores/selection";

/** Where a paste lands when no insertion point is set: just off the copied blocks' own corner. */
export const PASTE_NUDGE = 20;
/** How far right of its source a duplicate sits. */
export const DUPLICATE_GAP = 16;

export const NOTICE_BUFFER_EMPTY = "There are no copied blocks to paste. Copy the blocks again.";
export const NOTICE_NO_PAGE = "Open a page to paste blocks into it.";

const blocks = () => usePageStore.getState().blocks;

/** The blocks a menu action applies to: the multi-selection when it holds the clicked block, else that block. */
export function resolveOperativeSelection(blockId: string): string[] {
  const selected = usePageSelectionStore.getState().selectedBlockIds;
  return selected.has(blockId) ? [...selected] : [blockId];
}

/**
 * The copy set of the multi-selection, or else of the active block lifted out of its container;
 * empty when neither gives one (a connector alone is never copied that way).
 */
function copySetForShortcut(activeBlockId: string | null): Block[] {
  const selected = [...usePageSelectionStore.getState().selectedBlockIds];
  const fromSelection = selected.length > 0 ? buildCopySet(selected, blocks()) : [];
  if (fromSelection.length > 0) return fromSelection;
  const active = activeBlockId === null ? undefined : blocks().find((block) => block.id === activeBlockId);
  if (active === undefined || active.block_type === "connector") return [];
  return buildCopySet([active.id], blocks(), { liftContainedRoots: true });
}

/** The copy shortcut; answers whether it copied blocks (and so took the key from the system copy). */
export function copyBlocks(activeBlockId: string | null): boolean {
  const set = copySetForShortcut(activeBlockId);
  if (set.length === 0) return false;
  useClipboardStore.getState().setBuffer(set);
  return true;
}

/**
 * The cut shortcut: the copy, then a delete of what was copied (the selection, else the active
 * block), which the page's history undoes as one step. Nothing is asked, whatever containers hold:
 * all of it is in the block buffer and comes back with one undo. Answers whether it took the key.
 */
export function cutBlocks(activeBlockId: string | null): boolean {
  const selected = [...usePageSelectionStore.getState().selectedBlockIds];
  const notebookPath = useNotebookStore.getState().notebookPath;
  if (notebookPath === null || !copyBlocks(activeBlockId)) return false;
  const ids = selected.length > 0 ? selected : [activeBlockId!];
  void usePageStore.getState().deleteBlocks(notebookPath, ids);
  return true;
}

/** The "Copy" entry of a block's menu. */
export function copyBlockToClipboard(block: Pick<Block, "id">): void {
  const ids = resolveOperativeSelection(block.id);
  const set = ids.length > 1 ? buildCopySet(ids, blocks()) : buildCopySet([block.id], blocks(), { liftContainedRoots: true });
  useClipboardStore.getState().setBuffer(set);
}

/**
 * The block paste of a marker on the system clipboard: the buffer at the insertion point (used up),
 * else just off where the blocks were copied. Answers whether the paste was the app's to take.
 */
export async function pasteBlockBuffer(clipboardText: string | null): Promise<boolean> {
  if (!isVelkoMarkerText(clipboardText)) return false;
  const notebookPath = useNotebookStore.getState().notebookPath;
  if (notebookPath === null) return false;
  const { buffer, bufferSourceNotebookPath } = useClipboardStore.getState();
  const notice = (text: string) => useHistoryStore.getState().showNotice(text);
  if (buffer === null || buffer.length === 0) {
    notice(NOTICE_BUFFER_EMPTY);
    return true;
  }
  const page = usePageStore.getState();
  if (page.page === null) {
    notice(NOTICE_NO_PAGE);
    return true;
  }
  const point = page.insertionPoint;
  let target: { x: number; y: number };
  if (point !== null) {
    target = { x: point.x, y: point.y };
    page.setInsertionPoint(null);
  } else {
    const corner = copySetBBoxTopLeft(buffer);
    target = { x: corner.x + PASTE_NUDGE, y: corner.y + PASTE_NUDGE };
  }
  await page.pasteBlocks(notebookPath, buffer, target, bufferSourceNotebookPath);
  return true;
}

/** Asks the user before a delete that takes blocks inside containers with it; answers whether to go on. */
export type DeleteConfirmation = (count: number) => Promise<boolean>;

/** How many blocks inside the given containers a delete of them would take along. */
export function countContainedBlocks(ids: readonly string[]): number {
  const all = blocks();
  const named = new Set(ids);
  const inside = new Set<string>();
  for (const id of ids) for (const inner of collectDescendantIds(id, all)) if (!named.has(inner)) inside.add(inner);
  return inside.size;
}

/** Deletes the blocks, asking first when containers among them still hold blocks. */
export async function deleteBlocksConfirmed(ids: readonly string[], confirm: DeleteConfirmation = confirmContainedDelete): Promise<void> {
  const notebookPath = useNotebookStore.getState().notebookPath;
  if (notebookPath === null || ids.length === 0) return;
  const inside = countContainedBlocks(ids);
  if (inside > 0 && !(await confirm(inside))) return;
  await usePageStore.getState().deleteBlocks(notebookPath, ids);
}

/** One block's delete control or menu entry: a container that holds blocks asks first, naming how many. */
export async function deleteBlockConfirmed(blockId: string, confirm: DeleteConfirmation = confirmContainedDelete): Promise<void> {
  const notebookPath = useNotebookStore.getState().notebookPath;
  if (notebookPath === null) return;
  const inside = countContainedBlocks([blockId]);
  if (inside > 0 && !(await confirm(inside))) return;
  await usePageStore.getState().deleteBlock(notebookPath, blockId);
}
