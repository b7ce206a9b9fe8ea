import { BLOCK_DEFINITIONS } from "../../shared/blocks";
import type { BlockType } from "../../shared/schemas";
import { usePageStore } from "../stores/pageStore";
import type { InsertionTarget } from "../stores/pageStore/insertionPlacement";

/** How far inside the view's corner an insert-menu block lands when no point was clicked, in screen pixels. */
const VIEW_CORNER_INSET_PX = 40;
/** The size searched for when a type has no fixed size of its own. */
const UNSIZED_BLOCK = { w: 400, h: 300 } as const;

/** The point just inside the view's corner, in page coordinates. */
export function viewCorner(): { x: number; y: number } {
  const page = usePageStore.getState();
  const inset = VIEW_CORNER_INSET_PX / page.viewportZoom;
  return { x: Math.round(page.viewportX + inset), y: Math.round(page.viewportY + inset) };
}

/**
 * An insert-menu entry's placement: at the clicked insertion point, or at the free spot nearest
 * the view's corner for a block of the type's size.
 */
export function insertAtView(notebookPath: string, type: BlockType, create: (placed: InsertionTarget) => Promise<void>): void {
  const page = usePageStore.getState();
  const target = page.consumeInsertionPoint(viewCorner(), BLOCK_DEFINITIONS[type].defaultSize ?? UNSIZED_BLOCK);
  void page.insertIntoScope(notebookPath, target, create);
}
