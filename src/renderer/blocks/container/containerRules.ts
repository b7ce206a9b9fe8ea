import type { Block } from "../../../shared/schemas";

/** The question before a container's delete takes its blocks with it; a blank label names "this container". */
export function containerDeleteMessage(label: unknown, count: number): string {
  const named = typeof label === "string" && label.trim() !== "" ? `"${label}"` : "this container";
  return `Delete ${named} and its ${count} block${count === 1 ? "" : "s"}? This cannot be undone.`;
}

const parentsByList = new WeakMap<readonly Pick<Block, "parent_id">[], ReadonlySet<string>>();

/**
 * Whether any block, connectors included, belongs to the container. The parents are gathered once
 * per block list, so every container of a large page asking on every change of the page stays cheap.
 */
export function hasMembers(blocks: readonly Pick<Block, "parent_id">[], containerId: string): boolean {
  let parents = parentsByList.get(blocks);
  if (parents === undefined) {
    parents = new Set(blocks.flatMap((block) => (block.parent_id ? [block.parent_id] : [])));
    parentsByList.set(blocks, parents);
  }
  return parents.has(containerId);
}
