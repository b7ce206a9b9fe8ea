import { isRecoverableSaveFailure } from "../saveFailure/useSaveFailureStore";
import { mergeCreatedRow } from "./blockRecords";
import { createDelayedWriter } from "./delayedWriter";
import type { BatchRow, HeldBatch, HeldCreate, RecordedTarget } from "./pageState";
import { failWrite, type PageStateAccess, type PageWriteDeps, type WriteScope } from "./writeContext";

/** A write of a block whose create still waits: it waits too, unsent and unreported, since the block is not stored yet. */
export class WaitingForCreate extends Error {
  override readonly name = "WaitingForCreate";
  constructor(readonly blockId: string) {
    super(`block ${blockId} waits to be stored`);
  }
}

/** What the held writes of a block may wait out: a failing or full disk, or the block's own create. */
export const mayWaitAndRetry = (error: unknown): boolean => error instanceof WaitingForCreate || isRecoverableSaveFailure(error);

/** A waiting create is no failure of its own to report. */
export function reportUnlessWaiting(deps: PageWriteDeps, label: string, error: unknown): void {
  if (!(error instanceof WaitingForCreate)) failWrite(deps, label, error);
}

/**
 * New blocks a failing or full disk refused to store. The block stays on the page with its undo
 * step and its create waits here; every later write of the block waits behind it, and the create
 * goes first when the retries come.
 */
