import { usePageStore } from "../../stores/pageStore";
import type { InsertContext } from "..";

/** Screen pixels between the view's top-left corner and a terminal inserted without an insertion point. */
const INSERT_INSET_PX = 40;

/** "Insert terminal": a plain shell at the insertion point, else near the top-left of the view. */
export function insertTerminalBlock({ notebookPath }: InsertContext): void {
  const page = usePageStore.getState();
  const zoom = page.viewportZoom > 0 ? page.viewportZoom : 1;
  const fallback = { x: page.viewportX + INSERT_INSET_PX / zoom, y: page.viewportY + INSERT_INSET_PX / zoom };
  const target = page.consumeInsertionPoint(fallback);
  void page.insertIntoScope(notebookPath, target, (at) => usePageStore.getState().createTerminalBlock(notebookPath, at.x, at.y, at.parentId));
}
