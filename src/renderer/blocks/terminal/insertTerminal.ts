import { usePageStore } from "../../stores/pageStore";
import type { InsertContext } from "../viewProps";
import { insertAtView } from "../insertAtView";

/** "Insert terminal": a plain shell at the insertion point, else near the top-left of the view. */
export function insertTerminalBlock({ notebookPath }: InsertContext): void {
  insertAtView(notebookPath, "terminal", (at) => usePageStore.getState().createTerminalBlock(notebookPath, at.x, at.y, at.parentId));
}
