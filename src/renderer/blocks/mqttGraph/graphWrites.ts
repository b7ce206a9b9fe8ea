// Every write the graph makes, each one undoable and each built from the page store's freshest
// content, so an agent's or undo's change made meanwhile is never written over.
import type { MqttUserEdge } from "../../../shared/schemas/liveContent";
import { usePageStore } from "../../stores/pageStore";
import { recordPageOperation } from "../../stores/pageStore/pageHistory";
import { withPins } from "./graphContent";

const freshContent = (blockId: string): unknown | undefined => usePageStore.getState().blocks.find((block) => block.id === blockId)?.content;

/** One undo step for a whole content change: a pin drag of many nodes, or the pin reset. */
function writeRecorded(notebookPath: string, blockId: string, change: (content: unknown) => unknown): void {
  const previous = freshContent(blockId);
  const page = usePageStore.getState().page;
  if (previous === undefined || page === null) return;
  const next = change(previous);
  if (JSON.stringify(next) === JSON.stringify(previous)) return;
  usePageStore.getState().updateBlockContent(notebookPath, blockId, next);
  recordPageOperation({ type: "block_content_update", pageId: page.id, blockId, previousContent: previous, nextContent: next });
}

export const writePins = (notebookPath: string, blockId: string, moved: ReadonlyMap<string, { x: number; y: number }>) =>
  writeRecorded(notebookPath, blockId, (content) => withPins(content, moved));

export const clearPins = (notebookPath: string, blockId: string) =>
  writeRecorded(notebookPath, blockId, (content) => ({ ...(content as Record<string, unknown>), node_positions: {} }));

export async function addUserEdge(notebookPath: string, blockId: string, edge: MqttUserEdge): Promise<void> {
  try {
    await usePageStore.getState().addKgUserEdge(notebookPath, blockId, { ...edge, label: edge.label ?? "" });
  } catch (error) {
    console.error("addUserEdge failed:", error);
  }
}

export const relabelUserEdge = (notebookPath: string, blockId: string, edgeId: string, label: string) =>
  usePageStore.getState().updateKgUserEdgeLabel(notebookPath, blockId, edgeId, label).catch((error: unknown) => console.error("[MqttGraphBlock] relabel failed:", error));

export const removeUserEdge = (notebookPath: string, blockId: string, edgeId: string) =>
  usePageStore.getState().removeKgUserEdge(notebookPath, blockId, edgeId).catch((error: unknown) => console.error("[MqttGraphBlock] remove failed:", error));

export const blockStillThere = (blockId: string): boolean => freshContent(blockId) !== undefined;
