/*
 * Draws a single connection type as a labelled radio button and lists the types the form offers.
 * The parent owns the selection: it passes `checked` and receives the chosen `value` through
 * `onChange`.
 */
import type { DatabaseConnectionType } from "../../../../shared/schemas/database";

/** One connection-type choice of the form's radio group. */
export function TypeRadio({
  label,
  description,
  value,
  checked,
  disabled,
  onChange,
}: {
  label: string;
  description: string;
  value: DatabaseConnectionType;
  checked: boolean;
  disabled: boolean;
  onChange(value: DatabaseConnectionType): void;
}) {
  // The fixed `name` makes the browser treat all these radios as one group, so a second such group
  // on the page would need another name.
  return (
    <label className={`type-radio${disabled ? " type-radio--disabled" : ""}`}>
      <input type="radio" name="connection-type" value={value} checked={checked} disabled={disabled} onChange={() => onChange(value)} />
      <span>
        <span className="manager-enabled-title">{label}</span>
        <span className="manager-hint" style={{ display: "block" }}>
          {description}
        </span>
      </span>
    </label>
  );
}

/**
 * Array order is display order. The field names match the props of `TypeRadio`, which lets the
 * form spread an entry straight into it.
 */
export const TYPE_CHOICES: ReadonlyArray<{ value: DatabaseConnectionType; label: string; description: string }> = [
  { value: "postgres", label: "Postgres", description: "Network database (host/port/credentials)" },
  { value: "sqlite_file", label: "SQLite file", description: "External .db file on disk" },
  { value: "sqlite_notebook", label: "SQLite (this notebook)", description: "Self-query against this notebook's own database" },
];
