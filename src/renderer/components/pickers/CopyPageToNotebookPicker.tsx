/*
 * Lets the user copy a page into another recent notebook. It loads the recent notebooks on mount;
 * choosing one peeks into it for its sections and pages, which fill the section and parent
 * selects. Each choice resets those that depend on it: a new notebook clears section and parent, a
 * new section clears the parent. The copy can start from the button or the Enter key, and once it
 * succeeds it is recorded in the history store and the picker closes. Failures of the listing, the
 * peek and the copy are kept apart, so each shows in its own place.
 */
import { useEffect, useRef, useState } from "react";
import type { Notebook, Page, Section } from "../../../shared/schemas";
import { useHistoryStore } from "../../stores/history";
import { useNotebookStore } from "../../stores/notebookStore";
import { titlePlainText } from "../../util/titleMarkup";
import { TitleText } from "../../util/titleMarkupView";
import { PickerFrame } from "./PickerFrame";
import { copyCandidates, copyParentChoices, type RecentNotebook } from "./pickerTargets";
import { notebookListings, pageCopies } from "../../commands/notebookFiles";

type PeekData = { notebook: Notebook; sections: Section[]; pages: Page[] };
/**
 * While loading, and after a failure, `data` is null, so the fields of a previously chosen
 * notebook are not shown.
 */
type Peek = { loading: boolean; error: string | null; data: PeekData | null };

/**
 * A rejected promise can carry a value that is not an Error, so anything else is turned into text.
 */
const messageOf = (failure: unknown) => (failure instanceof Error ? failure.message : String(failure));

