/*
 * Shows a one-field form and hands its trimmed text to onSubmit. The typed text lives here, while
 * the parent owns the request: its loading flag locks both buttons and swaps the submit label for
 * a spinner with waitingLabel.
 */
import { useId, useState } from "react";
import { Spinner } from "../shared/icons";

export type ConnectFormProps = {
  submitLabel: string;
  waitingLabel: string;
  loading: boolean;
  initialClientId: string;
  onCancel(): void;
  onSubmit(request: { client_id: string }): void;
};

/** The Slack app's client id, for a new sign-in or a reconnect; it is no secret, so it shows as typed. */
export function ConnectForm({ submitLabel, waitingLabel, loading, initialClientId, onCancel, onSubmit }: ConnectFormProps) {
  const id = useId();
  // initialClientId is read on the first render only. A later value does not overwrite what is
  // typed, so showing another starting id needs a fresh mount.
  const [clientId, setClientId] = useState(initialClientId);
  // Input of spaces alone counts as empty and keeps submit disabled; " 12.34 " stays in the field
  // as typed but is sent as "12.34".
  const trimmed = clientId.trim();
  return (
    <div className="manager-inline-form">
      <div className="manager-field">
        <label htmlFor={id} className="manager-field-label">
          Slack app client id
        </label>
        <input
          id={id}
          className="manager-input"
          type="text"
          value={clientId}
          placeholder="1234567890.9876543210"
          autoComplete="off"
          spellCheck={false}
          onChange={(event) => setClientId(event.target.value)}
        />
        <p className="manager-hint">From the admin — Basic Information → App Credentials → Client ID. It’s not a secret. Click Connect and approve in your browser.</p>
      </div>
      <div className="manager-form-buttons">
        <span className="manager-spacer" />
        <button type="button" className="velko-button" disabled={loading} onClick={onCancel}>
          Cancel
        </button>
        <button type="button" className="velko-button velko-button--accent" disabled={loading || trimmed === ""} onClick={() => onSubmit({ client_id: trimmed })}>
          {loading ? (
            <>
              <Spinner /> {waitingLabel}
            </>
          ) : (
            submitLabel
          )}
        </button>
      </div>
    </div>
  );
}
