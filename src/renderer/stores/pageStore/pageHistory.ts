import type { Block } from "../../../shared/schemas";
import type { OperationRecord } from "../history/operationRecords";
import { useHistoryStore } from "../history";
import { isReplaying } from "../history/recordingSwitch";

/** The one place page operations reach the history; while a record is replayed nothing is recorded. */
export function recordPageOperation(record: OperationRecord): void {
  if (isReplaying()) return;
  useHistoryStore.getState().recordOperation(record);
}

/**
 * The blocks one import makes, kept as one undo step however many pages it has: the history keeps
 * only its newest records, so a step per page would push every earlier step out.
 */
export type CreationGroup = { readonly blocks: Block[] };

export function openCreationGroup(): CreationGroup {
  return { blocks: [] };
}

/** Records what the group made as one step; a group that made nothing records nothing. */
export function closeCreationGroup(group: CreationGroup): void {
  const [first] = group.blocks;
  if (first === undefined) return;
  if (group.blocks.length === 1) recordPageOperation({ type: "block_create", pageId: first.page_id, block: first });
  else recordPageOperation({ type: "blocks_create", pageId: first.page_id, blocks: [...group.blocks] });
}
