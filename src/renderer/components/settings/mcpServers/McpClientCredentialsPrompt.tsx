/*
 * Asks for an OAuth client ID and an optional secret in a modal form and hands both to the caller.
 * The typed text lives here, while the caller owns the saving state and decides when the dialog
 * goes away. While a save runs, the backdrop, Cancel and the submit button are all inert, so the
 * request cannot be dismissed or sent twice from here.
 */
import { useId, useState } from "react";
import { ModalBackdrop } from "../../dialogs/ModalBackdrop";
import { TopLayer } from "../../dialogs/TopLayer";

/**
 * Client credentials registered by hand with an OAuth provider. The main process replaces all of
 * a server's OAuth material when they are saved, so with credentials already stored a blank secret
 * does not keep the old one: the placeholder says so.
 */
export function McpClientCredentialsPrompt({
  serverName,
  existing,
  submitting,
  onSubmit,
  onCancel,
}: {
  serverName: string;
  /**
   * Changes the secret's placeholder and nothing else; the stored values are not passed in or
   * prefilled.
   */
  existing: boolean;
  /**
   * Set by the caller for as long as its save runs; this component does not track the outcome of
   * onSubmit.
   */
  submitting: boolean;
  onSubmit(clientId: string, clientSecret: string): void;
  onCancel(): void;
}) {
  // Both fields start blank on each mount, even when credentials are stored, so replacing a secret
  // means typing the ID again as well.
  const [clientId, setClientId] = useState("");
  const [clientSecret, setClientSecret] = useState("");
  const titleId = useId();
  const idField = useId();
  const secretField = useId();
  // An ID of spaces trims to nothing and keeps Save disabled. A blank secret does not, since a
  // public client has none.
  const canSave = !submitting && clientId.trim() !== "";
  return (
    <TopLayer>
      <ModalBackdrop onBackdropClick={() => !submitting && onCancel()}>
        <form
          className="velko-dialog mcp-credentials"
          role="dialog"
          aria-modal="true"
          aria-labelledby={titleId}
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load a new page.
            event.preventDefault();
            // The condition is tested again here, so the handler does not depend on the button's
            // disabled state. Trimming serves the test alone: both values are passed on exactly as
            // typed.
            if (canSave) onSubmit(clientId, clientSecret);
          }}
        >
          <h2 id={titleId} className="velko-dialog__title">
            Client credentials for {serverName}
          </h2>
          <p className="velko-dialog__message">
            This server doesn’t register clients automatically. Register Velko with the server’s provider, then paste the client ID it gave you. A client secret is optional —
            public (PKCE) clients don’t have one. Stored encrypted on this machine and never written to a notebook.
          </p>
          <div className="settings-field">
            <label htmlFor={idField}>Client ID</label>
            <input
              id={idField}
              className="settings-text-input mcp-mono"
              autoComplete="off"
              spellCheck={false}
              placeholder="client-abc123"
              value={clientId}
              onChange={(event) => setClientId(event.target.value)}
            />
          </div>
          <div className="settings-field">
            <label htmlFor={secretField}>
              Client secret<span className="mcp-optional"> (optional)</span>
            </label>
            <input
              id={secretField}
              className="settings-text-input"
              type="password"
              autoComplete="new-password"
              placeholder={existing ? "Leave blank for a public client — the stored secret is replaced" : "Leave blank for a public client"}
              value={clientSecret}
              onChange={(event) => setClientSecret(event.target.value)}
            />
          </div>
          <div className="velko-dialog__buttons">
            <button type="button" className="velko-button" disabled={submitting} onClick={onCancel}>
              Cancel
            </button>
            <button type="submit" className="velko-button velko-button--accent" disabled={!canSave}>
              {submitting ? "Saving…" : "Save & connect"}
            </button>
          </div>
        </form>
      </ModalBackdrop>
    </TopLayer>
  );
}
