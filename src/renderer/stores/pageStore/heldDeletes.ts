import { isRecoverableSaveFailure } from "../saveFailure/useSaveFailureStore";
import { createDelayedWriter } from "./delayedWriter";
import { mayWaitAndRetry, reportUnlessWaiting, type HeldCreates } from "./heldCreates";
import type { HeldDelete, HeldDeleteBatch, RecordedTarget } from "./pageState";
import type { PageStateAccess, PageWriteDeps, WriteScope } from "./writeContext";

/**
 * Deletes a failing or full disk refused. The blocks stay gone from the page instead of coming
 * back, and their deletes wait here to be tried again with the other held writes.
 */
export function createHeldDeletes(access: PageStateAccess, deps: PageWriteDeps, scope: WriteScope, created: Pick<HeldCreates, "gate">) {
  const writer = createDelayedWriter<HeldDelete>({
    // Nothing is scheduled here: deletes only come in refused, and go out on the retries.
    delayMs: 0,
    send: (_key, held) =>
      held.batch
        ? sendBatch(held, held.batch)
        : created.gate(held.blockId, () => deps.bridge.deleteBlock({ notebookPath: held.notebookPath, pageId: held.pageId, blockId: held.blockId })),
    pending: { read: () => access.get().pendingDeletes, write: (pendingDeletes) => access.set({ pendingDeletes }) },
    label: "block:delete (kept)",
    reportFailure: (label, err) => reportUnlessWaiting(deps, label, err),
    mayRestore: (held, generation) => scope.mayRestore(generation, held.pageId),
    generation: () => scope.current,
    retryable: mayWaitAndRetry,
    onWentThrough: () => scope.writesWentThrough(),
  });
  scope.trackHolding(writer);

  /** Keeps a refused delete when its failure may end by itself; answers whether it did. */
  function keepRefusedDelete(target: RecordedTarget, blockId: string, error: unknown): boolean {
    if (!isRecoverableSaveFailure(error)) return false;
    writer.holdBack(blockId, { ...target, blockId });
    return true;
  }

  /**
   * Keeps the refused deletes of one change when the failure may end by itself, to be sent again
   * together by one request, all or none; answers whether it did.
   */
  function keepRefusedDeletes(target: RecordedTarget, blockIds: readonly string[], error: unknown): boolean {
    if (!isRecoverableSaveFailure(error) || blockIds.length === 0) return false;
    const batch: HeldDeleteBatch = { ids: blockIds, left: new Set(blockIds), sending: null };
    for (const blockId of blockIds) writer.holdBack(blockId, { ...target, blockId, batch });
    return true;
  }

  /** The batch's one request, shared by every delete of it sent meanwhile; it waits while a create of any of its blocks does. */
  function sendBatch(held: HeldDelete, batch: HeldDeleteBatch): Promise<void> {
    if (!batch.left.has(held.blockId)) return Promise.resolve();
    batch.sending ??= (async () => {
      try {
        const blockIds = batch.ids.filter((id) => batch.left.has(id));
        for (const id of blockIds) await created.gate(id, async () => undefined);
        await deps.bridge.deleteBlocks({ notebookPath: held.notebookPath, pageId: held.pageId, blockIds });
        for (const id of blockIds) batch.left.delete(id);
      } finally {
        batch.sending = null;
      }
    })();
    return batch.sending;
  }

  /**
   * Takes back the held deletes of these blocks that are not on their way, so the blocks, still in
   * the notebook, stay there: an undo of their delete then has nothing to store. Answers what was
   * taken, to hold again when that undo fails.
   */
  function withdraw(blockIds: readonly string[]): HeldDelete[] {
    const taken: HeldDelete[] = [];
    for (const blockId of blockIds) {
      const waiting = access.get().pendingDeletes.get(blockId);
      if (waiting === undefined || writer.isRetrying(blockId) || (waiting.batch?.sending ?? null) !== null) continue;
      writer.supersede(blockId);
      waiting.batch?.left.delete(blockId);
      taken.push(waiting);
    }
    return taken;
  }

  /** Holds again deletes `withdraw` took back. */
  function holdAgain(deletes: readonly HeldDelete[]): void {
    for (const waiting of deletes) {
      waiting.batch?.left.add(waiting.blockId);
      writer.holdBack(waiting.blockId, waiting);
    }
  }

  function discardPendingForPages(pageIds: ReadonlySet<string>): void {
    writer.discard((_blockId, held) => pageIds.has(held.pageId));
  }

  const setAsideForPages = (pageIds: ReadonlySet<string>): (() => void) => writer.setAside((_blockId, held) => pageIds.has(held.pageId));

  return { keepRefusedDelete, keepRefusedDeletes, withdraw, holdAgain, discardPendingForPages, setAsideForPages, writeWaitingNow: writer.writeWaitingNow, cancelTimers: writer.dispose };
}

export type HeldDeletes = ReturnType<typeof createHeldDeletes>;
