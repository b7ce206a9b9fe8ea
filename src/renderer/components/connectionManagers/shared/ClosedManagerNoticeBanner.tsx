/*
 * Shows the notice held in a shared store as an alert, and draws nothing while there is none;
 * dismissing goes back through the same store.
 */
import { useClosedManagerNotice } from "../../../stores/closedManagerNotice";
import { CloseIcon, WarningIcon } from "../../workspace-layout/icons";
import "../../statusBar/statusBar.css";

/** A manager's refusal that came after the manager closed, above the page until dismissed. */
export function ClosedManagerNoticeBanner() {
  // Selects just the notice, so other store changes don't redraw the banner. The hook must stay
  // above the early return.
  const notice = useClosedManagerNotice((state) => state.notice);
  if (notice === null) return null;
  return (
    <div className="save-failure" role="alert" aria-label={notice.headline}>
      <span className="save-failure-icon">
        <WarningIcon size={18} />
      </span>
      <div className="save-failure-text">
        <strong>{notice.headline}</strong>
        <p>{notice.detail}</p>
      </div>
      <button type="button" className="square-button save-failure-dismiss" aria-label="Dismiss" title="Dismiss" onClick={() => useClosedManagerNotice.getState().dismiss()}>
        <CloseIcon />
      </button>
    </div>
  );
}
