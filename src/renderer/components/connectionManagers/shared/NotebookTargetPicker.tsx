/*
 * Loads the recent notebooks once on mount and lets the user choose one that is not the open
 * notebook. Two states drive the view: a failure wins over everything else, then a null list means
 * loading, then the filtered candidates show as buttons or as the empty note. Choosing a row
 * reports its path and closes the picker, while Escape and the frame's own close go to `onClose`
 * without a path.
 */
import { useEffect, useState } from "react";
import { notebookListings } from "../../../commands/notebookFiles";
import { PickerFrame } from "../../pickers/PickerFrame";
import { copyCandidates, type RecentNotebook } from "../../pickers/pickerTargets";
import { useEscapeKey } from "../../workspace/useEscapeKey";
import { messageOf } from "./expiringValue";

export type NotebookTargetPickerProps = {
  title: string;
  /** The open notebook, never offered; compared as text. */
  excludePath: string;
  onPick(path: string): void;
  onClose(): void;
};

const EMPTY_NOTE = "No other notebooks available. Open a second notebook first via File → Open Notebook.";

/**
 * Another notebook of this computer, from the recent list, as a copy's destination or an import's
 * source. It checks nothing about the file: the caller's next step reports a missing or busy one.
 */
export function NotebookTargetPicker({ title, excludePath, onPick, onClose }: NotebookTargetPickerProps) {
  // Null means not answered yet, which keeps "Loading…" apart from an answer with no entries.
  const [recents, setRecents] = useState<RecentNotebook[] | null>(null);
  const [failure, setFailure] = useState<string | null>(null);

  useEffect(() => {
    // Cleared on unmount, so an answer that arrives after the picker has closed sets no state.
    let shown = true;
    notebookListings
      .recent()
      .then((rows) => shown && setRecents(rows))
      .catch((error: unknown) => shown && setFailure(messageOf(error)));
    return () => {
      shown = false;
    };
  }, []);

  useEscapeKey(onClose);

  // Derived again at render rather than stored, so a changed `excludePath` takes effect without
  // another load.
  const candidates = recents === null ? [] : copyCandidates(recents, excludePath);
  const pick = (path: string) => {
    // The path goes out before the close, so the caller still has its picker state when `onPick`
    // runs.
    onPick(path);
    onClose();
  };

  return (
    <PickerFrame heading={title} onClose={onClose}>
      {failure !== null ? (
        <>
          <div className="velko-error-box">Could not load notebooks: {failure}</div>
          <p className="picker-empty">{EMPTY_NOTE}</p>
        </>
      ) : recents === null ? (
        <p className="picker-empty">Loading…</p>
      ) : candidates.length === 0 ? (
        <p className="picker-empty">{EMPTY_NOTE}</p>
      ) : (
        <div className="picker-list" role="list" aria-label="Notebooks">
          {candidates.map((entry) => (
            <button key={entry.path} type="button" className="picker-row picker-row--two-line" title={entry.path} onClick={() => pick(entry.path)}>
              <strong className="picker-title">{entry.display_name}</strong>
              <span className="picker-path">{entry.path}</span>
            </button>
          ))}
        </div>
      )}
    </PickerFrame>
  );
}
