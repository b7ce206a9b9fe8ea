import type { ZOrderUpdate } from "../../../shared/geometry";
import { patchBlocks, sortByZIndex, type BlockFieldsPatch } from "./blockRecords";
import { recordedStep } from "./pageHistory";
import type { HeldPatches } from "./heldPatches";
import { failWrite, type PageStateAccess, type PageWriteDeps } from "./writeContext";

/** Writes a z-order plan in one request: every change stays in the store, a failure is reported, history is kept. */
export function createZOrderWrites(access: PageStateAccess, deps: PageWriteDeps, held: HeldPatches) {
  async function updateBlockZIndices(notebookPath: string, updates: readonly ZOrderUpdate[]): Promise<void> {
    const state = access.get();
    if (state.page === null) return;
    const pageId = state.page.id;
    const current = new Map(state.blocks.map((block) => [block.id, block.z_index]));
    const kept = updates.flatMap((update) => {
      const prevZ = current.get(update.blockId);
      return prevZ === undefined || prevZ === update.newZ
        ? []
        : [{ blockId: update.blockId, prevZ, newZ: update.newZ }];
    });
    if (kept.length === 0) return;
    const patches = new Map<string, BlockFieldsPatch>(kept.map((entry) => [entry.blockId, { z_index: entry.newZ }]));
    access.set((latest) => ({ blocks: sortByZIndex(patchBlocks(latest.blocks, patches)) }));
    await recordedStep({ type: "blocks_z_order", pageId, moves: kept }, async () => {
      // One request for the whole plan, all or none: a write per block left a stack half reordered in the file when one failed or the window closed.
      const sent = new Map(kept.map((entry) => [entry.blockId, { ...held.carry(entry.blockId), z_index: entry.newZ }]));
      const label = "block:update (z_index, batch)";
      const refused = await held.sendMany({ notebookPath, pageId }, sent);
      const lost = held.keepAllRefused(refused, { notebookPath, pageId }, label);
      if (lost.length > 0) failWrite(deps, label, lost[0]!.error);
    });
  }

  return { updateBlockZIndices };
}
