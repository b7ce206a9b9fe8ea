/*
 * Lets an agent move a block into a container or out of it. The handler loads the blocks in the
 * agent's scope, works out the destination, refuses moves that make no sense or would form a
 * cycle, and queues the rest for later. With no destination, the target is the page top level, or
 * the scope's own container for an agent that works inside one. Nothing stored changes here: the
 * result is one pending action and a message.
 */
import { z } from "zod";
import type { PendingActionOf } from "../../../../shared/agent/pendingActions";
import { MAX_PARENT_DEPTH } from "../../../../shared/agent/visibility";
import { UuidSchema } from "../../../../shared/schemas/common";
import type { BlockRecord } from "../../../db/repositories/blocks";
import { loadAgentVisibleBlocks } from "../../visibleBlocks";
import type { AgentToolDefinition, AgentToolModule, ToolContext } from "../types";

/** Absent and null alike move the block out. */
export const InputSchema = z.object({ block_id: UuidSchema, container_id: UuidSchema.nullable().optional() });

/**
 * It declares no created block types, because a move makes no block.
 */
const SET_BLOCK_CONTAINER: AgentToolDefinition = {
  name: "set_block_container",
  description:
    "Move a block into a container, or out of it when container_id is omitted or null. A block moved in lands at the container's inset, and the container grows to enclose it. " +
    "Take the block ids, and the container each block sits in, from get_page_overview. Both blocks must be in your current scope; " +
    "the destination must be a container, cannot be the block itself, and cannot lie inside the moved block's own subtree. " +
    "When you work inside a container, moving out takes a block up to the top of that container, never beyond it. " +
    "A connector wired across the new scope boundary is deleted, since both ends of a connector must share one scope.",
  input_schema: {
    type: "object",
    properties: {
      block_id: { type: "string", description: "UUID of the block to move; it must be in your current scope." },
      container_id: {
        type: "string",
        description:
          "UUID of the destination container; omitted or null moves the block out to the top level of the page (or of the container you work in). " +
          "It must be a container in your scope, not the block itself and not inside the block's own subtree.",
      },
    },
    required: ["block_id"],
  },
};

/**
 * Shared by the move into a named container and the move out to the scope's container, since both
 * land the block in a container.
 */
const intoMessage = (blockId: string, containerId: string) =>
  `Block ${blockId} will be moved into container ${containerId} shortly (it lands at the container's inset, and the container grows to enclose it).`;

/** Whether `blockId` is met walking up from `containerId`; a loop or a chain past the limit just ends the walk. */
function liesInside(containerId: string, blockId: string, byId: ReadonlyMap<string, BlockRecord>): boolean {
  // Starts at the container's parent, so a container tested against itself is not caught here; the
  // caller checks that case first.
  let current = byId.get(containerId)?.parent_id ?? null;
  // The step limit is what ends the walk when damaged data has two containers naming each other as
  // parent.
  for (let step = 0; current !== null && step < MAX_PARENT_DEPTH; step++) {
    if (current === blockId) return true;
    // A parent missing from the map, such as the container the agent works in, gives null and
    // stops the walk.
    current = byId.get(current)?.parent_id ?? null;
  }
  return false;
}

/**
 * A null parent stands for the page top level. The action waits in the turn's queue, so a later
 * call in the same turn still sees the block at its stored place.
 */
function queueMove(context: ToolContext, blockId: string, newParentId: string | null, message: string) {
  const action: PendingActionOf<"set_block_container"> = { type: "set_block_container", block_id: blockId, new_parent_id: newParentId };
  context.pendingActions.push(action);
  return { status: "queued_for_update", block_id: blockId, message };
}

/**
 * An agent inside a container never moves a block beyond it: there "out" means up to the
 * container it works in, which it cannot see, so a block already directly in it stays.
 */
export async function executeSetBlockContainer(input: unknown, context: ToolContext): Promise<unknown> {
  const args = InputSchema.parse(input);
  const blockId = args.block_id;
  const destinationId = args.container_id ?? null;
  const visible = loadAgentVisibleBlocks(context.db, context.pageId, context.scopeRootId);
  const byId = new Map(visible.map((block) => [block.id, block]));
  const block = byId.get(blockId);
  if (block === undefined) throw new Error(`block_id not found in the current scope: ${blockId}`);

  if (destinationId === null) {
    const scopeRoot = context.scopeRootId;
    // At page level the current parent is not looked at, so a block already at the top is queued
    // again with null.
    if (scopeRoot === null) return queueMove(context, blockId, null, `Block ${blockId} will be moved out to the page top level shortly.`);
    if ((block.parent_id ?? null) === scopeRoot) {
      throw new Error(`Block ${blockId} is already at the top of the container you work in; an agent inside a container cannot move blocks out of it.`);
    }
    // The scope's container is not among the visible blocks, so it is used directly instead of
    // being looked up. An agent that passes its id as container_id gets the not-found error below.
    return queueMove(context, blockId, scopeRoot, intoMessage(blockId, scopeRoot));
  }

  const destination = byId.get(destinationId);
  if (destination === undefined) throw new Error(`container_id not found in the current scope: ${destinationId}`);
  // Comes before the self check, so a text block aimed at itself is told that it is not a
  // container.
  if (destination.block_type !== "container") {
    throw new Error(
      `container_id ${destinationId} is a ${destination.block_type} block, not a container. The destination must be a container block (create one with create_container).`,
    );
  }
  if (destinationId === blockId) throw new Error(`Cannot place block ${blockId} inside itself.`);
  // With outer holding inner and inner holding innermost, moving outer into innermost walks from
  // inner to outer, finds the moved block and refuses.
  if (liesInside(destinationId, blockId, byId)) {
    throw new Error(
      `Cannot move block ${blockId} into container ${destinationId}: that container is inside ${blockId}'s own subtree, which would create a containment cycle.`,
    );
  }
  // A block already in this container is accepted too, and the same parent is queued again.
  return queueMove(context, blockId, destinationId, intoMessage(blockId, destinationId));
}

export const containerReparenterToolModule: AgentToolModule = {
  target_block_types: ["container"],
  definitions: [SET_BLOCK_CONTAINER],
  handlers: { set_block_container: executeSetBlockContainer },
};
