import { MAX_PARENT_DEPTH } from "../../../../shared/agent/visibility";
import type { BlockRecord } from "../../../db/repositories/blocks";
import { collectAgentAncestorIds } from "../../visibleBlocks";
import type { ToolContext } from "../types";

type ParentLink = Pick<BlockRecord, "id" | "parent_id">;

/**
 * The blocks the agent sees inside the target at any depth: each visible block whose chain of
 * visible parents reaches the target within 64 steps. A chain ends uncounted at the page level, at
 * a repeat, or at a parent the agent cannot see, so blocks already hidden are not counted again.
 */
export function countVisibleDescendants(targetId: string, visible: readonly ParentLink[], byId: ReadonlyMap<string, ParentLink>): number {
  let count = 0;
  for (const block of visible) {
    if (block.id === targetId) continue;
    const seen = new Set<string>([block.id]);
    let cursor = block.parent_id;
    for (let step = 0; cursor !== null && step < MAX_PARENT_DEPTH; step += 1) {
      if (cursor === targetId) {
        count += 1;
        break;
      }
      if (seen.has(cursor)) break;
      seen.add(cursor);
      const parent = byId.get(cursor);
      if (parent === undefined) break;
      cursor = parent.parent_id;
    }
  }
  return count;
}

/**
 * Hiding is one-way for the agent, so it may not hide itself or a container it sits in. A caller
 * without an agent block (an empty id) has neither to protect.
 */
export function assertHideable(target: Pick<BlockRecord, "id">, context: Pick<ToolContext, "db" | "agentBlockId">): void {
  if (context.agentBlockId === "") return;
  if (target.id === context.agentBlockId) {
    throw new Error(
      `hide_block cannot hide the agent's own block (${target.id}). Hiding it would remove this agent from its own view. Choose a different block.`,
    );
  }
  if (collectAgentAncestorIds(context.db, context.agentBlockId).has(target.id)) {
    throw new Error(
      `hide_block cannot hide block ${target.id}: it is a container that this agent's own block sits inside. Hiding a container hides everything in it, which would remove this agent's own block from its view. Hide the blocks inside it individually instead.`,
    );
  }
}

export function hideMessage(blockType: string, hiddenWithDescendants: number): string {
  const remains = "It remains on the canvas and the user still sees it, marked as hidden from the agent. You cannot un-hide it — only the user can.";
  if (hiddenWithDescendants > 0) {
    const blocks = `${hiddenWithDescendants} block${hiddenWithDescendants === 1 ? "" : "s"}`;
    return `The ${blockType} block will be hidden from your view, along with the ${blocks} inside it. ${remains}`;
  }
  if (blockType === "container") return `The container block will be hidden from your view. It is empty — no other blocks go with it. ${remains}`;
  return `The ${blockType} block will be hidden from your view. ${remains}`;
}
