/*
 * Serves the create, update and delete requests for blocks against the database of an open
 * notebook. Each handler finds its connection, takes one timestamp and does its writes in a
 * transaction inside runMapped. Create and update first check a container named in the request,
 * and a refusal is thrown before any write begins. Create answers with the new block, the other
 * two with null.
 */
import type { Database } from "better-sqlite3";
import { isContainerType } from "../../shared/blocks";
import { IpcChannels } from "../../shared/ipc/channels";
import { rebuildFtsForPage } from "../db/fullText/ftsIndex";
import { createBlock, deleteBlock, findBlockPlacement, updateBlock } from "../db/repositories/blocks";
import { bumpPageUpdatedAt } from "../db/repositories/pages";
import { IpcError } from "./errors";
import {
  inTransaction,
  nowSeconds,
  requireNotebookConnection,
  runMapped,
  type NotebookConnections,
} from "./notebookHandlersShared";
import { registerHandler } from "./register";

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
  // Walks up from the container in search of the block being placed. If A holds B and B holds C,
  // placing A in C starts at B, reaches A and is refused. The seen set ends the walk when stored
  // parents already form a loop, which would otherwise never finish.
  const seen = new Set<string>([placement.parentId]);
  let cursor = parent.parent_id;
  while (cursor !== null && !seen.has(cursor)) {
    if (cursor === placement.blockId) return "A container cannot be placed inside one of its own blocks.";
    seen.add(cursor);
    // An ancestor that is not found ends the walk as the top level does.
    cursor = findBlockPlacement(db, cursor)?.parent_id ?? null;
  }
  return null;
}

function assertBlockParent(db: Database, placement: { blockId: string; pageId: string; parentId: string }): void {
  const refusal = blockParentRefusal(db, placement);
  if (refusal !== null) throw new IpcError("INVALID_INPUT", refusal);
}

/** Persists the blocks of a page: each request is one transaction that also keeps the page's index and time current. */
export function registerBlockHandlers(dbm: NotebookConnections): void {
  registerHandler(IpcChannels.BlockCreate, (request) => {
    const db = requireNotebookConnection(dbm, request.notebookPath);
    const { block } = request;
    if (block.parent_id) assertBlockParent(db, { blockId: block.id, pageId: request.pageId, parentId: block.parent_id });
    const now = nowSeconds();
    return runMapped("create block", () =>
      inTransaction(db, () => {
        const created = createBlock(db, {
          id: block.id,
          page_id: request.pageId,
          block_type: block.block_type,
          x: block.x,
          y: block.y,
          w: block.w,
          h: block.h,
          z_index: block.z_index,
          content: block.content,
          parent_id: block.parent_id ?? null,
          now,
        });
        // Comes after the insert and in the same transaction, so the new row is there to be
        // indexed.
        rebuildFtsForPage(db, request.pageId);
        bumpPageUpdatedAt(db, request.pageId, now);
        return created;
      }),
    );
  });

  registerHandler(IpcChannels.BlockUpdate, (request) => {
    const db = requireNotebookConnection(dbm, request.notebookPath);
    const { patch } = request;
    const parentId = patch.parent_id;
    // Only a string names a container to check; null or an absent parent_id goes straight to the
    // write. The check is also skipped when the block is not on the named page, and updateBlock
    // then receives both ids.
    if (typeof parentId === "string") {
      const target = findBlockPlacement(db, request.blockId);
      if (target && target.page_id === request.pageId) {
        assertBlockParent(db, { blockId: request.blockId, pageId: request.pageId, parentId });
      }
    }
    const now = nowSeconds();
    runMapped("update block", () =>
      inTransaction(db, () => {
        updateBlock(db, { id: request.blockId, page_id: request.pageId, patch, now });
        // Tests for the key and not its value: a patch that only moves a block skips the rebuild,
        // while the page time still changes.
        if ("content" in patch) rebuildFtsForPage(db, request.pageId);
        bumpPageUpdatedAt(db, request.pageId, now);
      }),
    );
    return null;
  });

  registerHandler(IpcChannels.BlockDelete, (request) => {
    const db = requireNotebookConnection(dbm, request.notebookPath);
    const now = nowSeconds();
    runMapped("delete block", () =>
      inTransaction(db, () => {
        deleteBlock(db, { id: request.blockId, page_id: request.pageId });
        rebuildFtsForPage(db, request.pageId);
        bumpPageUpdatedAt(db, request.pageId, now);
      }),
    );
    return null;
  });
}
