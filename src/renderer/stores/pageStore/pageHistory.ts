import type { Block } from "../../../shared/schemas";
import type { OperationRecord } from "../history/operationRecords";
import { useHistoryStore } from "../history";

/** A step already written, such as a group of creations closed after its last answer. */
export function recordPageOperation(record: OperationRecord): void {
  useHistoryStore.getState().recordOperation(record);
}

/**
 * The one way a page operation's step reaches the history: recorded the moment the change is made,
 * before `writes` sends anything, and settled by `held` on what the writes answered, so an undo
 * pressed meanwhile waits for them and takes this very step. Without a record (an undo's own replay)
 * the writes just run.
 */
export async function recordedStep<T>(record: OperationRecord | null, writes: () => Promise<T>, held: (result: T) => boolean = () => true): Promise<T> {
  const settle = record === null ? null : useHistoryStore.getState().beginStep(record);
  let kept = false;
  try {
    const result = await writes();
    kept = held(result);
    return result;
  } finally {
    settle?.(kept);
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
