import type { Database } from "better-sqlite3";
import { isAgentVisible, MAX_PARENT_DEPTH, type VisibilityNode } from "../../../shared/agent/visibility";
import { findBlockPlacement, readPageBlocks, type BlockRecord } from "../../db/repositories/blocks";

/**
 * The page's blocks as an agent may see them, in stacking order. Every agent
 * read goes through here; the user's own page load never filters. A block
 * whose stored content cannot be read is left out, but it still stands in
 * the parent walks, so a damaged hidden container keeps hiding what it holds.
 */
export function loadAgentVisibleBlocks(db: Database, pageId: string, scopeRootId: string | null): BlockRecord[] {
  const { blocks, damaged } = readPageBlocks(db, pageId);
  const byId = new Map<string, VisibilityNode>();
  for (const row of damaged) byId.set(row.id, row);
  for (const block of blocks) byId.set(block.id, block);
  return blocks.filter((block) => isAgentVisible(block, byId, scopeRootId));
}

/** The container that directly holds the agent block: an agent nested two deep works inside the inner one. */
export function resolveAgentScopeRoot(db: Database, agentBlockId: string): string | null {
  return findBlockPlacement(db, agentBlockId)?.parent_id ?? null;
}

/**
 * Every container above the agent block, nearest first, which the agent may
 * not hide. The walk stops at a missing row, a repeat or 64 steps; a last
 * parent id whose own row is gone is still included.
 */
export function collectAgentAncestorIds(db: Database, agentBlockId: string): Set<string> {
  const ancestors = new Set<string>();
  const seen = new Set<string>([agentBlockId]);
  const parentOf = db.prepare("SELECT parent_id FROM page_blocks WHERE id = ?").pluck();
  let cursor = agentBlockId;
  for (let step = 0; step < MAX_PARENT_DEPTH; step += 1) {
    const parent = parentOf.get(cursor) as string | null | undefined;
    if (parent === undefined || parent === null || seen.has(parent)) break;
    seen.add(parent);
    ancestors.add(parent);
    cursor = parent;
  }
  return ancestors;
}
