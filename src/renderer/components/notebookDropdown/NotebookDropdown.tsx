/*
 * Draws a button with the notebook's name that opens a list of the notebooks in the storage
 * folder. Each opening asks for a new listing, and its progress, answer or failure is kept in
 * local state that dropdownRows turns into the rows to draw. Choosing a notebook closes the list
 * and opens it through the notebook store; the create row closes the list and keeps the button
 * disabled until creation settles. The shared popup hooks measure the list and dismiss it while it
 * is open.
 */
import { useCallback, useRef, useState } from "react";
import { notebookFiles, notebookListings } from "../../commands/notebookFiles";
import { useNotebookStore } from "../../stores/notebookStore";
import { useDismissOnOutside, usePlacementWhileOpen } from "../menus/popupBehaviour";
import { ChevronDownIcon } from "../workspace-layout/icons";
import { CREATE_ROW_LABEL, dropdownRows, listMaxHeight, type StorageNotebook } from "./dropdownRows";
import "./notebookDropdown.css";

export type NotebookDropdownProps = {
  activeNotebookName: string | null;
  activeNotebookPath: string | null;
  onRequestRename(): void;
};

const createInStorageFolder = () => notebookFiles.createWithDialog({ inStorageFolder: true });

export function NotebookDropdown({ activeNotebookName, activeNotebookPath, onRequestRename }: NotebookDropdownProps) {
  const [open, setOpen] = useState(false);
  const [notebooks, setNotebooks] = useState<StorageNotebook[]>([]);
  const [storagePath, setStoragePath] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [maxHeight, setMaxHeight] = useState<number | undefined>(undefined);
  const button = useRef<HTMLButtonElement>(null);
  const list = useRef<HTMLDivElement>(null);

  // Only opening starts a listing. The entries of the previous one stay in state meanwhile, but
  // dropdownRows shows just the loading message until the request settles. After a failure the old
  // entries and folder path are still held, and the rows leave out those entries.
  const toggle = () => {
    if (open) {
      setOpen(false);
      return;
    }
    setOpen(true);
    setLoading(true);
    // A successful answer does not reset the error, so an old failure has to be cleared here or it
    // would keep hiding the new entries.
    setError(null);
    notebookListings
      .inStorageFolder()
      .then((answer) => {
        setNotebooks(answer.notebooks);
        setStoragePath(answer.storagePath);
      })
      .catch((failure: unknown) => setError(failure instanceof Error ? failure.message : String(failure)))
      .finally(() => setLoading(false));
  };

  // The callback must keep its identity: the placement hook depends on it, and a new function per
  // render would make it measure and subscribe again after every render of the open list.
  const measure = useCallback(() => {
    const bottom = button.current?.getBoundingClientRect().bottom ?? 0;
    setMaxHeight(listMaxHeight(window.innerHeight, bottom));
  }, []);

  usePlacementWhileOpen(open, measure);
  // The button counts as inside. Otherwise a press on it would close the list on mousedown, and
  // the click that follows would find it closed and open it again.
  useDismissOnOutside(open, [button, list], () => setOpen(false));

  const choose = (entry: StorageNotebook) => {
    setOpen(false);
    // Picking the notebook that is already open just closes the list.
    if (entry.filePath === activeNotebookPath) return;
    useNotebookStore
      .getState()
      .openNotebook(entry.filePath)
      .catch((failure: unknown) => {
        console.error("[NotebookDropdown] open failed:", failure);
        // The list is already closed by now, so the failure goes to the store instead of the local
        // error, which is drawn only as a row.
        useNotebookStore.getState().setOpenError(failure instanceof Error ? failure.message : String(failure));
      });
  };

  const create = () => {
    setOpen(false);
    // The button stays disabled until the promise settles either way, so a second creation cannot
    // be started from here meanwhile.
    setBusy(true);
    createInStorageFolder()
      .catch((failure: unknown) => console.error("[NotebookDropdown] create failed:", failure))
      .finally(() => setBusy(false));
  };

  const rows = dropdownRows({ loading, error, storagePath, notebooks, activeNotebookPath });

  return (
    <div className="notebook-dropdown">
      <button
        ref={button}
        type="button"
        className="notebook-dropdown-button"
        title="Double-click to rename"
        aria-haspopup="listbox"
        aria-expanded={open}
        disabled={busy}
        onClick={toggle}
        onDoubleClick={onRequestRename}
      >
        <span className="notebook-dropdown-name">{activeNotebookName ?? "Choose notebook…"}</span>
        <ChevronDownIcon size={14} />
      </button>
      {open && (
        <div ref={list} className="menu-panel notebook-dropdown-list" role="listbox" aria-label="Notebooks" style={{ maxHeight }} data-wheel-scroll-exempt="">
          {rows.map((row, index) => {
            // Messages have no identity of their own, so their position serves as the key.
            if (row.kind === "message") {
              return (
                <div key={`message-${index}`} className="notebook-dropdown-message">
                  {row.text}
                </div>
              );
            }
            if (row.kind === "separator") return <hr key="separator" className="notebook-dropdown-separator" />;
            if (row.kind === "create") {
              return (
                <button key="create" type="button" role="option" aria-selected={false} className="list-row menu-item notebook-dropdown-row notebook-dropdown-create" onClick={create}>
                  {CREATE_ROW_LABEL}
                </button>
              );
            }
            return (
              <button
                key={row.entry.filePath}
                type="button"
                role="option"
                aria-selected={row.active}
                className={`list-row menu-item notebook-dropdown-row${row.active ? " notebook-dropdown-row--active" : ""}`}
                title={row.entry.filePath}
                onClick={() => choose(row.entry)}
              >
                {row.entry.displayName}
              </button>
            );
          })}
        </div>
      )}
    </div>
  );
}
