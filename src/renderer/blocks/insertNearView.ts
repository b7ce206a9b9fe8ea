import { usePageStore } from "../stores/pageStore";
import type { ScopedCreate } from "../stores/pageStore/insertionPlacement";

/** Screen pixels between the view's top-left corner and a block inserted without an insertion point. */
const INSERT_INSET_PX = 40;

/** An insert command's block: at the insertion point, else just inside the view's top-left corner. */
export function insertNearView(notebookPath: string, create: ScopedCreate): void {
  const page = usePageStore.getState();
  const inset = INSERT_INSET_PX / (page.viewportZoom > 0 ? page.viewportZoom : 1);
  const target = page.consumeInsertionPoint({ x: Math.round(page.viewportX + inset), y: Math.round(page.viewportY + inset) });
  void page.insertIntoScope(notebookPath, target, create);
}
