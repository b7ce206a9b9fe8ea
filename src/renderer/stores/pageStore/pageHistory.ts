import type { Block } from "../../../shared/schemas";
import type { OperationRecord } from "../history/operationRecords";
import { useHistoryStore } from "../history";

let replaying = 0;

/** The one place page operations reach the history; while a record is replayed nothing is recorded. */
export function recordPageOperation(record: OperationRecord): void {
  if (replaying > 0) return;
  useHistoryStore.getState().recordOperation(record);
}

/**
 * Runs an undo or redo step with recording switched off, so replaying a record through the
 * store's own operations never records it again. Steps may overlap; the switch is a count.
 */
export async function withRecordingOff<T>(step: () => Promise<T>): Promise<T> {
  replaying++;
  try {
    return await step();
  } finally {
    replaying--;
  }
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
