import type { BlockType } from "../../shared/schemas";
import { usePageStore } from "../stores/pageStore";

/**
 * Writes fields into a block's content as the page store holds it now, so a write never brings
 * back an older copy; nothing is written once the block has left the page or changed type.
 */
export function writeBlockFields(notebookPath: string, blockId: string, blockType: BlockType, fields: Record<string, unknown>): void {
  const page = usePageStore.getState();
  const block = page.blocks.find((candidate) => candidate.id === blockId);
  if (block === undefined || block.block_type !== blockType) return;
  const content = typeof block.content === "object" && block.content !== null ? (block.content as Record<string, unknown>) : {};
  page.updateBlockContent(notebookPath, blockId, { ...content, ...fields });
}
