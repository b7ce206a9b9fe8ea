/*
 * Draws one folder's entries as a listbox that keeps no state of its own: the entries, the
 * selection and the active row come in as props, and keys, clicks and double clicks go out through
 * callbacks. The list is the single tab stop and hears the keys; its rows cannot take the focus,
 * so the active one is announced through aria-activedescendant.
 */
import type { KeyboardEvent as ReactKeyboardEvent, RefObject } from "react";
import type { DirectoryEntry } from "../../../shared/ipc/fileDialog";
import { FolderIcon, PageIcon } from "../workspace-layout/icons";
import { entryFacts } from "./fileDialogModel";

/**
 * Both a row's id and the list's aria-activedescendant are built here, so they cannot drift apart:
 * index 2 in dialog "a" gives "file-dialog-a-entry-2".
 */
export function entryElementId(dialogId: string, index: number): string {
  return `file-dialog-${dialogId}-entry-${index}`;
}

type EntriesProps = {
  dialogId: string;
  entries: readonly DirectoryEntry[];
  /**
   * Matched to the rows by path, not by object identity, so a listing read again with new objects
   * keeps its marks.
   */
  selected: readonly DirectoryEntry[];
  /**
   * Index into entries; a negative value means no row is active, and aria-activedescendant is then
   * left off.
   */
  activeIndex: number;
  multiple: boolean;
  listRef: RefObject<HTMLUListElement | null>;
  /** Said in place of the rows when the folder shows none; null while it is being read. */
  emptyText: string | null;
  onKeyDown(event: ReactKeyboardEvent<HTMLUListElement>): void;
  /**
   * additive is true when Ctrl or Meta was held. The row reports it even when multiple is false,
   * so the receiver has to decide whether it counts.
   */
  onPick(index: number, additive: boolean): void;
  onActivate(entry: DirectoryEntry): void;
};

/** The folder's entries as a list of rows with their icon, name, size and date under column headings; a row's name is its entry's name. */
export function FileDialogEntries({ dialogId, entries, selected, activeIndex, multiple, listRef, emptyText, onKeyDown, onPick, onActivate }: EntriesProps) {
  return (
    <div className="file-dialog__table">
      <div className="file-dialog__columns" aria-hidden="true">
        <span />
        <span>Name</span>
        <span className="file-dialog__size">Size</span>
        <span>Modified</span>
      </div>
      <ul
        ref={listRef}
        className="file-dialog__entries"
        role="listbox"
        aria-label="Files and folders"
        aria-multiselectable={multiple}
        aria-activedescendant={activeIndex >= 0 ? entryElementId(dialogId, activeIndex) : undefined}
        tabIndex={0}
        onKeyDown={onKeyDown}
      >
        {entries.map((entry, index) => {
          const facts = entryFacts(entry);
          return (
            <li
              key={entry.path}
              id={entryElementId(dialogId, index)}
              role="option"
              aria-label={entry.name}
              aria-selected={selected.some((chosen) => chosen.path === entry.path)}
              data-kind={entry.kind}
              className={`file-dialog__entry file-dialog__entry--${entry.kind}${index === activeIndex ? " file-dialog__entry--active" : ""}`}
              onClick={(event) => onPick(index, event.ctrlKey || event.metaKey)}
              onDoubleClick={() => onActivate(entry)}
            >
              <span className="file-dialog__icon">{entry.kind === "directory" ? <FolderIcon /> : <PageIcon />}</span>
              <span className="file-dialog__name">{entry.name}</span>
              <span className="file-dialog__size">{facts.size}</span>
              <span className="file-dialog__modified">{facts.modified}</span>
            </li>
          );
        })}
      </ul>
      {entries.length === 0 && emptyText !== null && <p className="file-dialog__empty">{emptyText}</p>}
    </div>
  );
}
