import type { Block } from "../../../shared/schemas";

/** The question before a container's delete takes its blocks with it, which one undo brings back; a blank label names "this container". */
export function containerDeleteMessage(label: unknown, count: number): string {
  const named = typeof label === "string" && label.trim() !== "" ? `"${label}"` : "this container";
  return `Delete ${named} and its ${count} block${count === 1 ? "" : "s"}? Undo brings them back.`;
}

const parentIds = new WeakMap<readonly Pick<Block, "parent_id">[], ReadonlySet<string>>();

/**
 * Whether any block, connectors included, belongs to the container. The containers holding
 * blocks are found once per block list, however many containers ask.
 */
export function hasMembers(blocks: readonly Pick<Block, "parent_id">[], containerId: string): boolean {
  let holding = parentIds.get(blocks);
  if (holding === undefined) {
    holding = new Set(blocks.flatMap((block) => (block.parent_id == null ? [] : [block.parent_id])));
    parentIds.set(blocks, holding);
  }
  return holding.has(containerId);
}
