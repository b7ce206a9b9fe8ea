/*
 * Collects an OAuth client id, its secret and an optional display name, and hands them to the
 * parent, which performs the sign-in. The typed text lives only in this component's state, so
 * unmounting discards it, the secret included. While `signingIn` is set, Cancel is disabled and
 * the Connect button shows that consent is awaited.
 */
import { useState } from "react";
import { Field } from "../shared/formParts";
import { Spinner } from "../shared/icons";
import { canSubmitSignIn } from "./googleAccounts";

export const CLIENT_ID_PLACEHOLDER = "1234567890-abc123def456.apps.googleusercontent.com";
export const CLIENT_SECRET_PLACEHOLDER = "GOCSPX-…";

export type NewAccount = { client_id: string; client_secret: string; display_name?: string };

/** The form that signs a new account in with the user's own OAuth client; it starts empty every time. */
export function AddView({ signingIn, onCancel, onConnect }: { signingIn: boolean; onCancel(): void; onConnect(account: NewAccount): void }) {
  const [clientId, setClientId] = useState("");
  const [clientSecret, setClientSecret] = useState("");
  const [displayName, setDisplayName] = useState("");
  // Decides only whether the button can be pressed; `connect` itself checks nothing again.
  const ready = canSubmitSignIn(signingIn, clientId, clientSecret);
  const connect = () => {
    const name = displayName.trim();
    // Blanks around pasted values are cut off. A blank display name leaves the key out entirely: "
    // " sends no `display_name`, while " Work " sends "Work".
    onConnect({ client_id: clientId.trim(), client_secret: clientSecret.trim(), ...(name === "" ? {} : { display_name: name }) });
  };
  return (
    <div className="manager-inline-form">
      <Field label="OAuth client_id" value={clientId} placeholder={CLIENT_ID_PLACEHOLDER} onChange={setClientId} />
      <Field label="OAuth client_secret" type="password" value={clientSecret} placeholder={CLIENT_SECRET_PLACEHOLDER} onChange={setClientSecret} />
      <Field label="Display name (optional)" value={displayName} placeholder="e.g. Work Gmail" onChange={setDisplayName} />
      <div className="manager-form-buttons">
        <span className="manager-spacer" />
        <button type="button" className="velko-button" disabled={signingIn} onClick={onCancel}>
          Cancel
        </button>
        <button type="button" className="velko-button velko-button--accent" disabled={!ready} onClick={connect}>
          {signingIn ? (
            <>
              <Spinner /> Waiting for consent…
            </>
          ) : (
            "Connect"
          )}
        </button>
      </div>
    </div>
  );
}
