import { topicFilterProblem } from "../../../shared/mqtt/topicFilter";

/** The inherited list of an owner that inherits nothing, shared so a memoised caller sees no change. */
export const EMPTY_STRING_ARRAY: readonly string[] = Object.freeze([]);

/** Whether the editor shows the owner's own filters or the ones it inherits while its list is empty. */
export function showsInherited(subscriptions: readonly string[], defaultSubscriptions: readonly string[]): boolean {
  return subscriptions.length === 0 && defaultSubscriptions.length > 0;
}

/**
 * What pressing Enter on the typed text does. "unchanged" keeps the text (blank, or refused with
 * the reason, so the user can mend it); "cleared" empties the input without a new list.
 */
export type AddOutcome = { kind: "unchanged"; problem: string | null } | { kind: "cleared" } | { kind: "changed"; next: string[] };

/**
 * Adding a typed filter. A filter the broker would refuse is kept out: stored, it would fail at
 * every subscribe of every block that inherits it. The lone "#" is a catch-all the first narrower
 * filter replaces.
 */
export function addSubscription(subscriptions: readonly string[], typed: string): AddOutcome {
  const filter = typed.trim();
  if (filter.length === 0) return { kind: "unchanged", problem: null };
  const problem = topicFilterProblem(filter);
  if (problem !== null) return { kind: "unchanged", problem };
  if (subscriptions.includes(filter)) return { kind: "cleared" };
  if (subscriptions.length === 1 && subscriptions[0] === "#" && filter !== "#") return { kind: "changed", next: [filter] };
  return { kind: "changed", next: [...subscriptions, filter] };
}

export function removeSubscription(subscriptions: readonly string[], filter: string): string[] {
  return subscriptions.filter((each) => each !== filter);
}
