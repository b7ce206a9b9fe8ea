import type { Database } from "better-sqlite3";
import { loadPageBlocks, type BlockRecord } from "../../../db/repositories/blocks";
import { blockSubagentParentId } from "../agentPresets";

/*
 * The page's agent rows as stored, not as the visibility filter shows them: a creator hidden
 * from agents still stacks its sub-agents, and a sub-agent the page just made must be found.
 */

export function readOwnAgentRow(db: Database, pageId: string, blockId: string): BlockRecord | null {
  const block = loadPageBlocks(db, pageId).find((candidate) => candidate.id === blockId);
  return block !== undefined && block.block_type === "agent" ? block : null;
}

export function countSubagentChildren(db: Database, pageId: string, parentId: string): number {
  return loadPageBlocks(db, pageId).filter((block) => block.block_type === "agent" && blockSubagentParentId(block) === parentId).length;
}

export function agentRowExists(db: Database, pageId: string, blockId: string): boolean {
  return db.prepare("SELECT 1 FROM page_blocks WHERE id = ? AND page_id = ? AND block_type = 'agent'").get(blockId, pageId) !== undefined;
}

export function buildSubagentMessage(creatorLabel: string, creatorId: string, message: string): string {
  const who = creatorLabel === "" ? "agent" : creatorLabel;
  return `[Message from the agent "${who}" (block ${creatorId}), which created you. Your reply is returned to it.]\n\n${message}`;
}

export function agentDepth(block: BlockRecord): number {
  const content = block.content;
  const depth = typeof content === "object" && content !== null ? (content as Record<string, unknown>).subagent_depth : undefined;
  return typeof depth === "number" && Number.isInteger(depth) && depth > 0 ? depth : 0;
}
