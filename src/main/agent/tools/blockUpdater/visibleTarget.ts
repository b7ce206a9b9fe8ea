import type { BlockRecord } from "../../../db/repositories/blocks";
import { loadAgentVisibleBlocks } from "../../visibleBlocks";
import type { ToolContext } from "../types";

export type VisibleTarget = {
  target: BlockRecord;
  /** Everything the agent sees of its page, the target included, as stored now. */
  visible: BlockRecord[];
};

/**
 * The block an existing-block tool acts on, among the blocks this agent may see. A block queued
 * for creation earlier in the turn is not stored yet and so is not found; a Builder's creates are.
 */
export function findVisibleTarget(context: Pick<ToolContext, "db" | "pageId" | "scopeRootId">, blockId: string): VisibleTarget {
  const visible = loadAgentVisibleBlocks(context.db, context.pageId, context.scopeRootId);
  const target = visible.find((block) => block.id === blockId);
  if (target === undefined) throw new Error(`block_id not found on current page: ${blockId}`);
  return { target, visible };
}
