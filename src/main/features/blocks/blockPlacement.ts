import type { Database } from "better-sqlite3";
import { isContainerType } from "../../../shared/blocks";
import { findBlockPlacement } from "../../db/repositories/blocks";
import { IpcError } from "../../ipc/errors";

/**
 * Why a block may not belong to the named container, or null when it may: the
 * container must be a container block on the same page, and the block must not
 * end up inside itself. A parent id that names no block is left to the
 * schema's reference check.
 */
export function blockParentRefusal(
  db: Database,
  placement: { blockId: string; pageId: string; parentId: string },
): string | null {
  if (placement.parentId === placement.blockId) return "A block cannot be placed inside itself.";
  const parent = findBlockPlacement(db, placement.parentId);
  if (!parent) return null;
  if (parent.page_id !== placement.pageId) return "A block's container must be on the same page.";
  if (!isContainerType(parent.block_type)) return "A block can only be placed inside a container block.";
  const seen = new Set<string>([placement.parentId]);
  let cursor = parent.parent_id;
  while (cursor !== null && !seen.has(cursor)) {
    if (cursor === placement.blockId) return "A container cannot be placed inside one of its own blocks.";
    seen.add(cursor);
    cursor = findBlockPlacement(db, cursor)?.parent_id ?? null;
  }
  return null;
}

export function assertBlockParent(db: Database, placement: { blockId: string; pageId: string; parentId: string }): void {
  const refusal = blockParentRefusal(db, placement);
  if (refusal !== null) throw new IpcError("INVALID_INPUT", refusal);
}
