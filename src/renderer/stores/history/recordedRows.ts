import type { Block } from "../../../shared/schemas";

/** Containers before what they hold, so the notebook never meets a row whose container is not there yet. */
export function parentsFirst(rows: readonly Block[]): Block[] {
  const pending = new Map(rows.map((row) => [row.id, row]));
  const ordered: Block[] = [];
  while (pending.size > 0) {
    const ready = [...pending.values()].filter((row) => row.parent_id == null || !pending.has(row.parent_id));
    // A loop of parent links has no first row: the rest go as they are and the notebook judges them.
    const batch = ready.length > 0 ? ready : [...pending.values()];
    for (const row of batch) {
      ordered.push(row);
      pending.delete(row.id);
    }
  }
  return ordered;
}

/** The ids of the rows that are one of `ids` or sit, through the rows' own containers, inside one. */
export function withinAny(rows: readonly Block[], ids: ReadonlySet<string>): Set<string> {
  const byId = new Map(rows.map((row) => [row.id, row]));
  const within = new Set<string>();
  for (const row of rows) {
    // The walk stops after as many steps as there are rows: a loop of parent links ends it too.
    for (let at: Block | undefined = row, steps = 0; at !== undefined && steps <= rows.length; at = at.parent_id ? byId.get(at.parent_id) : undefined, steps++) {
      if (ids.has(at.id)) {
        within.add(row.id);
        break;
      }
    }
  }
  return within;
}
