import type { PendingAction } from "../../../../shared/agent/pendingActions";
import type { BlockType } from "../../../../shared/schemas/blockTypes";
import { findVisibleTarget } from "../blockUpdater";
import type { ToolContext } from "../types";
import { changedList, givenFields, type FieldWords } from "./styleArguments";

/** One restyle tool of an existing block: which blocks it takes, and how it says what it did. */
export type Restyle = {
  action: "update_shape_style" | "update_connector_style" | "update_block_container_style";
  words: FieldWords;
  accepts: (blockType: BlockType) => boolean;
  /** What follows "block_id <id> is a <type> block; " when the block is of another type. */
  refusal: string;
  /** Whose fields the answer names, as in "The shape's". */
  owner: string;
};

/** Checks the target as stored now and queues only the given fields (validated already). */
export function queueRestyle(context: ToolContext, restyle: Restyle, args: { block_id: string } & Record<string, unknown>) {
  const { target } = findVisibleTarget(context, args.block_id);
  if (!restyle.accepts(target.block_type)) throw new Error(`block_id ${args.block_id} is a ${target.block_type} block; ${restyle.refusal}`);
  const given = givenFields(args, restyle.words);
  context.pendingActions.push({ type: restyle.action, block_id: args.block_id, ...given } as PendingAction);
  return { status: "queued_for_update", block_id: args.block_id, message: `${restyle.owner} ${changedList(given, restyle.words)} will be updated shortly.` };
}
