import { collectDescendantIds, connectorEnds, indexBlocks, resolveConnectorEndpoint, type EndpointLike } from "../../../shared/geometry";
import { isBlockGoneAnswer } from "../../../shared/blocks/blockGone";
import type { Block } from "../../../shared/schemas";
import type { AffectedConnector, OperationRecord } from "../history/operationRecords";
import { usePageSelectionStore } from "../selection";
import { findBlock, patchBlocks, sortByZIndex, withoutBlocks, type BlockFieldsPatch } from "./blockRecords";
import type { ContentWrites } from "./contentWrites";
import { asObject } from "./contentEdits";
import { recordedStep } from "./pageHistory";
import type { PageState } from "./pageState";
import type { HeldCreates } from "./heldCreates";
import type { HeldDeletes } from "./heldDeletes";
import type { HeldPatches } from "./heldPatches";
import { failWrite, type PageStateAccess, type PageWriteDeps } from "./writeContext";

const isConnector = (block: Block) => block.block_type === "connector";
const snapshotsOf = (connectors: readonly Block[]): AffectedConnector[] => connectors.map((connector) => ({ connectorId: connector.id, previousContent: connector.content }));

/**
 * What became of one delete: gone from page and notebook; already missing from the notebook (so it
 * stays off the page and leaves nothing to undo); or kept, the notebook having refused it.
 */
export type DeleteOutcome = "deleted" | "already_gone" | "kept";

function anchorsOn(block: Block, ids: ReadonlySet<string>): boolean {
  const ends = connectorEnds(block.content);
  return ends !== null && ends.some((end) => end.kind === "anchor" && ids.has(end.block_id));
}

/** The connector's content with every end anchored to a removed block freed where it is drawn now. */
function freedContent(connector: Block, removed: ReadonlySet<string>, state: PageState): unknown {
  const ends = connectorEnds(connector.content);
  if (ends === null) return connector.content;
  const byId = indexBlocks(state.blocks);
  const free = (end: EndpointLike): EndpointLike => {
    if (end.kind !== "anchor" || !removed.has(end.block_id)) return end;
    const point = resolveConnectorEndpoint(end, state.blocks, state.liveBlockPositions, state.renderedBlockSizes, byId) ?? { x: 0, y: 0 };
    return { kind: "free", x: point.x, y: point.y };
  };
  return { ...asObject(connector.content), endpoint1: free(ends[0]), endpoint2: free(ends[1]) };
}

/** The blocks a delete takes away: the named ones and everything inside a named container, in page order. */
function expandSubtrees(blocks: readonly Block[], ids: readonly string[]): Block[] {
  const removed = new Set<string>();
  for (const id of ids) {
    if (findBlock(blocks, id) === undefined) continue;
    removed.add(id);
    for (const inner of collectDescendantIds(id, blocks)) removed.add(inner);
  }
  return blocks.filter((block) => removed.has(block.id));
}

/**
 * Deleting blocks. A container always goes with everything inside it (the notebook's delete takes
 * its rows with it), so the store drops the same rows, only the outermost rows get a delete of
 * their own, and the history keeps the whole subtree for undo. Connectors anchored to what goes
 * keep their place with a free end and their earlier content in the history.
 */
