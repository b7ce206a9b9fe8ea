import type { Block } from "../../../shared/schemas";

/** The question before a container's delete takes its blocks with it; a blank label names "this container". */
export function containerDeleteMessage(label: unknown, count: number): string {
  const named = typeof label === "string" && label.trim() !== "" ? `"${label}"` : "this container";
  return `Delete ${named} and its ${count} block${count === 1 ? "" : "s"}? This cannot be undone.`;
}

/** Whether any block, connectors included, belongs to the container. */
export function hasMembers(blocks: readonly Pick<Block, "parent_id">[], containerId: string): boolean {
  return blocks.some((block) => block.parent_id === containerId);
}
