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
 * only its newest records, so a step per page would push every earlier step out. The step is
 * taken when the group opens, before its first block shows, so an undo pressed while the pages
 * are still being laid down waits for them and takes the whole import.
 * `pageId`: the page open when the group opened (the drop), where its blocks go whatever page is
 * shown by the time they are stored; null when none was open, and then nothing is made.
 * `zFloor`: the lowest z_index its blocks take, above what the page held then, for a page no
 * longer shown when they are stored.
 */
export type CreationGroup = {
  readonly blocks: Block[];
  readonly settle: (held: boolean) => void;
  readonly record: OperationRecord;
  readonly pageId: string | null;
  readonly zFloor: number;
};

export function openCreationGroup(pageId: string | null, zFloor: number): CreationGroup {
  const blocks: Block[] = [];
  const record: OperationRecord = { type: "blocks_create", pageId: pageId ?? "", blocks };
  return { blocks, record, settle: useHistoryStore.getState().beginStep(record), pageId, zFloor };
}

/** Settles the group's step on what it made; a group that made nothing leaves the history as it was. */
export function closeCreationGroup(group: CreationGroup): void {
  const [first] = group.blocks;
  if (first !== undefined) Object.assign(group.record, { pageId: first.page_id, blocks: [...group.blocks] });
  group.settle(first !== undefined);
}
