/**
 * The "[[" picker's state in its host: pure updates, so that the keys typed between two renders
 * act on the newest candidates when the host reads the state through a reference.
 */
export type PickerState<Item> = {
  open: boolean;
  query: string;
  items: readonly Item[];
  selectedIndex: number;
};

export const CLOSED_PICKER: PickerState<never> = { open: false, query: "", items: [], selectedIndex: 0 };

export function startPicker<Item>(query: string, items: readonly Item[]): PickerState<Item> {
  return { open: true, query, items, selectedIndex: 0 };
}

/** A new query keeps the selected row where it can, and brings a list closed by Escape back. */
export function updatePickerQuery<Item>(state: PickerState<Item>, query: string, items: readonly Item[]): PickerState<Item> {
  return { open: true, query, items, selectedIndex: Math.max(0, Math.min(state.selectedIndex, items.length - 1)) };
}

export type PickerKeyOutcome<Item> = {
  state: PickerState<Item>;
  /** The key is kept from the editor. */
  handled: boolean;
  /** The row Enter picked, when there is one. */
  chosen?: Item;
};

/** What a key does while the suggestion runs; a closed list lets every key through. */
export function pickerKey<Item>(state: PickerState<Item>, key: string): PickerKeyOutcome<Item> {
  if (!state.open) return { state, handled: false };
  const count = state.items.length;
  switch (key) {
    case "ArrowDown":
      return { state: count === 0 ? state : { ...state, selectedIndex: (state.selectedIndex + 1) % count }, handled: true };
    case "ArrowUp":
      return { state: count === 0 ? state : { ...state, selectedIndex: (state.selectedIndex - 1 + count) % count }, handled: true };
    case "Enter": {
      // Consumed even with nothing to pick, so it never breaks the line.
      const chosen = state.items[state.selectedIndex];
      return chosen === undefined ? { state, handled: true } : { state, handled: true, chosen };
    }
    case "Escape":
      return { state: { ...state, open: false }, handled: true };
    default:
      return { state, handled: false };
  }
}
