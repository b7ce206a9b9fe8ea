/*
 * Shows the current save failure as an alert, with its details on request and a button to dismiss
 * it. The failure lives in a store that other code reports to, and the banner draws nothing while
 * that store holds none. When the notebook file can't be written it also offers to save a copy,
 * and a failure of that copy is reported to the same store.
 */
import { useState } from "react";
import { notebookFiles } from "../../commands/notebookFiles";
import { useNotebookStore } from "../../stores/notebookStore";
import { useSaveFailureStore } from "../../stores/saveFailure";
import { CloseIcon, WarningIcon } from "../workspace-layout/icons";
import { saveFailurePresentation } from "./statusTexts";
import "./statusBar.css";

/** A copy keeps what the notebook holds when its file can't be written where it is. */
function saveCopy(): void {
  notebookFiles.saveCopyWithDialog().catch((error: unknown) => {
    console.error("[save failure] the copy could not be saved:", error);
    // Nothing waits for the click's promise, so this report is how the user learns that the copy
    // failed too.
    useSaveFailureStore.getState().report("notebook:saveCopy", error);
  });
}

export function SaveFailureBanner() {
  const failure = useSaveFailureStore((state) => state.failure);
  const notebookOpen = useNotebookStore((state) => state.notebookPath !== null);
  const [detailsOpen, setDetailsOpen] = useState(false);
  // Comes after the hooks, which React needs to run in the same order on every render, with or
  // without a failure.
  if (failure === null) return null;
  const { headline, body, countLabel } = saveFailurePresentation(failure);
  return (
    <div className="save-failure" role="alert">
      <span className="save-failure-icon">
        <WarningIcon size={18} />
      </span>
      <div className="save-failure-text">
        <strong>{headline}</strong>
        <p>
          {body}
          {countLabel !== null && <> {countLabel}</>}
        </p>
        <div className="save-failure-actions">
          {failure.kind === "NOTEBOOK_UNWRITABLE" && notebookOpen && (
            <button type="button" className="velko-button velko-button--link" onClick={saveCopy}>
              Save a copy…
            </button>
          )}
          <button type="button" className="velko-button velko-button--link" onClick={() => setDetailsOpen((open) => !open)}>
            {detailsOpen ? "Hide details" : "Details"}
          </button>
        </div>
        {detailsOpen && (
          <pre className="save-failure-details" data-wheel-scroll-exempt="">
            {failure.op}: {failure.detail}
          </pre>
        )}
      </div>
      <button type="button" className="square-button save-failure-dismiss" aria-label="Dismiss" title="Dismiss" onClick={() => useSaveFailureStore.getState().dismiss()}>
        <CloseIcon />
      </button>
    </div>
  );
}
