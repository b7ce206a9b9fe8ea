/*
 * Shows file requests from the desktop layer one at a time and answers each with the chosen paths,
 * or null when cancelled. FileDialog keeps the queue and gives the request at its head to a panel.
 * The panel loads folders through useFolderNavigation, filters them with visibleEntries and leaves
 * the decision on what a confirmation means to openChoice or saveChoice. Finishing sends the
 * answer and drops the head, which brings up the next request.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent as ReactKeyboardEvent } from "react";
import type { DirectoryEntry, FileDialogShowArgs } from "../../../shared/ipc/fileDialog";
import { TopLayer } from "../dialogs/TopLayer";
import { ArrowUpIcon, HomeIcon, NewFolderIcon } from "../workspace-layout/icons";
import { entryElementId, FileDialogEntries } from "./FileDialogEntries";
import { emptyFolderText, entryKeyAction, openChoice, saveChoice, visibleEntries } from "./fileDialogModel";
import { useFolderNavigation } from "./useFolderNavigation";
import "../dialogs/dialogs.css";
import "./FileDialog.css";
import { keepTabInside } from "../dialogs/keepTabInside";

/**
 * The open and save dialogs of the desktop layer. Mounted once at the root of
 * the page; shows the layer's requests one after another.
 */
export function FileDialog() {
  // In order of arrival; the head is the request on screen and the rest wait.
  const [queue, setQueue] = useState<FileDialogShowArgs[]>([]);
  // What onShow returns becomes the effect's cleanup. The updater form reads the current queue, so
  // one subscription serves for the component's whole life.
  useEffect(() => window.velkoShell.dialog.onShow((request) => setQueue((waiting) => [...waiting, request])), []);
  const request = queue[0];
  const finish = useCallback(
    (paths: string[] | null) => {
      if (!request) return;
      window.velkoShell.dialog.answer(request.id, paths).catch((error: unknown) => console.error("[FileDialog] answer failed:", error));
      // Runs without waiting for the answer, so a failed one is logged and cannot block the
      // requests behind it.
      setQueue((waiting) => waiting.slice(1));
    },
    [request],
  );
  // The key gives each request a fresh panel; without it the name, selection and filter of one
  // dialog would carry over to the next.
  return request ? (
    <TopLayer>
      <FileDialogPanel key={request.id} request={request} onFinish={finish} />
    </TopLayer>
  ) : null;
}

function selectBaseName(field: HTMLInputElement | null): void {
  if (field === null) return;
  // "plan.db" has its last dot at 4, so "plan" is selected. ".env" has it at 0 and a name without
  // a dot gives -1; both are selected whole.
  const dot = field.value.lastIndexOf(".");
  field.setSelectionRange(0, dot > 0 ? dot : field.value.length);
}

type PanelProps = { request: FileDialogShowArgs; onFinish: (paths: string[] | null) => void };

