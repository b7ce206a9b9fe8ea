import { SAVE_DEBOUNCE_MS, type PendingContentWrite, type Timer } from "./pageState";
import { currentTarget, wantedContentEntries, withBlockContent, withEntry, without } from "./pageUpdates";
import { failWrite, type PageStateAccess, type PageWriteDeps, type WriteScope } from "./writeContext";

export type ContentPair = [blockId: string, entry: PendingContentWrite];

/**
 * The delayed write path of block content. A failed write never loses what it carried: a block's
 * own write keeps its entry, and a flush puts a failed entry back unless the block was edited since.
 */
export function createContentWrites(access: PageStateAccess, deps: PageWriteDeps, scope: WriteScope) {
  let lastSeq = 0;
  const newestSeqOfBlock = new Map<string, number>();

  function send(blockId: string, entry: PendingContentWrite): Promise<unknown> {
    return deps.bridge.updateBlock({
      notebookPath: entry.notebookPath,
      pageId: entry.pageId,
      blockId,
      patch: { content: entry.content },
    });
  }

  async function writeWhenDue(blockId: string, timer: Timer): Promise<void> {
    const entry = access.get().pendingContent.get(blockId);
    if (entry === undefined) return;
    try {
      await send(blockId, entry);
    } catch (err) {
      failWrite(deps, "block:update", err);
      return;
    }
    access.set((state) => ({
      pendingContent: state.pendingContent.get(blockId) === entry ? without(state.pendingContent, blockId) : state.pendingContent,
      saveTimers: state.saveTimers.get(blockId) === timer ? without(state.saveTimers, blockId) : state.saveTimers,
      hasSavedThisSession: state.hasSavedThisSession || state.page?.id === entry.pageId,
    }));
  }

  function updateBlockContent(notebookPath: string, blockId: string, content: unknown): void {
    const state = access.get();
    const target = currentTarget(state, notebookPath);
    const running = state.saveTimers.get(blockId);
    if (running !== undefined) clearTimeout(running);
    if (target === null) {
      access.set({ blocks: withBlockContent(state.blocks, blockId, content), saveTimers: without(state.saveTimers, blockId) });
      return;
    }
    const entry: PendingContentWrite = { ...target, content, seq: ++lastSeq };
    newestSeqOfBlock.set(blockId, entry.seq);
    const timer: Timer = setTimeout(() => void writeWhenDue(blockId, timer), SAVE_DEBOUNCE_MS);
    access.set({
      blocks: withBlockContent(state.blocks, blockId, content),
      pendingContent: withEntry(state.pendingContent, blockId, entry),
      saveTimers: withEntry(state.saveTimers, blockId, timer),
    });
  }

  function takePendingContent(): ContentPair[] {
    const state = access.get();
    for (const timer of state.saveTimers.values()) clearTimeout(timer);
    const kept = wantedContentEntries(state);
    access.set({ saveTimers: new Map(), pendingContent: new Map() });
    return kept;
  }

  /** Back into the pending map only when nothing newer of the block exists, here or on its way. */
  function restore(blockId: string, entry: PendingContentWrite, generation: number): void {
    if (!scope.mayRestore(generation, entry.pageId)) return;
    if (newestSeqOfBlock.get(blockId) !== entry.seq) return;
    access.set((state) =>
      state.pendingContent.has(blockId) ? {} : { pendingContent: withEntry(state.pendingContent, blockId, entry) },
    );
  }

  async function sendContentWrites(pairs: ContentPair[], label: string, markSaved: boolean): Promise<void> {
    if (pairs.length === 0) return;
    const generation = scope.current;
    const outcomes = await Promise.allSettled(pairs.map(([blockId, entry]) => send(blockId, entry)));
    let anySucceeded = false;
    outcomes.forEach((outcome, index) => {
      if (outcome.status === "fulfilled") {
        anySucceeded = true;
        return;
      }
      const [blockId, entry] = pairs[index]!;
      failWrite(deps, label, outcome.reason);
      restore(blockId, entry, generation);
    });
    if (markSaved && anySucceeded && generation === scope.current) access.set({ hasSavedThisSession: true });
  }

  function discardPendingForPages(pageIds: ReadonlySet<string>): void {
    scope.discardPages(pageIds);
    access.set((state) => {
      const going = [...state.pendingContent].filter(([, entry]) => pageIds.has(entry.pageId)).map(([blockId]) => blockId);
      if (going.length === 0) return {};
      const pendingContent = new Map(state.pendingContent);
      const saveTimers = new Map(state.saveTimers);
      for (const blockId of going) {
        const timer = saveTimers.get(blockId);
        if (timer !== undefined) clearTimeout(timer);
        saveTimers.delete(blockId);
        pendingContent.delete(blockId);
      }
      return { pendingContent, saveTimers };
    });
  }

  /**
   * An immediate whole-content write of the block is about to go out: it carries everything the
   * delayed write would have, so the delayed one is dropped, and a failed earlier write of the
   * block may no longer come back over it. Answers the dropped entry, if there was one.
   */
  function supersedePending(blockId: string): PendingContentWrite | undefined {
    const state = access.get();
    const timer = state.saveTimers.get(blockId);
    if (timer !== undefined) clearTimeout(timer);
    const entry = state.pendingContent.get(blockId);
    newestSeqOfBlock.set(blockId, ++lastSeq);
    if (timer !== undefined || entry !== undefined) {
      access.set({ pendingContent: without(state.pendingContent, blockId), saveTimers: without(state.saveTimers, blockId) });
    }
    return entry;
  }

  function cancelTimers(): void {
    for (const timer of access.get().saveTimers.values()) clearTimeout(timer);
  }

  return { updateBlockContent, takePendingContent, sendContentWrites, discardPendingForPages, supersedePending, cancelTimers };
}

export type ContentWrites = ReturnType<typeof createContentWrites>;
