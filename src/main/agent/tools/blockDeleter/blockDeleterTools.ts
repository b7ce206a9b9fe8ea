import type { Database } from "better-sqlite3";
import { z } from "zod";
import type { PendingActionOf } from "../../../../shared/agent/pendingActions";
import { BLOCK_TYPES } from "../../../../shared/schemas/blockTypes";
import { UuidSchema } from "../../../../shared/schemas/common";
import { findVisibleTarget } from "../blockUpdater";
import { BUILDER_AUTO_APPROVED_NOTE, builderMarker } from "../builderMarker";
import type { AgentToolDefinition, AgentToolModule, ToolContext } from "../types";
import { describeBlockForConfirmation } from "./blockDescription";

/*
 * Deleting always asks the user; a Builder's delete is marked so the page approves it without a
 * click. Approving a container's delete takes everything inside it too, so the user must see what
 * goes: a container holding blocks this agent cannot see is refused, its description counts what
 * goes with it, and a delete that takes other blocks with it always waits for the click.
 */

export const InputSchema = z.object({ block_id: UuidSchema });

const DELETE_BLOCK: AgentToolDefinition = {
  name: "delete_block",
  description:
    "Delete a block on the current page. Works for any block type. " +
    "The deletion is GATED: the user sees a confirmation with Approve and Reject buttons in this transcript, and the block is deleted only when they approve. " +
    "Do not assume it succeeded: wait for the user's next message before saying the block is gone. " +
    "Take the block id from get_page_overview. " +
    "Deleting a container deletes every block inside it; a container holding blocks hidden from you can only be deleted by the user. " +
    "Deleting a block that is not a connector leaves the connectors anchored to it in place with free-floating ends, as the user's own delete from the context menu does.",
  input_schema: {
    type: "object",
    properties: {
      block_id: { type: "string", description: "UUID of the block to delete. Must exist on the current page." },
    },
    required: ["block_id"],
  },
  builder_auto_approves: true,
};

/**
 * Every block stored below the given one on its page, at any depth, whatever the agent sees of
 * them, damaged rows included. UNION drops repeats, so a looping chain of parents ends.
 */
function storedSubtreeIds(db: Database, pageId: string, blockId: string): Set<string> {
  const ids = db
    .prepare(
      `WITH RECURSIVE inside(id) AS (
         SELECT id FROM page_blocks WHERE page_id = ? AND parent_id = ?
         UNION
         SELECT child.id FROM page_blocks AS child JOIN inside ON child.parent_id = inside.id WHERE child.page_id = ?
       )
       SELECT id FROM inside`,
    )
    .pluck()
    .all(pageId, blockId, pageId) as string[];
  const subtree = new Set(ids);
  subtree.delete(blockId);
  return subtree;
}

export async function executeDeleteBlock(input: unknown, context: ToolContext): Promise<unknown> {
  const args = InputSchema.parse(input);
  const { target, visible } = findVisibleTarget(context, args.block_id);
  const inside = storedSubtreeIds(context.db, context.pageId, target.id);
  const visibleIds = new Set(visible.map((block) => block.id));
  if ([...inside].some((id) => !visibleIds.has(id))) {
    throw new Error(`block_id ${target.id} is a container that holds blocks hidden from you; only the user can delete it.`);
  }
  const description = describeBlockForConfirmation(target, inside.size);
  const marker = inside.size === 0 ? builderMarker(context) : {};
  const action: PendingActionOf<"delete_block"> = {
    type: "delete_block",
    ...marker,
    block_id: target.id,
    block_description: description,
  };
  context.pendingActions.push(action);
  return {
    status: "queued_for_confirmation",
    ...(marker.auto_approve === undefined ? {} : { auto_approve: marker.auto_approve, note: BUILDER_AUTO_APPROVED_NOTE }),
    block_id: target.id,
    message:
      `Asked the user to confirm deletion of "${description}". The user will see an Approve / Reject prompt below this message. ` +
      "Wait for the user's next message before assuming the block is gone — until they confirm, the block remains on the page.",
  };
}

export const blockDeleterToolModule: AgentToolModule = {
  target_block_types: BLOCK_TYPES,
  definitions: [DELETE_BLOCK],
  handlers: { delete_block: executeDeleteBlock },
};
