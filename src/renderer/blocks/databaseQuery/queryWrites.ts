import { usePageStore } from "../../stores/pageStore";

/**
 * Writes fields into the block's content as the page store holds it now, so a write never brings
 * back an older copy; nothing is written once the block has left the page or changed type.
 */
export function writeQueryFields(notebookPath: string, blockId: string, fields: Record<string, unknown>): void {
  const page = usePageStore.getState();
  const block = page.blocks.find((candidate) => candidate.id === blockId);
  if (block === undefined || block.block_type !== "database_query") return;
  const content = typeof block.content === "object" && block.content !== null ? (block.content as Record<string, unknown>) : {};
  page.updateBlockContent(notebookPath, blockId, { ...content, ...fields });
}
