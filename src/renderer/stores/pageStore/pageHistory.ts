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
 */
/** `pageId`: the page the group's first run went to, where every later run goes too, whatever page is shown by then. */
export type CreationGroup = { readonly blocks: Block[]; readonly settle: (held: boolean) => void; readonly record: OperationRecord; pageId: string | null };

export function openCreationGroup(): CreationGroup {
  const blocks: Block[] = [];
  // The page is the one its blocks land on, known once the first is stored; no replay reads it sooner.
  const record: OperationRecord = { type: "blocks_create", pageId: "", blocks };
  return { blocks, record, settle: useHistoryStore.getState().beginStep(record), pageId: null };
}

/** Settles the group's step on what it made; a group that made nothing leaves the history as it was. */
export function closeCreationGroup(group: CreationGroup): void {
  const [first] = group.blocks;
  if (first !== undefined) Object.assign(group.record, { pageId: first.page_id, blocks: [...group.blocks] });
  group.settle(first !== undefined);
}
