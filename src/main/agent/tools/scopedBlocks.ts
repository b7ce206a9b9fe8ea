import { isJsonObject } from "../../../shared/editor/documentWalk";
import type { BlockType } from "../../../shared/schemas/blockTypes";
import type { BlockRecord } from "../../db/repositories/blocks";
import { loadAgentVisibleBlocks } from "../visibleBlocks/visibleBlocks";
import { readStringArg } from "./toolArgs";
import type { ToolContext } from "./types";

export const blockLabelOf = (block: BlockRecord): string => (isJsonObject(block.content) && typeof block.content.label === "string" ? block.content.label : "");

/**
 * The visible blocks of one type that a service tool's call names, in z order: the one block_id
 * names (block_label then unread), or those whose label equals block_label ignoring case, or all.
 */
export function resolveScopedBlocks(context: Pick<ToolContext, "db" | "pageId" | "scopeRootId">, input: unknown, blockType: BlockType): BlockRecord[] {
  const blocks = loadAgentVisibleBlocks(context.db, context.pageId, context.scopeRootId).filter((block) => block.block_type === blockType);
  const blockId = readStringArg(input, "block_id");
  if (blockId !== null) return blocks.filter((block) => block.id === blockId);
  const label = readStringArg(input, "block_label");
  if (label === null) return blocks;
  const wanted = label.toLowerCase();
  return blocks.filter((block) => blockLabelOf(block).toLowerCase() === wanted);
}
