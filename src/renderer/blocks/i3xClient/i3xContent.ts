import { usePageStore } from "../../stores/pageStore";
import type { I3xViewMode } from "./model/browseModel";

/** What the block stores, read field by field so that a damaged field falls back alone. */
export type I3xBlockConfig = {
  connectionId: string | null;
  viewMode: I3xViewMode;
  selectedElementId: string | null;
  storedPaneWidth: unknown;
};

const asRecord = (content: unknown): Record<string, unknown> => (typeof content === "object" && content !== null && !Array.isArray(content) ? (content as Record<string, unknown>) : {});
const idOrNull = (value: unknown): string | null => (typeof value === "string" && value.length > 0 ? value : null);

export function readI3xContent(content: unknown): I3xBlockConfig {
  const record = asRecord(content);
  return {
    connectionId: idOrNull(record.connection_id),
    viewMode: record.view_mode === "types" ? "types" : "hierarchy",
    selectedElementId: idOrNull(record.selected_element_id),
    storedPaneWidth: record.tree_pane_width_px,
  };
}

/** Writes a change over the block's content as the page store holds it now; nothing when the block is gone. */
export function writeI3xContent(notebookPath: string, blockId: string, change: Record<string, unknown>): void {
  const page = usePageStore.getState();
  const current = page.blocks.find((block) => block.id === blockId);
  if (current === undefined) return;
  page.updateBlockContent(notebookPath, blockId, { ...asRecord(current.content), ...change });
}
