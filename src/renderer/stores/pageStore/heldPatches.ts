import type { BlockFieldsPatch } from "./blockRecords";
import { createDelayedWriter } from "./delayedWriter";
import { mayWaitAndRetry, reportUnlessWaiting, WaitingForCreate, type HeldCreates } from "./heldCreates";
import type { HeldFieldPatch, RecordedTarget } from "./pageState";
import type { PageStateAccess, PageWriteDeps, WriteScope } from "./writeContext";

/**
 * Writes sent at once (a move, a size, a flag, a whole-content edit) that a failing or full disk
 * refused, or that wait for their block's own create. The change stays on the page instead of
 * being taken back and waits here, merged with whatever was held of its block before, to be tried
 * again as the delayed writes are. A later write of the block carries what is held of it, so an
 * older held value never lands over a newer one.
 */
export function createHeldPatches(access: PageStateAccess, deps: PageWriteDeps, scope: WriteScope, created: Pick<HeldCreates, "gate" | "waiting">) {
  const sendPatch = (blockId: string, held: HeldFieldPatch) =>
    created.gate(blockId, () => deps.bridge.updateBlock({ notebookPath: held.notebookPath, pageId: held.pageId, blockId, patch: held.patch }), held.patch.parent_id);

  const writer = createDelayedWriter<HeldFieldPatch>({
    // Nothing is scheduled here: values only come in refused, and go out on the retries.
    delayMs: 0,
    send: sendPatch,
    pending: { read: () => access.get().pendingPatches, write: (pendingPatches) => access.set({ pendingPatches }) },
    label: "block:update (kept)",
    reportFailure: (label, err) => reportUnlessWaiting(deps, label, err),
    mayRestore: (held, generation) => scope.mayRestore(generation, held.pageId),
    generation: () => scope.current,
    retryable: mayWaitAndRetry,
    onWentThrough: () => scope.writesWentThrough(),
    onWritten: (_blockId, held) =>
      access.set((state) => (state.page?.id === held.pageId && !state.hasSavedThisSession ? { hasSavedThisSession: true } : {})),
  });
  scope.trackHolding(writer);

  /** What is held of the block, taken out for a new write of it to carry. */
  function carry(blockId: string): BlockFieldsPatch {
    return writer.supersede(blockId)?.patch ?? {};
  }

  /** Sends a write of the block at once, unless the block's create still waits. */
  const send = (target: RecordedTarget, blockId: string, patch: BlockFieldsPatch): Promise<unknown> => sendPatch(blockId, { ...target, patch });

  /**
   * Sends the writes of several blocks in one request. A block whose create still waits, or that of
   * the container it goes into, is refused alone; the rest go together and are refused together.
   * Answers each refused write with why.
   */
  async function sendMany(target: RecordedTarget, patches: ReadonlyMap<string, BlockFieldsPatch>): Promise<Array<{ blockId: string; patch: BlockFieldsPatch; error: unknown }>> {
    const refused: Array<{ blockId: string; patch: BlockFieldsPatch; error: unknown }> = [];
    const updates: Array<{ blockId: string; patch: BlockFieldsPatch }> = [];
    for (const [blockId, patch] of patches) {
      if (created.waiting(blockId) || (typeof patch.parent_id === "string" && created.waiting(patch.parent_id))) refused.push({ blockId, patch, error: new WaitingForCreate(blockId) });
      else updates.push({ blockId, patch });
    }
    if (updates.length === 0) return refused;
    try {
      await deps.bridge.updateBlocks({ notebookPath: target.notebookPath, pageId: target.pageId, updates });
    } catch (error) {
      for (const update of updates) refused.push({ ...update, error });
    }
    return refused;
  }

  /**
   * Keeps a refused write, reported under its label, when its failure may end by itself; answers
   * whether it did, so the caller takes the change back only when it did not.
   */
  function keepRefused(blockId: string, target: RecordedTarget, patch: BlockFieldsPatch, error: unknown, label: string): boolean {
    if (!mayWaitAndRetry(error)) return false;
    const before = access.get().pendingPatches.get(blockId)?.patch ?? {};
    writer.holdBack(blockId, { ...target, patch: { ...before, ...patch } });
    reportUnlessWaiting(deps, label, error);
    return true;
  }

  /**
   * `keepRefused` for the refused writes of one request, reported once however many blocks it
   * carried; answers the writes it could not keep.
   */
  function keepAllRefused(refused: ReadonlyArray<{ blockId: string; patch: BlockFieldsPatch; error: unknown }>, target: RecordedTarget, label: string): typeof refused {
    const lost = refused.filter(({ error }) => !mayWaitAndRetry(error));
    for (const { blockId, patch, error } of refused) {
      if (!mayWaitAndRetry(error)) continue;
      const before = access.get().pendingPatches.get(blockId)?.patch ?? {};
      writer.holdBack(blockId, { ...target, patch: { ...before, ...patch } });
    }
    const kept = refused.find(({ error }) => mayWaitAndRetry(error) && !(error instanceof WaitingForCreate));
    if (kept !== undefined) reportUnlessWaiting(deps, label, kept.error);
    return lost;
  }

  /**
   * What is held of these blocks, taken out for a write made elsewhere (an undo's) to carry under
   * its own fields, so the older held write never lands after it.
   */
  function carryAll(blockIds: readonly string[]): Map<string, BlockFieldsPatch> {
    const carried = new Map<string, BlockFieldsPatch>();
    for (const blockId of blockIds) {
      const patch = carry(blockId);
      if (Object.keys(patch).length > 0) carried.set(blockId, patch);
    }
    return carried;
  }

  /**
   * Holds again, unreported, what `carryAll` took out (with the refused write's own fields, when the
   * caller keeps them too) when the write that carried it was refused for a failure that may end by
   * itself; answers whether it did.
   */
  function holdCarriedAgain(target: RecordedTarget, carried: ReadonlyMap<string, BlockFieldsPatch>, error: unknown): boolean {
    if (!mayWaitAndRetry(error)) return false;
    for (const [blockId, patch] of carried) {
      const since = access.get().pendingPatches.get(blockId)?.patch ?? {};
      writer.holdBack(blockId, { ...target, patch: { ...patch, ...since } });
    }
    return true;
  }

  /** Newer content of the block is on its way by the delayed writes; what is held of it keeps only its other fields. */
  function dropContent(blockId: string): void {
    const held = access.get().pendingPatches.get(blockId);
    if (held === undefined || !("content" in held.patch)) return;
    const { content: _superseded, ...rest } = held.patch;
    writer.supersede(blockId);
    if (Object.keys(rest).length > 0) writer.holdBack(blockId, { ...held, patch: rest });
  }

  function discardPendingForPages(pageIds: ReadonlySet<string>): void {
    writer.discard((_blockId, held) => pageIds.has(held.pageId));
  }

  const setAsideForPages = (pageIds: ReadonlySet<string>): (() => void) => writer.setAside((_blockId, held) => pageIds.has(held.pageId));

  return { carry, carryAll, holdCarriedAgain, send, sendMany, keepRefused, keepAllRefused, dropContent, discardPendingForPages, setAsideForPages, writeWaitingNow: writer.writeWaitingNow, cancelTimers: writer.dispose };
}

export type HeldPatches = ReturnType<typeof createHeldPatches>;
