import { isRecoverableSaveFailure } from "../saveFailure/useSaveFailureStore";
import { createDelayedWriter } from "./delayedWriter";
import { mayWaitAndRetry, reportUnlessWaiting, type HeldCreates } from "./heldCreates";
import type { HeldDelete, RecordedTarget } from "./pageState";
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
      created.gate(held.blockId, () => deps.bridge.deleteBlock({ notebookPath: held.notebookPath, pageId: held.pageId, blockId: held.blockId })),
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

  function discardPendingForPages(pageIds: ReadonlySet<string>): void {
    writer.discard((_blockId, held) => pageIds.has(held.pageId));
  }

  return { keepRefusedDelete, discardPendingForPages, writeWaitingNow: writer.writeWaitingNow, cancelTimers: writer.dispose };
}

export type HeldDeletes = ReturnType<typeof createHeldDeletes>;
