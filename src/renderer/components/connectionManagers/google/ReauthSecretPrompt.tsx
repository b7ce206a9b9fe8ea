/*
 * Draws the form that asks for an OAuth client secret before a Google account is reconnected. The
 * typed text stays in this component until Reconnect hands it, trimmed, to onReconnect. The parent
 * runs the request and reports back through `submitting`, which disables both buttons and changes
 * the label to a waiting one.
 */
import { useState } from "react";
import { Field } from "../shared/formParts";
import { FormFrame } from "../shared/FormFrame";
import { Spinner } from "../shared/icons";
import { CLIENT_SECRET_PLACEHOLDER } from "./AddView";
import { canSubmitSignIn } from "./googleAccounts";

/** Asks again for the client secret this computer does not hold; Escape leaves it open. */
export function ReauthSecretPrompt({ label, submitting, onCancel, onReconnect }: { label: string; submitting: boolean; onCancel(): void; onReconnect(secret: string): void }) {
  const [secret, setSecret] = useState("");
  const cancel = () => {
    // The frame's own close attempt also calls this and does not pass through the disabled Cancel
    // button, so the running sign-in is checked here as well.
    if (!submitting) onCancel();
  };
  const footer = (
    <div className="manager-form-buttons">
      <span className="manager-spacer" />
      <button type="button" className="velko-button" disabled={submitting} onClick={cancel}>
        Cancel
      </button>
      <button type="button" className="velko-button velko-button--accent" disabled={!canSubmitSignIn(submitting, secret)} onClick={() => onReconnect(secret.trim())}>
        {submitting ? (
          <>
            <Spinner /> Waiting for consent…
          </>
        ) : (
          "Reconnect"
        )}
      </button>
    </div>
  );
  return (
    <FormFrame title={`Reconnect ${label}`} onAttemptClose={cancel} escapeActive={false} footer={footer}>
      <p className="manager-note">
        Your OAuth client secret is stored on this machine, not inside the notebook, so it didn’t travel with the file. Paste it again to reconnect this account.
      </p>
      <Field label="OAuth client_secret" type="password" value={secret} placeholder={CLIENT_SECRET_PLACEHOLDER} onChange={setSecret} />
    </FormFrame>
  );
}