export function createBlockDeletion(
  access: PageStateAccess,
  deps: PageWriteDeps,
  content: ContentWrites,
  held: {
    patches: Pick<HeldPatches, "carry" | "sendMany" | "keepAllRefused">;
    deletes: Pick<HeldDeletes, "keepRefusedDelete" | "keepRefusedDeletes">;
    creates: Pick<HeldCreates, "forget">;
  },
) {
  /**
   * Frees the connectors' ends on the removed blocks, in one request carrying what a failing disk
   * still holds of them, so nothing older lands after it. A cleanup the disk refuses is held like
   * any refused write and shown, since the held delete goes after it once the disk works; one that
   * cannot be held is reported and the connectors stay as the notebook has them.
   */
  async function cleanUpConnectors(notebookPath: string, pageId: string, connectors: Block[], removed: ReadonlySet<string>, label: string): Promise<void> {
    if (connectors.length === 0) return;
    const state = access.get();
    const freed = new Map<string, BlockFieldsPatch>(connectors.map((connector) => [connector.id, { content: freedContent(connector, removed, state) }]));
    const sent = new Map([...freed].map(([blockId, patch]) => [blockId, { ...held.patches.carry(blockId), ...patch }]));
    const refused = await held.patches.sendMany({ notebookPath, pageId }, sent);
    const lost = held.patches.keepAllRefused(refused, { notebookPath, pageId }, label);
    if (lost.length > 0) failWrite(deps, label, lost[0]!.error);
    for (const { blockId } of lost) freed.delete(blockId);
    access.set((current) => ({ blocks: patchBlocks(current.blocks, freed) }));
  }

  /**
   * Answers the blocks that were never stored (their create still waited), which need no delete,
   * once the creates on their way are answered, so the delete of such a block follows its create.
   */
  async function dropFromStore(ids: ReadonlySet<string>): Promise<Set<string>> {
    for (const id of ids) {
      content.supersedePending(id);
      // What a failing disk held of a block that goes now would only be refused once it works.
      held.patches.carry(id);
    }
    access.set((state) => ({ blocks: withoutBlocks(state.blocks, ids) }));
    const verdicts = await Promise.all([...ids].map(async (id) => [id, await held.creates.forget(id)] as const));
    return new Set(verdicts.filter(([, never]) => never).map(([id]) => id));
  }

  function putBack(rows: Block[]): void {
    access.set((state) => {
      const present = new Set(state.blocks.map((block) => block.id));
      return { blocks: sortByZIndex([...state.blocks, ...rows.filter((row) => !present.has(row.id))]) };
    });
  }

  /** Rows whose container goes in the same delete need no request of their own. */
  function outermost(rows: Block[], removedIds: ReadonlySet<string>): Block[] {
    return rows.filter((row) => row.parent_id == null || !removedIds.has(row.parent_id));
  }

  async function deleteBlock(notebookPath: string, blockId: string, skipHistory = false): Promise<DeleteOutcome> {
    const state = access.get();
    const block = findBlock(state.blocks, blockId);
    if (state.page === null || block === undefined) return "already_gone";
    const rows = expandSubtrees(state.blocks, [blockId]);
    if (rows.length > 1) return deleteSubtree(notebookPath, block, skipHistory, "block:delete");
    const pageId = state.page.id;
    const removed = new Set([blockId]);
    const affected = state.blocks.filter((b) => isConnector(b) && b.id !== blockId && anchorsOn(b, removed));
    const record: OperationRecord | null = skipHistory ? null : { type: "block_delete", pageId, block, affectedConnectors: snapshotsOf(affected) };
    return recordedStep(
      record,
      async (): Promise<DeleteOutcome> => {
        await cleanUpConnectors(notebookPath, pageId, affected, removed, "block:update (connector cleanup)");
        const neverStored = await dropFromStore(removed);
        try {
          if (!neverStored.has(blockId)) await deps.bridge.deleteBlock({ notebookPath, pageId, blockId });
        } catch (err) {
          if (isBlockGoneAnswer(err)) return "already_gone";
          if (held.deletes.keepRefusedDelete({ notebookPath, pageId }, blockId, err)) {
            failWrite(deps, "block:delete", err);
          } else {
            console.error("block:delete failed; restoring block:", err);
            deps.reportSaveFailure("block:delete", err);
            putBack([block]);
            return "kept";
          }
        }
        return "deleted";
      },
      (outcome) => outcome === "deleted",
    );
  }

  async function deleteBlocks(notebookPath: string, blockIds: readonly string[], skipHistory = false): Promise<void> {
    const state = access.get();
    if (state.page === null || blockIds.length === 0) return;
    const rows = expandSubtrees(state.blocks, blockIds);
    if (rows.length === 0) return;
    const pageId = state.page.id;
    const removedIds = new Set(rows.map((row) => row.id));
    const listed = new Set(blockIds);
    const affected = state.blocks.filter((b) => isConnector(b) && (listed.has(b.id) || !removedIds.has(b.id)) && anchorsOn(b, removedIds));
    const record: OperationRecord | null = skipHistory ? null : { type: "blocks_delete", pageId, blocks: rows, affectedConnectors: snapshotsOf(affected) };
    await recordedStep(record, async () => {
      await cleanUpConnectors(notebookPath, pageId, affected, removedIds, "block:update (connector cleanup, bulk)");
      const neverStored = await dropFromStore(removedIds);
      const outer = new Set(outermost(rows, removedIds).map((row) => row.id));
      // A named block inside a container that goes too is deleted by the container's own delete.
      const sent = blockIds.filter((id) => !((removedIds.has(id) && !outer.has(id)) || neverStored.has(id)));
      if (sent.length === 0) return;
      // One request for all of them: a request per block kept a large selection in the file for seconds.
      try {
        await deps.bridge.deleteBlocks({ notebookPath, pageId, blockIds: sent });
      } catch (err) {
        held.deletes.keepRefusedDeletes({ notebookPath, pageId }, sent, err);
        console.error("block:delete (bulk) failed for ids:", sent, err);
        deps.reportSaveFailure("block:delete (bulk)", err);
      }
    });
    usePageSelectionStore.getState().clearSelection();
  }

  async function deleteSubtree(notebookPath: string, container: Block, skipHistory: boolean, label: string): Promise<DeleteOutcome> {
    const state = access.get();
    if (state.page === null) return "already_gone";
    const pageId = state.page.id;
    const rows = expandSubtrees(state.blocks, [container.id]);
    const subtree = new Set(rows.map((row) => row.id));
    const outside = state.blocks.filter((b) => isConnector(b) && !subtree.has(b.id) && anchorsOn(b, subtree));
    const joining = outside.filter((b) => (connectorEnds(b.content) ?? []).every((end) => end.kind === "anchor" && subtree.has(end.block_id)));
    const leading = outside.filter((b) => !joining.includes(b));
    // A joining connector whose delete is refused stays on the page, and its undo finds it there.
    const record: OperationRecord | null = skipHistory ? null : { type: "blocks_delete", pageId, blocks: [...rows, ...joining], affectedConnectors: snapshotsOf(leading) };
    return recordedStep(
      record,
      async (): Promise<DeleteOutcome> => {
        for (const connector of joining) {
          try {
            await deps.bridge.deleteBlock({ notebookPath, pageId, blockId: connector.id });
            access.set((current) => ({ blocks: withoutBlocks(current.blocks, new Set([connector.id])) }));
          } catch (err) {
            failWrite(deps, "block:delete (legacy in-subtree connector)", err);
          }
        }
        await cleanUpConnectors(notebookPath, pageId, leading, subtree, "block:update (subtree connector cleanup)");
        const neverStored = await dropFromStore(subtree);
        try {
          if (!neverStored.has(container.id)) await deps.bridge.deleteBlock({ notebookPath, pageId, blockId: container.id });
        } catch (err) {
          if (isBlockGoneAnswer(err)) return "already_gone";
          if (held.deletes.keepRefusedDelete({ notebookPath, pageId }, container.id, err)) {
            failWrite(deps, label, err);
          } else {
            console.error(`${label} failed; restoring subtree:`, err);
            deps.reportSaveFailure(label, err);
            putBack(rows);
            return "kept";
          }
        }
        return "deleted";
      },
      (outcome) => outcome === "deleted",
    );
  }

  /** The container's own delete control, after the user confirmed the count of blocks inside it. */
  const deleteContainerSubtree = async (notebookPath: string, containerId: string): Promise<void> => {
    const block = findBlock(access.get().blocks, containerId);
    if (block !== undefined) await deleteSubtree(notebookPath, block, false, "block:delete (container cascade)");
  };

  return { deleteBlock, deleteBlocks, deleteContainerSubtree };
}

/** How many blocks a delete of the container takes with it; the confirmation names this count. */
export function countBlocksInside(blocks: readonly Block[], containerId: string): number {
  return collectDescendantIds(containerId, blocks).size;
}
