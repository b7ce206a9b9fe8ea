/*
 * Changes a single block's box or flags on the page, then writes the same fields through the held
 * patches. Every operation goes through one shared routine, which asks a callback for the patch,
 * shows it at once and sends it. When a write is refused, either the held patches keep the fields
 * or the block gets its former values back. Positions come in as absolute page coordinates and are
 * stored relative to the block's container.
 */
import { indexBlocks, resolveAbsolutePosition } from "../../../shared/geometry";
import type { Block } from "../../../shared/schemas";
import { findBlock, patchBlock, type BlockFieldsPatch } from "./blockRecords";
import type { HeldPatches } from "./heldPatches";
import { failAndRollBack, failWrite, type PageStateAccess, type PageWriteDeps } from "./writeContext";

/** The block's container origin when it has a container in the store; page-level blocks convert to themselves. */
function containerOrigin(block: Block, blocks: Block[]): { x: number; y: number } {
  const parentId = block.parent_id ?? null;
  if (parentId === null) return { x: 0, y: 0 };
  const byId = indexBlocks(blocks);
  const parent = byId.get(parentId);
  // A parent id that isn't in the list counts as page level, so the position is used unconverted.
  return parent === undefined ? { x: 0, y: 0 } : resolveAbsolutePosition(parent, byId);
}

/**
 * An undefined value passes because x is optional in a size; NaN and the infinities fail.
 */
const allFinite = (...values: Array<number | undefined>) => values.every((value) => value === undefined || Number.isFinite(value));

/** Sizes and row flags: one block, written at once, taken back when the write fails; no history. */
export function createBlockSizing(access: PageStateAccess, deps: PageWriteDeps, held: HeldPatches) {
  // Does nothing without a loaded page, for an unknown block, or when the callback returns null to
  // say there is nothing to write.
  async function writeFields(notebookPath: string, blockId: string, fields: (block: Block) => BlockFieldsPatch | null, label: string): Promise<void> {
    const state = access.get();
    const block = state.page === null ? undefined : findBlock(state.blocks, blockId);
    if (state.page === null || block === undefined) return;
    const patch = fields(block);
    if (patch === null) return;
    const previous: BlockFieldsPatch = {};
    // Records just the patched fields, so a roll back leaves alone whatever else changed on the
    // block while the write was under way.
    for (const key of Object.keys(patch) as Array<keyof BlockFieldsPatch>) (previous as Record<string, unknown>)[key] = block[key];
    access.set((current) => ({ blocks: patchBlock(current.blocks, blockId, patch) }));
    // Fixed before the write is awaited, so the request and any kept patch name this page even if
    // another one is opened meanwhile.
    const target = { notebookPath, pageId: state.page.id };
    // Carried fields go first, so the new patch wins where both hold the same field.
    const sent = { ...held.carry(blockId), ...patch };
    try {
      await held.send(target, blockId, sent);
    } catch (err) {
      // Once the refused fields are kept, the page must go on showing them, so the roll back below
      // is skipped.
      if (held.keepRefused(blockId, target, sent, err, label)) return;
      failAndRollBack(deps, label, err);
      // Works on the current list, not the one read at the start; if the block has gone by now,
      // patchBlock returns that list unchanged.
      access.set((current) => ({ blocks: patchBlock(current.blocks, blockId, previous) }));
    }
  }

  const updateBlockSize = (notebookPath: string, blockId: string, size: { w: number; x?: number }) =>
    writeFields(
      notebookPath,
      blockId,
      (block) => {
        if (!allFinite(size.w, size.x)) return null;
        if (size.x === undefined) return { w: size.w };
        // With a container at absolute x 100, an absolute x of 150 is stored as 50.
        return { w: size.w, x: size.x - containerOrigin(block, access.get().blocks).x };
      },
      "block:update (size)",
    );

  const updateBlockImageSize = (notebookPath: string, blockId: string, box: { x: number; y: number; w: number; h: number }) =>
    writeFields(
      notebookPath,
      blockId,
      (block) => {
        // One bad number rejects the whole box, so a block is not left with half of a new size.
        if (!allFinite(box.x, box.y, box.w, box.h)) return null;
        const origin = containerOrigin(block, access.get().blocks);
        return { x: box.x - origin.x, y: box.y - origin.y, w: box.w, h: box.h };
      },
      "block:update (image size)",
    );

  const toggleBlockCollapsed = (notebookPath: string, blockId: string) =>
    writeFields(notebookPath, blockId, (block) => ({ collapsed: !(block.collapsed ?? false) }), "block:update (collapsed)");

  const setBlockAgentHidden = (notebookPath: string, blockId: string, hidden: boolean) =>
    writeFields(
      notebookPath,
      blockId,
      (block) => ((block.agent_hidden ?? false) === hidden ? null : { agent_hidden: hidden }),
      "block:update (agent_hidden)",
    );

  // Nothing is awaited between reading the flag here and the check in setBlockAgentHidden, so both
  // see the same value and the toggle is not mistaken for an unchanged flag.
  async function toggleBlockAgentHidden(notebookPath: string, blockId: string): Promise<void> {
    const block = findBlock(access.get().blocks, blockId);
    if (block === undefined) return;
    await setBlockAgentHidden(notebookPath, blockId, !(block.agent_hidden ?? false));
  }

  return { updateBlockSize, updateBlockImageSize, toggleBlockCollapsed, setBlockAgentHidden, toggleBlockAgentHidden };
}

export type BlockSizing = ReturnType<typeof createBlockSizing>;
