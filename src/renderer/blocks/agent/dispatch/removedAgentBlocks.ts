import type { Block } from "../../../../shared/schemas";

/** The open page as the page store shows it. */
export type ShownBlocks = { page: object | null; blocks: readonly Block[] };

/**
 * The agent blocks taken off the page while that page stayed open: deleted, or their creation
 * undone. Their turns are told to stop, and the edits they still hand over are not carried out: an
 * edit made for a block the user took away would land after it, and, as a new step, empty the redo
 * that could bring the block back. A block that comes back (a redo) counts as present again. A
 * page left or loaded again (a new page object) takes nothing away.
 */
export function createRemovedAgentBlocks(onRemoved: (blockId: string) => void) {
  const removed = new Set<string>();
  let shownPage: object | null = null;
  let shownBlocks: readonly Block[] | null = null;
  let shownAgents = new Set<string>();

  function observe(state: ShownBlocks): void {
    if (state.page === shownPage && state.blocks === shownBlocks) return;
    const agents = new Set(state.blocks.filter((block) => block.block_type === "agent").map((block) => block.id));
    if (state.page !== null && state.page === shownPage) {
      for (const id of shownAgents) {
        if (agents.has(id)) continue;
        removed.add(id);
        onRemoved(id);
      }
    }
    for (const id of agents) removed.delete(id);
    shownPage = state.page;
    shownBlocks = state.blocks;
    shownAgents = agents;
  }

  return { observe, isRemoved: (blockId: string): boolean => removed.has(blockId) };
}
