import { useState } from "react";
import { useSaveFailureStore } from "../../stores/saveFailure";
import { CloseIcon, WarningIcon } from "../workspace-layout/icons";
import { saveFailurePresentation } from "./statusTexts";
import "./statusBar.css";

export function SaveFailureBanner() {
  const failure = useSaveFailureStore((state) => state.failure);
  const [detailsOpen, setDetailsOpen] = useState(false);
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
        <button type="button" className="velko-button velko-button--link" onClick={() => setDetailsOpen((open) => !open)}>
          {detailsOpen ? "Hide details" : "Details"}
        </button>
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
