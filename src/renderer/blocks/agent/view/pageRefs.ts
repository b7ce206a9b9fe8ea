/** An open "[[" query before the caret: where its brackets start and what follows them. */
export type PageRefQuery = { start: number; query: string };

/**
 * The "[[" reference being typed just before the caret, or null. A "[", a "]" or a line break
 * after the brackets ends it, so finished references and ordinary brackets open nothing.
 */
export function findPageRefQuery(text: string, caret: number): PageRefQuery | null {
  const before = text.slice(0, caret);
  const start = before.lastIndexOf("[[");
  if (start < 0) return null;
  const query = before.slice(start + 2);
  return /[[\]\n\r]/.test(query) ? null : { start, query };
}

/** The text with the typed "[[query" replaced by "[[title]] ", and the caret just after it. */
export function applyPageRef(text: string, caret: number, start: number, title: string): { text: string; caret: number } {
  const inserted = `[[${title}]] `;
  return { text: text.slice(0, start) + inserted + text.slice(caret), caret: start + inserted.length };
}

/** What the composer's page picker shows: the query it answers, where it starts, its items and highlight. */
export type PickerState<Item> = { open: boolean; query: string; start: number; selectedIndex: number; items: readonly Item[] };

export const CLOSED_PICKER: PickerState<never> = { open: false, query: "", start: 0, selectedIndex: 0, items: [] };

/** The picker after a change of the text: closed without an open query, else its items for that query, the highlight kept while the query is the same. */
export function pickerAfterChange<Item>(previous: PickerState<Item>, found: PageRefQuery | null, itemsFor: (query: string) => readonly Item[]): PickerState<Item> {
  if (found === null) return previous.open ? (CLOSED_PICKER as PickerState<Item>) : previous;
  const items = itemsFor(found.query);
  const keep = previous.open && previous.query === found.query;
  const selectedIndex = keep ? Math.min(previous.selectedIndex, Math.max(0, items.length - 1)) : 0;
  return { open: true, query: found.query, start: found.start, selectedIndex, items };
}

/** What a key in the composer does while the picker is open; null when the key is not the picker's. */
export type PickerKey = { kind: "move"; selectedIndex: number } | { kind: "choose"; index: number } | { kind: "close" } | { kind: "none" };

export function pickerKey(state: PickerState<unknown>, key: string): PickerKey | null {
  const count = state.items.length;
  switch (key) {
    case "ArrowDown":
      return count === 0 ? { kind: "none" } : { kind: "move", selectedIndex: (state.selectedIndex + 1) % count };
    case "ArrowUp":
      return count === 0 ? { kind: "none" } : { kind: "move", selectedIndex: (state.selectedIndex - 1 + count) % count };
    case "Enter":
    case "Tab":
      return count === 0 ? { kind: "close" } : { kind: "choose", index: Math.min(state.selectedIndex, count - 1) };
    case "Escape":
      return { kind: "close" };
    default:
      return null;
  }
}
