import { usePageStore } from "../../../stores/pageStore";
import { recordPageOperation } from "../../../stores/pageStore/pageHistory";
import { asDiagramContent, type DiagramContent } from "../model/diagramContent";

/**
 * Carries out one menu choice on the block's latest content, not the content the menu was
 * built from, so changes that came in while it was open survive. A change is one undo step,
 * recorded before the delayed write; a choice that changes nothing (its node gone meanwhile,
 * or the value already set) writes and records nothing.
 */
export function commitDiagramChange(blockId: string, notebookPath: string, operation: (latest: DiagramContent) => DiagramContent): void {
  const page = usePageStore.getState();
  const block = page.blocks.find((candidate) => candidate.id === blockId);
  if (block === undefined || block.block_type !== "diagram") return;
  const latest = asDiagramContent(block.content);
  const next = operation(latest);
  if (next === latest) return;
  if (block.page_id) recordPageOperation({ type: "diagram_content_update", pageId: block.page_id, blockId, previousContent: block.content, nextContent: next });
  page.updateBlockContent(notebookPath, blockId, next);
}
