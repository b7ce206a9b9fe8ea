/*
 * Answers the IPC requests that create, change and delete the blocks of one page. Each handler
 * looks up the notebook's connection, takes one timestamp and writes inside a transaction: block
 * rows first, then the text index, then the page's time, so an error on the way leaves none of the
 * three behind. Creating one block or many runs through the same function, and so does updating,
 * while the two deletes are separate because they treat a block that is already gone differently.
 * The registrations gather in one store, which the caller gets back to dispose.
 */
import { BLOCK_GONE_DETAILS } from "../../../shared/blocks/blockGone";
import { IpcChannels } from "../../../shared/ipc/channels";
import { DisposableStore, type Disposable } from "../../../shared/lifecycle/disposable";
import { indexStepForBlockDelete, rebuildFtsForPage } from "../../db/fullText/ftsIndex";
import { createBlock, deleteBlock, findBlockPlacement, updateBlock, type BlockRecord } from "../../db/repositories/blocks";
import { bumpPageUpdatedAt } from "../../db/repositories/pages";
import { NotFoundError } from "../../db/notFound";
import { IpcError } from "../../ipc/errors";
import { inTransaction, nowSeconds, runMapped } from "../../ipc/handlerSupport";
import { requireNotebookConnection, type NotebookConnections } from "../../db/openNotebooks";
import { registerHandler } from "../../ipc/register";
import { installedViewAddressApprovals } from "../../embeddedView";
import type { BlockCreateRequest, BlockPatch } from "../../../shared/schemas";
import { dropAttemptsFiledIn, withRecordedEntries } from "../../sync/sendAttempts";
import { assertBlockParent } from "./blockPlacement";

/**
 * Both flags can be true or absent but not false, so a new block without them keeps whatever
 * createBlock stores.
 */
type NewBlock = BlockCreateRequest["block"] & { agent_hidden?: true | undefined; collapsed?: true | undefined };