function FileDialogPanel({ request, onFinish }: PanelProps) {
  // Filled in open dialogs alone; a save dialog works from the file name instead.
  const [selected, setSelected] = useState<DirectoryEntry[]>([]);
  const [fileName, setFileName] = useState(request.fileName);
  const [filterIndex, setFilterIndex] = useState(0);
  const [showHidden, setShowHidden] = useState(false);
  // The path the user was asked about. While set, the button reads Replace and the next
  // confirmation counts as consent, so a new name, a pick or a navigation clears it: consent for
  // one file must not reach another.
  const [replacePath, setReplacePath] = useState<string | null>(null);
  // Null means the new-folder form is closed; an empty string means it is open with nothing typed
  // yet.
  const [newFolderName, setNewFolderName] = useState<string | null>(null);
  const [activeIndex, setActiveIndex] = useState(-1);
  const entriesRef = useRef<HTMLUListElement>(null);
  const nameRef = useRef<HTMLInputElement>(null);
  const isSave = request.kind === "save";
  const multiple = request.properties.includes("multiSelections");

  // The callback drops what belonged to the folder being left: selection, active row and replace
  // question.
  const { listing, pathText, setPathText, error, setError, go, settle } = useFolderNavigation(request.directory, () => {
    setSelected([]);
    setActiveIndex(-1);
    setReplacePath(null);
  });

  useEffect(() => {
    void go(request.directory);
  }, [go, request.directory]);

  // The list takes the keys of an open dialog (the name field those of a save), and focus goes back where it was.
  useEffect(() => {
    const before = document.activeElement;
    if (!isSave) entriesRef.current?.focus();
    // A proposed name is selected up to its extension, so the name typed replaces it and keeps the type.
    else selectBaseName(nameRef.current);
    // The earlier element may have left the page while the dialog was open; focus is then not
    // moved.
    return () => {
      if (before instanceof HTMLElement && before.isConnected) before.focus();
    };
  }, [isSave]);

  // Listening on window in the capture phase handles Escape before the page's own elements see it,
  // and stopPropagation keeps it from closing something beneath as well. Removal needs the same
  // capture flag, or the listener would stay.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.stopPropagation();
      onFinish(null);
    };
    window.addEventListener("keydown", onKey, true);
    return () => window.removeEventListener("keydown", onKey, true);
  }, [onFinish]);

  // Empty until a listing arrives. The indexes used by the key and pick handlers point into this
  // filtered array, not into listing.entries.
  const entries = useMemo(
    () =>
      listing ? visibleEntries(listing.entries, { request, filter: request.filters[filterIndex], showHidden }) : [],
    [listing, request, filterIndex, showHidden],
  );

  const confirm = async () => {
    // Waits for a navigation still under way and uses the listing it returns; the listing variable
    // of this render may still be the previous folder.
    const { listing: shown, waited } = await settle();
    if (!shown) return;
    // A navigation that landed meanwhile cleared the selection and any replace question asked before it.
    if (isSave) {
      // The last argument is consent to replace. The first press on an existing name passes false
      // and leads to the question, the second passes true and is answered. After a wait, the
      // replacePath seen here dates from before the navigation, so it does not count.
      const choice = saveChoice(shown.path, fileName, shown.entries, !waited && replacePath !== null);
      if (choice.kind === "enter") void go(choice.folder);
      else if (choice.kind === "confirm-replace") setReplacePath(choice.path);
      else if (choice.kind === "answer") onFinish([choice.path]);
      return;
    }
    // The selection seen here is equally old after a wait and could name entries of the folder
    // just left, so an empty one is used.
    const choice = openChoice(request, shown.path, waited ? [] : selected);
    if (choice.kind === "enter") void go(choice.folder);
    else if (choice.kind === "answer") onFinish(choice.paths);
  };

  const pick = (entry: DirectoryEntry, additive: boolean) => {
    // In a save dialog a file lends its name and a directory leaves the name alone; either way a
    // pending replace question is withdrawn.
    if (isSave) {
      if (entry.kind === "file") setFileName(entry.name);
      setReplacePath(null);
      return;
    }
    // An additive pick toggles: with a and b selected, picking a again leaves b. Without
    // multiSelections each pick replaces the selection. Entries are matched by path, not by object
    // identity.
    setSelected((current) => {
      if (!multiple || !additive) return [entry];
      return current.some((chosen) => chosen.path === entry.path)
        ? current.filter((chosen) => chosen.path !== entry.path)
        : [...current, entry];
    });
  };

  // In an open dialog this answers the one file at once, whatever else is selected. In a save
  // dialog it merely fills in the name, so the user still has to confirm.
  const activate = (entry: DirectoryEntry) => {
    if (entry.kind === "directory") void go(entry.path);
    else if (isSave) {
      setFileName(entry.name);
      setReplacePath(null);
    } else onFinish([entry.path]);
  };

  const onEntriesKey = (event: ReactKeyboardEvent<HTMLUListElement>) => {
    const action = entryKeyAction(event.key, activeIndex, entries.length);
    // Leaving before preventDefault lets keys without an action keep their normal effect.
    if (action.kind === "none") return;
    event.preventDefault();
    if (action.kind === "move") {
      // Relies on entryKeyAction returning a move index below the entries.length it was given.
      const entry = entries[action.index]!;
      setActiveIndex(action.index);
      pick(entry, false);
      document.getElementById(entryElementId(request.id, action.index))?.scrollIntoView({ block: "nearest" });
    } else if (action.kind === "activate") {
      // With no active row the index is -1 and no entry is found, so the key acts like the main
      // button.
      const entry = entries[activeIndex];
      if (entry) activate(entry);
      else void confirm();
    } else if (action.kind === "parent" && listing?.parent) void go(listing.parent);
  };

  const makeFolder = async () => {
    if (!listing || newFolderName === null) return;
    try {
      // Navigation uses the path handed back rather than one joined from the typed name. If
      // creation fails, the lines after it are skipped, so the form stays open with the name for
      // another try.
      const created = await window.velkoShell.dialog.makeDirectory(listing.path, newFolderName);
      setNewFolderName(null);
      await go(created);
    } catch (failure) {
      setError(failure instanceof Error ? failure.message : String(failure));
    }
  };

  const canMakeFolders = isSave || request.properties.includes("createDirectory");
  // A title in the request wins; otherwise a save dialog is "Save", one that can open directories
  // "Choose Folder" and the rest "Open".
  const title = request.title ?? (isSave ? "Save" : request.properties.includes("openDirectory") ? "Choose Folder" : "Open");

  // A click on the backdrop cancels. The dialog stops its own clicks from bubbling, or a click
  // inside it would cancel too.
  return (
    <div className="velko-modal-backdrop-enter file-dialog__backdrop" data-wheel-scroll-exempt onClick={() => onFinish(null)}>
      <div
        className="velko-modal-content-enter file-dialog"
        role="dialog"
        aria-modal="true"
        aria-label={title}
        data-testid="file-dialog"
        onClick={(event) => event.stopPropagation()}
        onKeyDown={keepTabInside}
      >
        <h2 className="file-dialog__title">{title}</h2>
        <form
          className="file-dialog__path"
          onSubmit={(event) => {
            // Without this the browser would submit the form and reload the page.
            event.preventDefault();
            void go(pathText);
          }}
        >
          <button type="button" className="square-button file-dialog__tool" aria-label="Up" title="Up to the enclosing folder" disabled={!listing?.parent} onClick={() => listing?.parent && void go(listing.parent)}>
            <ArrowUpIcon />
          </button>
          <button type="button" className="square-button file-dialog__tool" aria-label="Home" title="Home folder" onClick={() => void go(listing?.home ?? request.home)}>
            <HomeIcon />
          </button>
          <input className="file-dialog__input" aria-label="Folder" value={pathText} onChange={(event) => setPathText(event.target.value)} />
        </form>
        <FileDialogEntries
          dialogId={request.id}
          entries={entries}
          emptyText={listing === null ? null : emptyFolderText(request.filters[filterIndex])}
          selected={selected}
          activeIndex={activeIndex}
          multiple={multiple}
          listRef={entriesRef}
          onKeyDown={onEntriesKey}
          onPick={(index, additive) => {
            // Moves the active row along with the click, so the arrow keys carry on from there.
            setActiveIndex(index);
            pick(entries[index]!, additive);
          }}
          onActivate={activate}
        />
        {isSave && (
          <label className="file-dialog__field">
            Name
            <input
              ref={nameRef}
              className="file-dialog__input"
              aria-label="File name"
              autoFocus
              value={fileName}
              onChange={(event) => {
                setFileName(event.target.value);
                // The question named the old path, so an edited name has to be checked afresh.
                setReplacePath(null);
              }}
              onKeyDown={(event) => event.key === "Enter" && void confirm()}
            />
          </label>
        )}
        {request.filters.length > 0 && (
          <select className="file-dialog__input" aria-label="File type" value={filterIndex} onChange={(event) => setFilterIndex(Number(event.target.value))}>
            {request.filters.map((filter, index) => (
              <option key={filter.name} value={index}>
                {filter.name}
              </option>
            ))}
          </select>
        )}
        <label className="file-dialog__field">
          <input type="checkbox" checked={showHidden} onChange={(event) => setShowHidden(event.target.checked)} />
          Show hidden files
        </label>
        {newFolderName !== null && (
          <form
            className="file-dialog__field"
            onSubmit={(event) => {
              event.preventDefault();
              void makeFolder();
            }}
          >
            <input className="file-dialog__input" aria-label="New folder name" autoFocus value={newFolderName} onChange={(event) => setNewFolderName(event.target.value)} />
            <button type="submit" className="velko-button">
              Create
            </button>
          </form>
        )}
        {replacePath && <p className="file-dialog__notice">{`${replacePath} already exists. Replace it?`}</p>}
        {error && (
          <p className="file-dialog__error" role="alert">
            {error}
          </p>
        )}
        <div className="file-dialog__actions">
          {canMakeFolders && (
            <button type="button" className="velko-button file-dialog__new-folder" onClick={() => setNewFolderName("")}>
              <NewFolderIcon />
              New Folder
            </button>
          )}
          <button type="button" className="velko-button" onClick={() => onFinish(null)}>
            Cancel
          </button>
          <button type="button" className="velko-button velko-button--accent" onClick={() => void confirm()}>
            {replacePath ? "Replace" : (request.buttonLabel ?? (isSave ? "Save" : "Open"))}
          </button>
        </div>
      </div>
    </div>
  );
}
