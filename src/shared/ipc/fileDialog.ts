/**
 * The layer's file dialogs, drawn by the page over the layer's directory
 * listing. These are layer operations, not product request channels.
 */
export const FILE_DIALOG_SHOW_OP = "dialog:show";
export const FILE_DIALOG_ANSWER_OP = "dialog:answer";
export const FILE_DIALOG_LIST_OP = "dialog:list-directory";
export const FILE_DIALOG_MAKE_DIRECTORY_OP = "dialog:make-directory";

export type FileFilter = { name: string; extensions: string[] };
export type OpenDialogProperty = "openFile" | "openDirectory" | "createDirectory" | "multiSelections";

/** What the page is asked to draw: `directory` to list first, `fileName` to pre-fill for a save. */
export type FileDialogShowArgs = {
  id: string;
  kind: "save" | "open";
  title: string | null;
  /** The confirming button's word; null for the kind's own ("Save", "Open"). */
  buttonLabel: string | null;
  directory: string;
  /** Where "Home" leads even when `directory` cannot be listed. */
  home: string;
  fileName: string;
  filters: FileFilter[];
  properties: OpenDialogProperty[];
};

/** null paths means the user cancelled. */
export type FileDialogAnswerArgs = { id: string; paths: string[] | null };

/** One row of a listed folder; a size only for a file, and neither size nor date when the entry could not be read. */
export type DirectoryEntry = { name: string; path: string; kind: "file" | "directory"; sizeBytes: number | null; modifiedMs: number | null };
export type DirectoryListing = { path: string; parent: string | null; home: string; entries: DirectoryEntry[] };

/** A file name matches a filter list when any extension is "*" or its own extension is listed. */
export function matchesFilter(fileName: string, filter: FileFilter | undefined): boolean {
  if (!filter || filter.extensions.length === 0 || filter.extensions.includes("*")) return true;
  const dot = fileName.lastIndexOf(".");
  if (dot <= 0) return false;
  const extension = fileName.slice(dot + 1).toLowerCase();
  return filter.extensions.some((wanted) => wanted.toLowerCase() === extension);
}