export function CopyPageToNotebookPicker({ pageId, pageTitle, onClose }: { pageId: string; pageTitle: string; onClose(): void }) {
  const sourcePath = useNotebookStore((state) => state.notebookPath);
  const pages = useNotebookStore((state) => state.pages);
  const [recents, setRecents] = useState<RecentNotebook[] | null>(null);
  const [recentsError, setRecentsError] = useState<string | null>(null);
  const [chosenDestPath, setChosenDestPath] = useState<string | null>(null);
  const [peek, setPeek] = useState<Peek>({ loading: false, error: null, data: null });
  const [chosenSectionId, setChosenSectionId] = useState<string | null>(null);
  const [chosenParentPageId, setChosenParentPageId] = useState<string | null>(null);
  const [includeSubPages, setIncludeSubPages] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [submitError, setSubmitError] = useState<string | null>(null);
  // The latest chosen path, readable from promise callbacks that still hold the path of their own
  // render.
  const destRef = useRef<string | null>(null);

  useEffect(() => {
    // Cleared on unmount, so a late answer does not set state on a closed picker.
    let live = true;
    notebookListings
      .recent()
      .then((answer) => live && setRecents(answer))
      .catch((failure: unknown) => live && setRecentsError(messageOf(failure)));
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    // Set before the peek starts, so its callbacks can tell whether their notebook is still the
    // chosen one.
    destRef.current = chosenDestPath;
    if (chosenDestPath === null) return;
    setPeek({ loading: true, error: null, data: null });
    // Ids from the previous notebook mean nothing in the new one. With the section null, copying
    // stays blocked until the new peek has answered.
    setChosenSectionId(null);
    setChosenParentPageId(null);
    notebookListings
      .peek(chosenDestPath)
      .then((answer) => {
        // Choosing A and then B quickly leaves both peeks running; if A answers last, its path no
        // longer matches the ref and the answer is dropped.
        if (destRef.current !== chosenDestPath) return;
        setPeek({ loading: false, error: null, data: answer });
        // Sorts a copy, since sort reorders in place and `answer` is now held in state. The lowest
        // position is preselected; a notebook without sections leaves the choice null, so Copy
        // stays disabled.
        const first = [...answer.sections].sort((a, b) => a.position - b.position)[0];
        if (first) setChosenSectionId(first.id);
      })
      .catch((failure: unknown) => {
        if (destRef.current === chosenDestPath) setPeek({ loading: false, error: messageOf(failure), data: null });
      });
  }, [chosenDestPath]);

  // Looking at direct children is enough, as deeper descendants need a direct child above them.
  const hasSubPages = pages.some((page) => page.parent_page_id === pageId);
  const canCopy = sourcePath !== null && chosenDestPath !== null && chosenSectionId !== null && !submitting && !peek.loading;

  const copy = async () => {
    // Repeats the null checks of `canCopy` so that TypeScript narrows the three values to strings
    // for the request.
    if (sourcePath === null || chosenDestPath === null || chosenSectionId === null) return;
    setSubmitError(null);
    setSubmitting(true);
    // The same object goes to the copy and into the history record, so the two cannot differ.
    // Sub-pages are requested just when the page has some and the box is ticked.
    const request = {
      srcNotebookPath: sourcePath,
      srcPageId: pageId,
      destNotebookPath: chosenDestPath,
      destSectionId: chosenSectionId,
      destParentPageId: chosenParentPageId,
      includeSubPages: hasSubPages && includeSubPages,
    };
    try {
      const answer = await pageCopies.copyAcrossNotebooks(request);
      // Runs after the copy has resolved, because the record needs the new page ids and the final
      // title from the answer. A rejected copy leaves no history entry.
      useHistoryStore.getState().recordOperation({
        type: "page_copy",
        ...request,
        newRootPageId: answer.newRootPageId,
        newPageIds: answer.newPageIds,
        finalRootTitle: answer.finalRootTitle,
      });
      onClose();
    } catch (failure) {
      // The picker stays open with its choices intact, so the user can try again.
      setSubmitError(messageOf(failure));
    } finally {
      setSubmitting(false);
    }
  };
  // Refreshed on each render, so the key listener below runs the current `copy` and sees the
  // current `canCopy` without being registered again for every change of choice.
  const copyRef = useRef(copy);
  copyRef.current = copy;
  const canCopyRef = useRef(canCopy);
  canCopyRef.current = canCopy;

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") {
        event.preventDefault();
        onClose();
      } else if (event.key === "Enter" && canCopyRef.current) {
        // Keeps Enter from also pressing a focused button, which could start a second copy when
        // that button is Copy.
        event.preventDefault();
        void copyRef.current();
      }
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [onClose]);

  const candidates = recents === null ? [] : copyCandidates(recents, sourcePath);
  // Copied before sorting so the array in state keeps its order; the first row here is the section
  // preselected above.
  const sections = peek.data ? [...peek.data.sections].sort((a, b) => a.position - b.position) : [];
  // Parents are offered for the chosen section, so the list is empty until there is one.
  const parents = peek.data && chosenSectionId !== null ? copyParentChoices(peek.data.pages, chosenSectionId) : [];

  return (
    <PickerFrame heading="Copy page to another notebook" onClose={onClose}>
      <p className="picker-lead" title={titlePlainText(pageTitle)}>
        Source: <strong className="picker-title">{pageTitle === "" ? "(untitled)" : <TitleText raw={pageTitle} />}</strong>
      </p>
      <div className="picker-label">Destination notebook</div>
      {recentsError !== null ? (
        <div className="velko-error-box">Could not load notebooks: {recentsError}</div>
      ) : recents === null ? (
        <p className="picker-empty">Loading…</p>
      ) : candidates.length === 0 ? (
        <p className="picker-empty">No other notebooks available. Open a second notebook first via File → Open Notebook.</p>
      ) : (
        <div className="picker-list" role="listbox" aria-label="Destination notebook">
          {candidates.map((entry) => (
            <button
              key={entry.path}
              type="button"
              role="option"
              aria-selected={entry.path === chosenDestPath}
              className={`picker-row picker-row--two-line${entry.path === chosenDestPath ? " picker-row--chosen" : ""}`}
              onClick={() => setChosenDestPath(entry.path)}
            >
              <span>{entry.display_name}</span>
              <span className="picker-path">{entry.path}</span>
            </button>
          ))}
        </div>
      )}
      {chosenDestPath !== null &&
        (peek.loading ? (
          <p className="picker-empty">Loading destination notebook…</p>
        ) : peek.error !== null ? (
          <div className="velko-error-box">Could not open notebook: {peek.error}</div>
        ) : peek.data !== null ? (
          <div className="picker-fields">
            <label className="picker-field">
              <span className="picker-label">Section</span>
              <select
                value={chosenSectionId ?? ""}
                onChange={(event) => {
                  setChosenSectionId(event.target.value);
                  // The chosen parent came from the previous section's list, so it goes back to
                  // top level.
                  setChosenParentPageId(null);
                }}
              >
                {sections.map((section) => (
                  <option key={section.id} value={section.id}>
                    {titlePlainText(section.name)}
                  </option>
                ))}
              </select>
            </label>
            <label className="picker-field">
              <span className="picker-label">Parent page</span>
              <select value={chosenParentPageId ?? ""} onChange={(event) => setChosenParentPageId(event.target.value === "" ? null : event.target.value)}>
                <option value="">(top-level)</option>
                {parents.map((page) => (
                  <option key={page.id} value={page.id}>
                    {"  ".repeat(page.depth) + titlePlainText(page.title)}
                  </option>
                ))}
              </select>
            </label>
            {hasSubPages && (
              <label className="picker-check">
                <input type="checkbox" checked={includeSubPages} onChange={(event) => setIncludeSubPages(event.target.checked)} /> Include sub-pages
              </label>
            )}
          </div>
        ) : null)}
      {submitError !== null && <div className="velko-error-box" role="alert">{submitError}</div>}
      <div className="velko-dialog__buttons">
        <button type="button" className="velko-button" onClick={onClose}>
          Cancel
        </button>
        <button type="button" className="velko-button velko-button--accent" disabled={!canCopy} onClick={() => void copy()}>
          {submitting ? "Copying…" : "Copy"}
        </button>
      </div>
    </PickerFrame>
  );
}
