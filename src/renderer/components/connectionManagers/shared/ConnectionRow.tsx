import type { ReactNode } from "react";
import { StatusDot } from "./statusDots";
import { CopyIcon, PencilIcon, StarIcon, TrashIcon } from "./icons";

export type ConnectionRowProps = {
  name: string;
  status: string | undefined;
  /** Why the connection is in "error" or asks for a password, shown under its lines. */
  lastError: string | null;
  /** The row's height when the family's rows are taller than the list's default. */
  height?: number;
  isDefault: boolean;
  enabled: boolean;
  busy: boolean;
  /** Its delete was asked for and the notebook has not answered yet. */
  deleting: boolean;
  copying: boolean;
  /** The lines under the name: where the connection points, and the family's extras. */
  lines: ReactNode;
  /** The link shown while the status is "password_required", or none for a family without one. */
  passwordLinkText: string | null;
  onOpenEditor(): void;
  onToggle(enabled: boolean): void;
  onStar(): void;
  onCopy(): void;
  onDelete(): void;
};

/** One connection in a manager's list, with its switch, default star, copy, edit and delete. */
export function ConnectionRow(props: ConnectionRowProps) {
  const { name, status, lastError, isDefault, enabled, busy, deleting, copying, lines, passwordLinkText } = props;
  return (
    <li className="manager-row" style={props.height === undefined ? undefined : { height: props.height }}>
      <StatusDot status={status} />
      <div className="manager-row-text">
        <span className="manager-row-title">
          <span className="manager-row-name" title={name}>
            {name}
          </span>
          {isDefault && <span className="manager-badge">Default</span>}
          {deleting && <span className="manager-badge">Deleting…</span>}
          {status === "password_required" && passwordLinkText !== null && (
            <button type="button" className="velko-button velko-button--link manager-row-link" onClick={props.onOpenEditor}>
              {passwordLinkText}
            </button>
          )}
        </span>
        {lines}
        {(status === "error" || status === "password_required") && lastError !== null && (
          <span className="manager-row-error" title={lastError}>
            {lastError}
          </span>
        )}
      </div>
      <div className="manager-row-actions">
        <ManagerSwitch
          checked={enabled}
          disabled={busy}
          label={`${name} enabled`}
          title={enabled ? "Disable this connection" : "Enable this connection"}
          onChange={props.onToggle}
        />
        <button
          type="button"
          className={`manager-icon-button${isDefault ? " manager-icon-button--on" : ""}`}
          aria-pressed={isDefault}
          aria-label={isDefault ? "Default for new blocks in this notebook — click to clear" : "Use for new blocks in this notebook"}
          title={isDefault ? "Default for new blocks in this notebook — click to clear" : "Use for new blocks in this notebook"}
          onClick={props.onStar}
        >
          <StarIcon filled={isDefault} />
        </button>
        <button type="button" className="manager-icon-button" title="Copy to notebook…" aria-label={`Copy ${name} to another notebook`} disabled={copying} onClick={props.onCopy}>
          <CopyIcon />
        </button>
        <button type="button" className="manager-icon-button" title="Edit" aria-label={`Edit ${name}`} onClick={props.onOpenEditor}>
          <PencilIcon />
        </button>
        <button type="button" className="manager-icon-button manager-icon-button--danger" title="Delete" aria-label={`Delete ${name}`} disabled={deleting} onClick={props.onDelete}>
          <TrashIcon />
        </button>
      </div>
    </li>
  );
}

/** An on/off switch of the connection screens. */
export function ManagerSwitch({ checked, disabled = false, label, title, onChange }: { checked: boolean; disabled?: boolean; label: string; title?: string; onChange(next: boolean): void }) {
  return (
    <button
      type="button"
      role="switch"
      className={`manager-switch${checked ? " manager-switch--on" : ""}`}
      aria-checked={checked}
      aria-label={label}
      title={title}
      disabled={disabled}
      onClick={() => onChange(!checked)}
    >
      <span className="manager-switch-knob" />
    </button>
  );
}
