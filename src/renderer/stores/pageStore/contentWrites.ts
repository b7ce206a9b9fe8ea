import { createDelayedWriter } from "./delayedWriter";
import { mayWaitAndRetry, reportUnlessWaiting, type HeldCreates } from "./heldCreates";
import type { HeldPatches } from "./heldPatches";
import { SAVE_DEBOUNCE_MS, SAVE_MAX_WAIT_MS, type PendingContentWrite } from "./pageState";
import { nowSeconds } from "./blockRecords";
import { currentTarget, wantedContentEntries, withBlockContent, withWrittenTime } from "./pageUpdates";
import type { PageStateAccess, PageWriteDeps, WriteScope } from "./writeContext";

export type ContentPair = [blockId: string, entry: PendingContentWrite];

/**
 * The delayed write path of block content. A failed write never loses what it carried: a block's
 * own write keeps its entry, and a flush puts a failed entry back unless the block was edited since.
 */
export function createContentWrites(
  access: PageStateAccess,
  deps: PageWriteDeps,
  scope: WriteScope,
  held: Pick<HeldPatches, "dropContent">,
  created: Pick<HeldCreates, "gate">,
) {
  let lastSeq = 0;
  const writer = createDelayedWriter<PendingContentWrite>({
    delayMs: SAVE_DEBOUNCE_MS,
    maxWaitMs: SAVE_MAX_WAIT_MS,
    send: async (blockId, entry) => {
      await created.gate(blockId, () => deps.bridge.updateBlock({ notebookPath: entry.notebookPath, pageId: entry.pageId, blockId, patch: { content: entry.content } }));
      access.set((state) => withWrittenTime(state, entry.pageId, blockId, nowSeconds()));
    },
    pending: { read: () => access.get().pendingContent, write: (pendingContent) => access.set({ pendingContent }) },
    label: "block:update",
    reportFailure: (label, err) => reportUnlessWaiting(deps, label, err),
    mayRestore: (entry, generation) => scope.mayRestore(generation, entry.pageId),
    generation: () => scope.current,
    retryable: mayWaitAndRetry,
    onWentThrough: () => scope.writesWentThrough(),
    onWritten: (_blockId, entry) =>
      access.set((state) => (state.page?.id === entry.pageId && !state.hasSavedThisSession ? { hasSavedThisSession: true } : {})),
  });

  scope.trackHolding(writer);

  function updateBlockContent(notebookPath: string, blockId: string, content: unknown): void {
    const state = access.get();
    const target = currentTarget(state, notebookPath);
    access.set({ blocks: withBlockContent(state.blocks, blockId, content) });
    held.dropContent(blockId);
    if (target === null) writer.stop(blockId);
    else writer.schedule(blockId, { ...target, content, seq: ++lastSeq });
  }

  function takePendingContent(): ContentPair[] {
    let wanted: ReadonlySet<string> | undefined;
    return writer.take((blockId) => (wanted ??= new Set(wantedContentEntries(access.get()).map(([id]) => id))).has(blockId));
  }

  /** Answers whether every write went through. */
  async function sendContentWrites(pairs: ContentPair[], label: string, markSaved: boolean): Promise<boolean> {
    const generation = scope.current;
    const { anyWritten, allWritten } = await writer.flush(pairs, label);
    if (markSaved && anyWritten && generation === scope.current) access.set({ hasSavedThisSession: true });
    return allWritten;
  }

  function discardPendingForPages(pageIds: ReadonlySet<string>): void {
    scope.discardPages(pageIds);
    writer.discard((_blockId, entry) => pageIds.has(entry.pageId));
  }

  const setAsideForPages = (pageIds: ReadonlySet<string>): (() => void) => writer.setAside((_blockId, entry) => pageIds.has(entry.pageId));

  /**
   * An immediate whole-content write of the block is about to go out: it carries everything the
   * delayed write would have, so the delayed one is dropped, and a failed earlier write of the
   * block may no longer come back over it. Answers the dropped entry, if there was one.
   */
  const supersedePending = (blockId: string): PendingContentWrite | undefined => writer.supersede(blockId);

  return { updateBlockContent, takePendingContent, sendContentWrites, discardPendingForPages, setAsideForPages, supersedePending, cancelTimers: writer.dispose };
}

export type ContentWrites = ReturnType<typeof createContentWrites>;
