import type { Block, BlockType } from "../../../shared/schemas";
import { findBlock, nowSeconds, patchBlock, type BlockFieldsPatch } from "./blockRecords";
import { withWrittenTime } from "./pageUpdates";
import type { ContentWrites } from "./contentWrites";
import type { HeldPatches } from "./heldPatches";
import { recordedStep } from "./pageHistory";
import type { OperationRecord } from "../history/operationRecords";
import { failAndRollBack, failWrite, type PageStateAccess, type PageWriteDeps } from "./writeContext";

export type ContentEdit = { content: unknown; fields?: Omit<BlockFieldsPatch, "content"> };

/**
 * Narrow edits that write a block's whole content at once. The content they send already holds
 * any edit still waiting for its delayed write, so that write is dropped instead of landing
 * later with older content; if this write fails, the delayed write is queued again with what
 * the block shows after the roll back, so the file and the page never keep different content.
 * An edit that is an undo step names it in `step`, recorded as the block changes, before the write.
 */
export function createContentEdits(access: PageStateAccess, deps: PageWriteDeps, content: ContentWrites, held: HeldPatches) {
  async function editContentNow(
    notebookPath: string,
    blockId: string,
    type: BlockType,
    edit: (block: Block) => ContentEdit | null,
    label: string,
    step?: (pageId: string) => OperationRecord,
  ): Promise<{ block: Block; pageId: string } | null> {
    const state = access.get();
    const block = state.page === null ? undefined : findBlock(state.blocks, blockId);
    if (state.page === null || block === undefined || block.block_type !== type) return null;
    const change = edit(block);
    if (change === null) return null;
    const pageId = state.page.id;
    const patch: BlockFieldsPatch = { ...change.fields, content: change.content };
    const previous: BlockFieldsPatch = {};
    for (const key of Object.keys(patch) as Array<keyof BlockFieldsPatch>) (previous as Record<string, unknown>)[key] = key === "parent_id" ? (block.parent_id ?? null) : block[key];
    const superseded = content.supersedePending(blockId);
    access.set((current) => ({ blocks: patchBlock(current.blocks, blockId, patch) }));
    const sent = { ...held.carry(blockId), ...patch };
    return recordedStep(
      step?.(pageId) ?? null,
      async () => {
        try {
          await held.send({ notebookPath, pageId }, blockId, sent);
        } catch (err) {
          if (held.keepRefused(blockId, { notebookPath, pageId }, sent, err, label)) return { block, pageId };
          failAndRollBack(deps, label, err);
          access.set((current) => ({ blocks: patchBlock(current.blocks, blockId, previous) }));
          if (superseded !== undefined) content.updateBlockContent(superseded.notebookPath, blockId, block.content);
          return null;
        }
        access.set((current) => withWrittenTime(current, pageId, blockId, nowSeconds()));
        return { block, pageId };
      },
      (done) => done !== null,
    );
  }

  /**
   * The block's whole content written at once instead of after the delay, for a write that can't
   * wait: the last one before the window goes. The request is sent before this returns.
   */
  const replaceBlockContentNow = (notebookPath: string, blockId: string, type: BlockType, next: unknown, label: string): Promise<void> =>
    editContentNow(notebookPath, blockId, type, () => ({ content: next }), label).then(() => undefined);

  return { editContentNow, replaceBlockContentNow };
}

export type ContentEdits = ReturnType<typeof createContentEdits>;

export const asObject = (value: unknown): Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
