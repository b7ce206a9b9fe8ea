/**
 * Turns the state of a notebook listing into the ordered rows of the dropdown, and works out the
 * height left for them, without touching React or the DOM.
 */
export type StorageNotebook = { filePath: string; filename: string; displayName: string };

export type DropdownRow =
  | { kind: "message"; text: string }
  | { kind: "notebook"; entry: StorageNotebook; active: boolean }
  | { kind: "separator" }
  | { kind: "create" };

export type DropdownListState = {
  loading: boolean;
  error: string | null;
  storagePath: string | null;
  notebooks: readonly StorageNotebook[];
  activeNotebookPath: string | null;
};

export const CREATE_ROW_LABEL = "+ New notebook in this folder…";

/** The rows of the open list, in the order they are drawn. */
export function dropdownRows(state: DropdownListState): DropdownRow[] {
  if (state.loading) return [{ kind: "message", text: "Loading…" }];
  const rows: DropdownRow[] = [];
  // The order matters: a failure with no known folder shows the error, not the advice to configure
  // one.
  if (state.error !== null) rows.push({ kind: "message", text: state.error });
  else if (state.storagePath === null) rows.push({ kind: "message", text: "Storage location not configured. Open Settings to set one." });
  else if (state.notebooks.length === 0) rows.push({ kind: "message", text: "No notebooks in this folder" });
  if (state.error === null) {
    for (const entry of state.notebooks) rows.push({ kind: "notebook", entry, active: entry.filePath === state.activeNotebookPath });
  }
  // Creating needs a folder, so without one the row is left out. After the empty-folder message it
  // follows directly, with no separator.
  if (state.storagePath !== null) {
    if (state.notebooks.length > 0 || state.error !== null) rows.push({ kind: "separator" });
    rows.push({ kind: "create" });
  }
  return rows;
}

/**
 * Leaves 12 px free below the list. CSS rejects a negative max-height, so without the clamp the
 * limit would be lost.
 */
export function listMaxHeight(innerHeight: number, buttonBottom: number): number {
  return Math.max(0, innerHeight - buttonBottom - 12);
}
