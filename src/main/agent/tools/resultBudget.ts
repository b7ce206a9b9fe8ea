import { MAX_TOOL_RESULT_CHARS } from "../toolLoop/toolResults";

/*
 * Lists measured in characters of compact JSON, so a tool answers whole items and says how many it
 * left out, rather than the tool loop cutting its JSON somewhere in the middle of one.
 */

export type CappedList<T> = { items: T[]; returned_count: number; total_count: number; list_truncated: boolean };

const costOf = (item: unknown): number => JSON.stringify(item)?.length ?? 4;

/**
 * The leading items whose JSON together stays within the budget; the first is always kept, however
 * long, so the model sees at least one example of what it asked for.
 */
export function capToBudget<T>(items: readonly T[], budget: number): CappedList<T> {
  const kept: T[] = [];
  let total = 0;
  for (const item of items) {
    const cost = costOf(item);
    if (kept.length > 0 && total + cost > budget) break;
    kept.push(item);
    total += cost;
  }
  return { items: kept, returned_count: kept.length, total_count: items.length, list_truncated: kept.length < items.length };
}

/** Room kept beside the items for the answer's other fields and the note on what was left out. */
const NOTE_ROOM = 1_000;

/**
 * How many leading items of a list can go into an answer whose other fields are `rest` without
 * the whole answer passing the tool loop's bound; none may fit when a single item is that large.
 */
export function itemsWithinResultBound(rest: unknown, items: readonly unknown[], bound: number = MAX_TOOL_RESULT_CHARS): number {
  let total = costOf(rest) + NOTE_ROOM;
  for (let index = 0; index < items.length; index++) {
    // One comma between items.
    total += costOf(items[index]) + 1;
    if (total > bound) return index;
  }
  return items.length;
}
