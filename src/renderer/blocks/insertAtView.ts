import { usePageStore } from "../stores/pageStore";
import type { InsertionTarget } from "../stores/pageStore/insertionPlacement";

/** How far inside the view's corner an insert-menu block lands when no point was clicked, in screen pixels. */
const VIEW_CORNER_INSET_PX = 40;

/** An insert-menu entry's placement: at the clicked insertion point, or just inside the view's corner. */
export function insertAtView(notebookPath: string, create: (placed: InsertionTarget) => Promise<void>): void {
  const page = usePageStore.getState();
  const inset = VIEW_CORNER_INSET_PX / page.viewportZoom;
  const target = page.consumeInsertionPoint({ x: Math.round(page.viewportX + inset), y: Math.round(page.viewportY + inset) });
  void page.insertIntoScope(notebookPath, target, create);
}
