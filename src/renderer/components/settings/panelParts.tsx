import type { ReactNode } from "react";
import { FIELD_HELP } from "./formLooks";
import "../dialogs/dialogs.css";
import "./settings.css";

/** A failure's message, shown as it came, until the panel's next action clears it. */
export function ErrorBox({ error }: { error: string | null }) {
  if (error === null) return null;
  return (
    <pre className="velko-error-box settings-error" role="alert">
      {error}
    </pre>
  );
}

/** The draft panels' two buttons; Save names the save while it runs. */
export function DraftButtons({
  canDiscard,
  canSave,
  saving,
  onDiscard,
  onSave,
}: {
  canDiscard: boolean;
  canSave: boolean;
  saving: boolean;
  onDiscard(): void;
  onSave(): void;
}) {
  return (
    <div className="settings-buttons">
      <button type="button" className="velko-button" disabled={!canDiscard} onClick={onDiscard}>
        Discard
      </button>
      <button type="button" className="velko-button velko-button--accent" disabled={!canSave} onClick={onSave}>
        {saving ? "Saving…" : "Save"}
      </button>
    </div>
  );
}

/** The message a failed request carries, whatever was thrown. */
export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** A list that hands on only the values it offers: a value forced into it from outside is ignored. */
export function ChoiceList<T extends string>({
  id,
  value,
  options,
  disabled,
  className,
  onPick,
}: {
  id: string;
  value: T;
  options: readonly { value: T; label: string }[];
  disabled: boolean;
  className?: string;
  onPick(value: T): void;
}) {
  return (
    <select
      id={id}
      className={className}
      value={value}
      disabled={disabled}
      onChange={(event) => {
        const found = options.find((option) => option.value === event.target.value);
        if (found) onPick(found.value);
      }}
    >
      {options.map((option) => (
        <option key={option.value} value={option.value}>
          {option.label}
        </option>
      ))}
    </select>
  );
}

/** A checkbox with its label and, under the label, an optional help line. */
export function CheckRow({
  label,
  help,
  checked,
  disabled,
  onChange,
}: {
  label: string;
  help?: ReactNode;
  checked: boolean;
  disabled: boolean;
  onChange(checked: boolean): void;
}) {
  return (
    <label className="settings-check">
      <input type="checkbox" checked={checked} disabled={disabled} onChange={(event) => onChange(event.target.checked)} />
      <span>
        {label}
        {help !== undefined && <span className={FIELD_HELP}>{help}</span>}
      </span>
    </label>
  );
}
