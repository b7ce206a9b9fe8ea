/*
 * Draws one I3X server of the list from props alone and keeps no state. The raw status goes
 * through i3xStatusDisplay, and its result decides the dot, the status text and whether a
 * credential link or the last error appears. Presses are passed up through the callbacks, and the
 * parent sends the requests.
 */
import type { I3xServerConfig } from "../../../../shared/schemas/i3x";
import { ManagerSwitch } from "../shared/ConnectionRow";
import { PencilIcon, TrashIcon } from "../shared/icons";
import { AUTH_KIND_LABEL } from "./i3xForm";
import { credentialButtonText, i3xStatusDisplay } from "./i3xStatus";

export type I3xServerRowProps = {
  server: I3xServerConfig;
  /**
   * Undefined when the store holds no status for this server.
   */
  status: string | undefined;
  /**
   * Shown only while the status is "error", so an old message does not linger after the server
   * recovers.
   */
  lastError: string | null;
  hasCredential: boolean;
  /**
   * Locks the switch only; editing and deleting stay available.
   */
  busy: boolean;
  /** Its delete was asked for and the notebook has not answered yet. */
  deleting: boolean;
  /**
   * Also called by the credential link, since the credential is entered in the edit form.
   */
  onEdit(): void;
  /**
   * Receives the state wanted, not the current one.
   */
  onToggle(enabled: boolean): void;
  /**
   * Only asks for the delete; the modal confirms it first.
   */
  onDelete(): void;
};

/** A row's height with room for the status line and two lines of its last error. */
export const I3X_ROW_HEIGHT = 104;

/** One server of the list: its live status, how it authenticates, and its switch, edit and delete. */
export function I3xServerRow({ server, status, lastError, hasCredential, busy, deleting, onEdit, onToggle, onDelete }: I3xServerRowProps) {
  // The conditions below compare shown.status and not the raw prop, so the extra lines agree with
  // the label and the dot.
  const shown = i3xStatusDisplay(status);
  return (
    <li className="manager-row" style={{ height: I3X_ROW_HEIGHT }}>
      <span className="manager-dot" role="img" aria-label={shown.label} title={shown.label} style={{ background: shown.color }} />
      <div className="manager-row-text">
        <span className="manager-row-title">
          <span className="manager-row-name" title={server.name}>
            {server.name}
          </span>
          {deleting && <span className="manager-badge">Deleting…</span>}
        </span>
        <span className="manager-row-line">{server.base_url}</span>
        <span className="manager-row-line">
          {shown.label} · Authentication: {AUTH_KIND_LABEL[server.auth_kind]}
        </span>
        {shown.status === "credentials_required" && (
          <button type="button" className="velko-button velko-button--link manager-row-link" onClick={onEdit}>
            {credentialButtonText(hasCredential)}
          </button>
        )}
        {shown.status === "error" && lastError !== null && (
          <span className="manager-row-error" title={lastError}>
            {lastError}
          </span>
        )}
      </div>
      <div className="manager-row-actions">
        <ManagerSwitch
          checked={server.enabled}
          disabled={busy}
          label={`${server.name} enabled`}
          title={server.enabled ? "Disable this server" : "Enable this server"}
          onChange={onToggle}
        />
        <button type="button" className="manager-icon-button" title="Edit" aria-label={`Edit ${server.name}`} onClick={onEdit}>
          <PencilIcon />
        </button>
        <button type="button" className="manager-icon-button manager-icon-button--danger" title="Delete" aria-label={`Delete ${server.name}`} disabled={deleting} onClick={onDelete}>
          <TrashIcon />
        </button>
      </div>
    </li>
  );
}
