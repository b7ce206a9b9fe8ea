import { matchesFilter, type DirectoryEntry, type FileDialogShowArgs, type FileFilter } from "../../../shared/ipc/fileDialog";
import { formatBytes } from "../../util/fileSizes";

/** The separator the listed paths use, so that a chosen path reads like the platform's own. */
export function separatorOf(folder: string): "/" | "\\" {
  return folder.includes("\\") && !folder.includes("/") ? "\\" : "/";
}

export function joinPath(folder: string, name: string): string {
  const separator = separatorOf(folder);
  return folder.endsWith(separator) ? `${folder}${name}` : `${folder}${separator}${name}`;
}

/** What an empty list says: a folder holding none of the files the chosen filter takes, or none at all. */
export function emptyFolderText(filter: FileFilter | undefined): string {
  const takesAll = !filter || filter.extensions.length === 0 || filter.extensions.includes("*");
  return takesAll ? "This folder is empty." : `No ${filter.name} files in this folder yet.`;
}

export type VisibleEntriesOptions = { request: FileDialogShowArgs; filter: FileFilter | undefined; showHidden: boolean };

/** Folders always show (to move through them); files only when the dialog picks files and the filter takes them. */
export function visibleEntries(entries: readonly DirectoryEntry[], options: VisibleEntriesOptions): DirectoryEntry[] {
  const picksFiles = options.request.kind === "save" || !options.request.properties.includes("openDirectory") || options.request.properties.includes("openFile");
  return entries.filter((entry) => {
    if (!options.showHidden && entry.name.startsWith(".")) return false;
    if (entry.kind === "directory") return true;
    return picksFiles && matchesFilter(entry.name, options.filter);
  });
}

export type OpenChoice = { kind: "answer"; paths: string[] } | { kind: "enter"; folder: string } | { kind: "none" };

/**
 * What "Open" does with the selection: a lone selected folder is entered unless
 * folders are what the dialog picks; with nothing selected, a folder dialog
 * picks the folder on show.
 */
export function openChoice(request: FileDialogShowArgs, folder: string, selected: readonly DirectoryEntry[]): OpenChoice {
  const picksFolders = request.properties.includes("openDirectory");
  const picksFiles = request.properties.includes("openFile") || !picksFolders;
  if (selected.length === 0) return picksFolders ? { kind: "answer", paths: [folder] } : { kind: "none" };
  if (selected.length === 1 && selected[0]!.kind === "directory" && !picksFolders) return { kind: "enter", folder: selected[0]!.path };
  const usable = selected.filter((entry) => (entry.kind === "directory" ? picksFolders : picksFiles));
  if (usable.length === 0) return { kind: "none" };
  const paths = usable.map((entry) => entry.path);
  return { kind: "answer", paths: request.properties.includes("multiSelections") ? paths : paths.slice(0, 1) };
}

export type SaveChoice =
  | { kind: "answer"; path: string }
  | { kind: "enter"; folder: string }
  | { kind: "confirm-replace"; path: string }
  | { kind: "none" };

/** What "Save" does with the typed name; an existing file is replaced only after the user confirms. */
export function saveChoice(folder: string, name: string, entries: readonly DirectoryEntry[], replaceConfirmed: boolean): SaveChoice {
  const trimmed = name.trim();
  if (trimmed === "" || /[\\/]/.test(trimmed)) return { kind: "none" };
  const existing = entries.find((entry) => entry.name === trimmed);
  if (existing?.kind === "directory") return { kind: "enter", folder: existing.path };
  const target = joinPath(folder, trimmed);
  if (existing && !replaceConfirmed) return { kind: "confirm-replace", path: target };
  return { kind: "answer", path: target };
}

export type EntryKeyAction = { kind: "move"; index: number } | { kind: "activate" } | { kind: "parent" } | { kind: "none" };

/** What a key pressed in the list of entries does, given the active row (-1 for none) and the row count. */
export function entryKeyAction(key: string, active: number, count: number): EntryKeyAction {
  const last = count - 1;
  switch (key) {
    case "ArrowDown":
      return count === 0 ? { kind: "none" } : { kind: "move", index: Math.min(active + 1, last) };
    case "ArrowUp":
      return count === 0 ? { kind: "none" } : { kind: "move", index: Math.max(active - 1, 0) };
    case "Home":
      return count === 0 ? { kind: "none" } : { kind: "move", index: 0 };
    case "End":
      return count === 0 ? { kind: "none" } : { kind: "move", index: last };
    case "Enter":
      return { kind: "activate" };
    case "Backspace":
      return { kind: "parent" };
    default:
      return { kind: "none" };
  }
}

const MODIFIED_FORMAT = new Intl.DateTimeFormat(undefined, { dateStyle: "medium", timeStyle: "short" });

/** The size and date columns of a row: a folder has no size, and an entry that could not be read shows neither. */
export function entryFacts(entry: DirectoryEntry): { size: string; modified: string } {
  return {
    size: entry.sizeBytes === null ? "" : formatBytes(entry.sizeBytes),
    modified: entry.modifiedMs === null ? "" : MODIFIED_FORMAT.format(entry.modifiedMs),
  };
}
