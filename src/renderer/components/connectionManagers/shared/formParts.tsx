import { useId, type HTMLAttributes } from "react";
import { ManagerSwitch } from "./ConnectionRow";
import { LockIcon } from "./icons";

export type FieldProps = {
  label: string;
  value: string;
  onChange(next: string): void;
  placeholder?: string | undefined;
  type?: "text" | "password";
  inputMode?: HTMLAttributes<HTMLInputElement>["inputMode"];
  /** What the main process said of this field when it refused the save. */
  error?: string | undefined;
};

/** A labelled one-line text input of a connection form. */
export function Field({ label, value, onChange, placeholder, type = "text", inputMode, error }: FieldProps) {
  const id = useId();
  const errorId = useId();
  return (
    <div className="manager-field">
      <label htmlFor={id} className="manager-field-label">
        {label}
      </label>
      <input
        id={id}
        className="manager-input"
        type={type}
        value={value}
        placeholder={placeholder}
        inputMode={inputMode}
        spellCheck={false}
        aria-invalid={error !== undefined}
        aria-describedby={error !== undefined ? errorId : undefined}
        onChange={(event) => onChange(event.target.value)}
      />
      {error !== undefined && (
        <p id={errorId} className="manager-field-error" role="alert">
          {error}
        </p>
      )}
    </div>
  );
}

export const SAVED_PASSWORD_PLACEHOLDER = "•••••• saved — leave blank to keep";
export const SAVED_ELSEWHERE_PLACEHOLDER = "Saved for the old address — enter it again";

/** The write-only password input: it never shows a saved password, only that one is held. */
export function PasswordField({
  value,
  onChange,
  hasSaved,
  savedGoesElsewhere = false,
  busy,
  onForget,
}: {
  value: string;
  onChange(next: string): void;
  hasSaved: boolean;
  /** The edited fields point the saved password somewhere it was not saved for, so it won't be sent there. */
  savedGoesElsewhere?: boolean;
  busy: boolean;
  /** Offered only in edit mode while this computer holds a password. */
  onForget: (() => void) | null;
}) {
  const id = useId();
  return (
    <div className="manager-field">
      <label htmlFor={id} className="manager-field-label">
        Password
        {hasSaved && (
          <span className="manager-lock" role="img" aria-label="A password is saved on this machine" title="A password is saved on this machine">
            <LockIcon />
          </span>
        )}
      </label>
      <input
        id={id}
        className="manager-input"
        type="password"
        autoComplete="off"
        value={value}
        placeholder={hasSaved ? (savedGoesElsewhere ? SAVED_ELSEWHERE_PLACEHOLDER : SAVED_PASSWORD_PLACEHOLDER) : undefined}
        onChange={(event) => onChange(event.target.value)}
      />
      <p className="manager-hint">
        Stored encrypted on this machine — never written to the notebook and never shown again.
        {hasSaved && savedGoesElsewhere && " The saved password is sent only to the address it was saved for: leave this blank and the connection will ask for it."}
        {hasSaved && onForget !== null && (
          <>
            {" "}
            <button type="button" className="velko-button velko-button--link" disabled={busy} onClick={onForget}>
              Forget password on this machine
            </button>
          </>
        )}
      </p>
    </div>
  );
}

/** The enabled switch of a form with the family's two sentences for each state. */
export function EnabledBlock({ enabled, onChange, onText, offText }: { enabled: boolean; onChange(next: boolean): void; onText: string; offText: string }) {
  return (
    <div className="manager-enabled">
      <ManagerSwitch checked={enabled} label={enabled ? "Connection enabled" : "Connection disabled"} onChange={onChange} />
      <div>
        <div className="manager-enabled-title">{enabled ? "Connection enabled" : "Connection disabled"}</div>
        <div className="manager-hint">{enabled ? onText : offText}</div>
      </div>
    </div>
  );
}

export type TestResult = { ok: true } | { ok: false; error: string };

export function TestResultBox({ result, successText }: { result: TestResult | null; successText: string }) {
  if (result === null) return null;
  return result.ok ? (
    <div className="manager-success" role="status">
      ✓ {successText}
    </div>
  ) : (
    <div className="velko-error-box" role="status">
      ✗ {result.error}
    </div>
  );
}

/**
 * The foot of a connection form: the test result and the error line (in the family's order) over
 * "Test Connection", "Cancel" and "Save". A test may run during a save, not the other way round.
 */
export function FormFooter({
  testResult,
  successText,
  error,
  errorFirst = false,
  testing,
  busy,
  onTest,
  onCancel,
  onSave,
}: {
  testResult: TestResult | null;
  successText: string;
  error: string | null;
  errorFirst?: boolean;
  testing: boolean;
  busy: boolean;
  onTest(): void;
  onCancel(): void;
  onSave(): void;
}) {
  const result = <TestResultBox result={testResult} successText={successText} />;
  const errorLine = error !== null && (
    <div className="velko-error-box" role="alert">
      {error}
    </div>
  );
  return (
    <>
      {errorFirst ? errorLine : result}
      {errorFirst ? result : errorLine}
      <div className="manager-form-buttons">
        <button type="button" className="velko-button" disabled={testing || busy} onClick={onTest}>
          {testing ? "Testing…" : "Test Connection"}
        </button>
        <span className="manager-spacer" />
        <button type="button" className="velko-button" disabled={busy} onClick={onCancel}>
          Cancel
        </button>
        <button type="button" className="velko-button velko-button--accent" disabled={busy} onClick={onSave}>
          {busy ? "Saving…" : "Save"}
        </button>
      </div>
    </>
  );
}