export function createHeldCreates(access: PageStateAccess, deps: PageWriteDeps, scope: WriteScope) {
  const writer = createDelayedWriter<HeldCreate>({
    // Nothing is scheduled here: creates only come in refused, and go out on the retries.
    delayMs: 0,
    send: async (_blockId, held) => {
      if (held.batch) return sendBatch(held, held.batch);
      const stored = await deps.bridge.createBlock({ notebookPath: held.notebookPath, pageId: held.pageId, block: held.block });
      access.set((current) => (current.page?.id === held.pageId ? { blocks: mergeCreatedRow(current.blocks, stored) } : {}));
    },
    pending: { read: () => access.get().pendingCreates, write: (pendingCreates) => access.set({ pendingCreates }) },
    label: "block:create (kept)",
    reportFailure: (label, err) => failWrite(deps, label, err),
    mayRestore: (held, generation) => scope.mayRestore(generation, held.pageId),
    generation: () => scope.current,
    retryable: isRecoverableSaveFailure,
    onWentThrough: () => scope.writesWentThrough(),
  });
  scope.trackHolding(writer);

  /** Keeps a refused create when its failure may end by itself; answers whether it did. */
  function keepRefusedCreate(target: RecordedTarget, block: HeldCreate["block"], error: unknown): boolean {
    if (!isRecoverableSaveFailure(error)) return false;
    writer.holdBack(block.id, { ...target, block });
    return true;
  }

  /**
   * Keeps the refused rows of one change when the failure may end by itself, to be stored again
   * together, in their order, by one request; answers whether it did.
   */
  function keepRefusedBatch(target: RecordedTarget, rows: readonly BatchRow[], error: unknown): boolean {
    if (!isRecoverableSaveFailure(error) || rows.length === 0) return false;
    const batch: HeldBatch = { rows, left: new Set(rows.map((row) => row.id)), sending: null };
    for (const row of rows) {
      const { agent_hidden: _hidden, collapsed: _collapsed, ...block } = row;
      writer.holdBack(row.id, { ...target, block, batch });
    }
    return true;
  }

  /** The batch's one request, shared by every row of it that is sent meanwhile; a row already stored by it has nothing to send. */
  function sendBatch(held: HeldCreate, batch: HeldBatch): Promise<void> {
    if (!batch.left.has(held.block.id)) return Promise.resolve();
    batch.sending ??= (async () => {
      try {
        const rows = batch.rows.filter((row) => batch.left.has(row.id));
        const stored = await deps.bridge.createBlocks({ notebookPath: held.notebookPath, pageId: held.pageId, blocks: [...rows] });
        for (const row of rows) batch.left.delete(row.id);
        access.set((current) => (current.page?.id === held.pageId ? { blocks: stored.reduce(mergeCreatedRow, current.blocks) } : {}));
      } finally {
        batch.sending = null;
      }
    })();
    return batch.sending;
  }

  /**
   * Blocks shown but not yet sent, to be stored together with the rest of their change (an agent
   * turn's edits): like a refused create, theirs goes first, and every write of them waits behind it.
   */
  const gathered = new Set<string>();

  const waiting = (blockId: string): boolean => access.get().pendingCreates.has(blockId) || gathered.has(blockId);

  /** The block's create waits to be sent with its change. */
  function holdForChange(blockId: string): void {
    gathered.add(blockId);
  }

  /** Whether the block still waits for its change, or its answer: a block the user deleted meanwhile does not. */
  function heldForChange(blockId: string): boolean {
    return gathered.has(blockId);
  }

  /** Gathered creates whose change's request is out, and its answer to come: whether it stored them (or holds them to be). */
  const out = new Map<string, Promise<boolean>>();

  /**
   * The change's creates go out now. Answers what to call once they are answered (stored, kept for
   * the disk, or dropped): the writes that waited on them go then.
   */
  function changeGoesOut(blockIds: readonly string[]): (stored: boolean) => void {
    let settle: (stored: boolean) => void = () => undefined;
    const answer = new Promise<boolean>((resolve) => (settle = resolve));
    for (const id of blockIds) out.set(id, answer);
    return (stored) => {
      for (const id of blockIds) {
        gathered.delete(id);
        out.delete(id);
      }
      settle(stored);
      scope.writesWentThrough();
    };
  }

  /** Answers, once the block's change on its way is answered, whether it stored the block (or holds it to be); at once when none is. */
  const storedFirst = (blockId: string): Promise<boolean> => out.get(blockId) ?? Promise.resolve(true);

  /**
   * Sends a write of the block, unless the block's create still waits, or that of the container
   * the write puts it in: the notebook cannot hold a block inside one it does not hold yet.
   */
  function gate<T>(blockId: string, send: () => Promise<T>, into?: string | null): Promise<T> {
    return waiting(blockId) || (typeof into === "string" && waiting(into)) ? Promise.reject(new WaitingForCreate(blockId)) : send();
  }

  /**
   * The block goes: answers whether it was never stored, its create dropped, so nothing is left to
   * delete. A create already on its way with its change cannot be taken back, so the answer waits
   * for it; the delete then follows the create instead of leaving it to land in the file.
   */
  async function forget(blockId: string): Promise<boolean> {
    const answer = out.get(blockId);
    if (gathered.delete(blockId) && answer === undefined) return true;
    if (answer !== undefined && !(await answer)) return true;
    return forgetHeld(blockId);
  }

  /**
   * The held create of a block that goes: dropped while it waits, so nothing is left to delete; a
   * retry already carrying it is answered first, and when that stored it, the block needs its delete.
   */
  async function forgetHeld(blockId: string): Promise<boolean> {
    const held = access.get().pendingCreates.get(blockId);
    if (held === undefined) return false;
    const batch = held.batch;
    if (batch !== undefined) {
      if (batch.sending !== null && batch.left.has(blockId)) await batch.sending.catch(() => undefined);
      const storedByRetry = !batch.left.has(blockId);
      batch.left.delete(blockId);
      writer.supersede(blockId);
      return !storedByRetry;
    }
    if (writer.isRetrying(blockId)) await writer.retryAnswer(blockId);
    return writer.supersede(blockId) !== undefined;
  }

  function discardPendingForPages(pageIds: ReadonlySet<string>): void {
    writer.discard((_blockId, held) => pageIds.has(held.pageId));
  }

  const setAsideForPages = (pageIds: ReadonlySet<string>): (() => void) => writer.setAside((_blockId, held) => pageIds.has(held.pageId));

  return { keepRefusedCreate, keepRefusedBatch, waiting, gate, forget, holdForChange, heldForChange, changeGoesOut, storedFirst, discardPendingForPages, setAsideForPages, writeWaitingNow: writer.writeWaitingNow, cancelTimers: writer.dispose };
}

export type HeldCreates = ReturnType<typeof createHeldCreates>;