/** Persists the blocks of a page: each request is one transaction that also keeps the page's index and time current. */
export function registerBlockHandlers(dbm: NotebookConnections): Disposable {
  const registrations = new DisposableStore();
  /** The blocks stored in one transaction, the page's text indexed once after all of them. */
  function createBlocks(request: { notebookPath: string; pageId: string }, blocks: readonly NewBlock[]): BlockRecord[] {
    const db = requireNotebookConnection(dbm, request.notebookPath);
    const now = nowSeconds();
    // The label follows the number of blocks, not the channel: a BlockCreateMany request with one
    // block is also labelled "create block".
    const created = runMapped(blocks.length === 1 ? "create block" : "create blocks", () =>
      inTransaction(db, () => {
        const rows = blocks.map((block) => {
          // Runs inside the loop, so a container listed before its children is already stored when
          // they are checked against it.
          if (block.parent_id) assertBlockParent(db, { blockId: block.id, pageId: request.pageId, parentId: block.parent_id });
          dropAttemptsFiledIn(db, block.content);
          const row = createBlock(db, { ...block, page_id: request.pageId, parent_id: block.parent_id ?? null, now });
          // Just the flags that are set go into the patch: a block with collapsed alone gives {
          // collapsed: true }, and one with neither gives an empty object and skips the second
          // write.
          const flags = { ...(block.agent_hidden ? { agent_hidden: true } : {}), ...(block.collapsed ? { collapsed: true } : {}) };
          if (Object.keys(flags).length === 0) return row;
          updateBlock(db, { id: block.id, page_id: request.pageId, patch: flags, now });
          // The row was returned before the flags were written, so they are merged in here for the
          // caller to see them.
          return { ...row, ...flags };
        });
        rebuildFtsForPage(db, request.pageId);
        bumpPageUpdatedAt(db, request.pageId, now);
        return rows;
      }),
    );
    // Waits until the transaction has succeeded, so nothing is noted for a block that was rolled
    // back.
    for (const block of blocks) if (block.block_type === "embedded_view") noteViewMadeHere(request.notebookPath, block.id);
    return created;
  }

  // One block in gives one row out, which is why the first element is known to exist.
  registrations.add(registerHandler(IpcChannels.BlockCreate, (request) => createBlocks(request, [request.block])[0]!));
  registrations.add(registerHandler(IpcChannels.BlockCreateMany, (request) => createBlocks(request, request.blocks)));

  /** The patches written in one transaction, all or nothing, the page's text indexed once if any content changed. */
  function updateBlocks(request: { notebookPath: string; pageId: string }, updates: ReadonlyArray<{ blockId: string; patch: BlockPatch }>): null {
    const db = requireNotebookConnection(dbm, request.notebookPath);
    const now = nowSeconds();
    runMapped(updates.length === 1 ? "update block" : "update blocks", () =>
      inTransaction(db, () => {
        for (const { blockId, patch } of updates) {
          const parentId = patch.parent_id;
          // A null parent (out of any container) or an absent one has no container to check.
          if (typeof parentId === "string") {
            const target = findBlockPlacement(db, blockId);
            // Earlier patches of the same request are already written here. If container A was
            // just moved into B, moving B into A finds B as A's parent and is refused, which
            // undoes the first move too.
            if (target && target.page_id === request.pageId) assertBlockParent(db, { blockId, pageId: request.pageId, parentId });
          }
          // Tests for the key, not the value, and builds a new object, so the request's own patch
          // stays unchanged for the steps after the loop.
          const written = "content" in patch ? { ...patch, content: withRecordedEntries(db, blockId, patch.content) } : patch;
          if ("content" in written) dropAttemptsFiledIn(db, written.content);
          updateBlock(db, { id: blockId, page_id: request.pageId, patch: written, now });
        }
        // When two patches name the same block, the later content wins in the map, as the later
        // write does in the loop.
        const written = new Map(updates.filter(({ patch }) => patch.content !== undefined).map(({ blockId, patch }) => [blockId, patch.content]));
        // Patches that touch no content, such as a move or a collapse, leave the index alone but
        // still advance the page's time below.
        if (updates.some(({ patch }) => "content" in patch)) rebuildFtsForPage(db, request.pageId, written);
        bumpPageUpdatedAt(db, request.pageId, now);
      }),
    );
    return null;
  }

  registrations.add(registerHandler(IpcChannels.BlockUpdate, (request) => updateBlocks(request, [request])));
  registrations.add(registerHandler(IpcChannels.BlockUpdateMany, (request) => updateBlocks(request, request.updates)));

  registrations.add(registerHandler(IpcChannels.BlockDelete, (request) => {
    const db = requireNotebookConnection(dbm, request.notebookPath);
    const now = nowSeconds();
    runMapped("delete block", () =>
      inTransaction(db, () => {
        // Prepared while the block's row still exists, and run after the row is deleted; the two
        // calls must stay on either side of deleteBlock.
        const updateIndex = indexStepForBlockDelete(db, request.pageId, request.blockId);
        try {
          deleteBlock(db, { id: request.blockId, page_id: request.pageId });
        } catch (error) {
          // Deleting a single block that is gone is an error with its own details, and throwing
          // here also rolls back the transaction. Other errors pass through unchanged.
          if (error instanceof NotFoundError) throw new IpcError("NOT_FOUND", error.message, BLOCK_GONE_DETAILS);
          throw error;
        }
        updateIndex();
        bumpPageUpdatedAt(db, request.pageId, now);
      }),
    );
    return null;
  }));
  registrations.add(registerHandler(IpcChannels.BlockDeleteMany, (request) => {
    const db = requireNotebookConnection(dbm, request.notebookPath);
    const now = nowSeconds();
    runMapped("delete blocks", () =>
      inTransaction(db, () => {
        for (const blockId of request.blockIds) {
          try {
            deleteBlock(db, { id: blockId, page_id: request.pageId });
          } catch (error) {
            // Gone already (a container listed before it took it along): what was asked holds.
            if (!(error instanceof NotFoundError)) throw error;
          }
        }
        // One rebuild after the loop covers every deletion, so no index step per block is needed
        // here.
        rebuildFtsForPage(db, request.pageId);
        bumpPageUpdatedAt(db, request.pageId, now);
      }),
    );
    return null;
  }));
  return registrations;
}

/** The block is in the notebook by now: failing to note where it was made only costs its question a sentence. */
function noteViewMadeHere(notebookPath: string, blockId: string): void {
  try {
    // Does nothing when no approvals are installed.
    installedViewAddressApprovals()?.noteViewMadeHere(notebookPath, blockId);
  } catch (error) {
    console.warn("[blocks] where a view was made is not kept:", error instanceof Error ? error.message : error);
  }
}
