import type { Block } from "../../../shared/schemas";

export type BlockFieldsPatch = Partial<Pick<Block, "x" | "y" | "w" | "h" | "z_index" | "content" | "collapsed" | "agent_hidden" | "parent_id">>;

/** The list with one block's fields replaced; an unknown id gives back the very same list. */
export function patchBlock(blocks: Block[], blockId: string, fields: BlockFieldsPatch): Block[] {
  const index = blocks.findIndex((block) => block.id === blockId);
  if (index < 0) return blocks;
  const next = blocks.slice();
  next[index] = { ...blocks[index]!, ...fields };
  return next;
}

export function patchBlocks(blocks: Block[], patches: ReadonlyMap<string, BlockFieldsPatch>): Block[] {
  if (patches.size === 0) return blocks;
  return blocks.map((block) => {
    const fields = patches.get(block.id);
    return fields === undefined ? block : { ...block, ...fields };
  });
}

export function withoutBlocks(blocks: Block[], ids: ReadonlySet<string>): Block[] {
  return blocks.some((block) => ids.has(block.id)) ? blocks.filter((block) => !ids.has(block.id)) : blocks;
}

/** Stable, so blocks of equal z_index keep their order. */
export function sortByZIndex(blocks: Block[]): Block[] {
  return blocks
    .map((block, index) => ({ block, index }))
    .sort((a, b) => a.block.z_index - b.block.z_index || a.index - b.index)
    .map((entry) => entry.block);
}

export function findBlock(blocks: readonly Block[], blockId: string): Block | undefined {
  return blocks.find((block) => block.id === blockId);
}

/**
 * The stored row in place of the optimistic one. What the user changed on the new block while
 * its creation was on its way (its box, content, container, stacking) is newer than the row the
 * main process echoes back, so those fields are kept; only the row's own flags and times come in.
 */
export function mergeCreatedRow(blocks: Block[], stored: Block): Block[] {
  const index = blocks.findIndex((block) => block.id === stored.id);
  if (index < 0) return blocks;
  const current = blocks[index]!;
  const next = blocks.slice();
  next[index] = {
    ...stored,
    x: current.x,
    y: current.y,
    w: current.w,
    h: current.h,
    z_index: current.z_index,
    content: current.content,
    parent_id: current.parent_id ?? null,
    collapsed: current.collapsed ?? stored.collapsed,
    agent_hidden: current.agent_hidden ?? stored.agent_hidden,
  };
  return next;
}

/**
 * The stored rows of a create on the page shown, each merged into the row shown for it. A row the
 * page does not hold is added when the page was read again since the create was asked for
 * (`readSince`: left and come back to), as that read was answered before the row was stored;
 * otherwise the user took it away meanwhile and it stays away.
 */
export function withStoredRows(blocks: Block[], stored: readonly Block[], readSince: boolean): Block[] {
  return stored.reduce((next, row) => (next.some((block) => block.id === row.id) ? mergeCreatedRow(next, row) : readSince ? [...next, row] : next), blocks);
}

export const nowSeconds = () => Math.floor(Date.now() / 1000);
