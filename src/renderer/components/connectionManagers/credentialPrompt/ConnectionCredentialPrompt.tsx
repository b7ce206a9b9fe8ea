/*
 * Shows a modal dialog for the front item of the UI store's credential queue and sends the typed
 * secrets over the bridge. The queue drives everything: the outer component parses its first item
 * and renders a dialog for it, and the dialog removes that item after a successful save or a
 * cancel, which brings up the next. A failed save leaves the item in place, so the dialog stays
 * open with its values for another try. Typed values stay in the dialog's own state until they are
 * sent, while the agent's conversation gets a line about the outcome.
 */
import { useEffect, useId, useState } from "react";
import { RequestConnectionCredentialActionSchema, type ConnectionCredentialField } from "../../../../shared/agent/pendingActions/connectionRequests";
import { useUiStore, type ConnectionCredentialRequest } from "../../../boot/useUiStore";
import { velko } from "../../../commands/velko";
import { useAgentStore } from "../../../stores/agentStore";
import { ModalBackdrop } from "../../dialogs/ModalBackdrop";
import { TopLayer } from "../../dialogs/TopLayer";
import {
  canSaveCredential,
  credentialPromptTitle,
  FAMILY_LABEL,
  FIELD_LABEL,
  SAVE_FAILED_TEXT,
  submitConnectionCredential,
  credentialSystemLine,
  type CredentialRequest,
  type CredentialValues,
} from "./credentialRequests";
import { AgentAskedNote } from "../../dialogs/AgentAskedNote";
import "../../dialogs/dialogs.css";
import "../shared/managers.css";
import "./credentialPrompt.css";

/** Each queue item gets its own dialog, so a new request never inherits what was typed for the last. */
const itemKeys = new WeakMap<ConnectionCredentialRequest, number>();
/**
 * Only counts up, so two queue items never share a key.
 */
let nextItemKey = 0;
/**
 * Returns the same number for the same object on each render, so the dialog is not remounted while
 * its item stays in front. The match is by identity: a copy of the item would get a new key and
 * lose what was typed. The WeakMap does not keep finished items alive.
 */
const keyOf = (item: ConnectionCredentialRequest) => {
  if (!itemKeys.has(item)) itemKeys.set(item, (nextItemKey += 1));
  return itemKeys.get(item)!;
};

/**
 * The line is stored under the user role; the "[System: …]" wrapper in its text sets it apart from
 * what the user typed.
 */
const appendLine = (agentBlockId: string, line: string) => useAgentStore.getState().appendMessage(agentBlockId, "user", line);

/** Asks the user, one request at a time, for the secrets agents' connections need. */
export function ConnectionCredentialPrompt() {
  // Selects only the front item, so a request added behind it does not render the prompt again.
  const item = useUiStore((state) => state.connectionCredentialQueue[0]);
  // Three results are possible: null for an empty queue, a failed parse, or a usable request.
  const parsed = item === undefined ? null : RequestConnectionCredentialActionSchema.safeParse(item.request);
  const unreadable = parsed !== null && !parsed.success;
  // The store must not be changed during render, so the removal waits for an effect. item has to
  // be a dependency: with two bad records in a row, unreadable stays true, and without item the
  // effect would not run again for the second.
  useEffect(() => {
    // A record that is not a credential request has nothing to ask; it must not block the ones behind it.
    if (unreadable) useUiStore.getState().dequeueConnectionCredentialRequest();
  }, [unreadable, item]);
  if (item === undefined || parsed === null || !parsed.success) return null;
  return <CredentialDialog key={keyOf(item)} agentBlockId={item.agentBlockId} request={parsed.data} />;
}

function CredentialDialog({ agentBlockId, request }: { agentBlockId: string; request: CredentialRequest }) {
  const [values, setValues] = useState<CredentialValues>({});
  const [submitting, setSubmitting] = useState(false);
  const [failed, setFailed] = useState(false);
  const headingId = useId();
  const finish = () => useUiStore.getState().dequeueConnectionCredentialRequest();

  const cancel = () => {
    // The Cancel button is disabled during a save, but a backdrop click also arrives here.
    // Dismissing at that point would dequeue this item, and the finish() after the save would then
    // remove the one behind it.
    if (submitting) return;
    appendLine(agentBlockId, credentialSystemLine("dismissed", request));
    finish();
  };
  const save = async () => {
    setSubmitting(true);
    // A failed send comes back as "failed" rather than as an exception, so submitting is cleared
    // in both cases. The outcome line has already been written by then, so save adds none itself.
    const outcome = await submitConnectionCredential(request, values, {
      send: (store) => velko().connectionSecret.set(store),
      appendLine: (line) => appendLine(agentBlockId, line),
    });
    setSubmitting(false);
    if (outcome === "saved") {
      // Clears the typed secrets from state before the item leaves the queue.
      setValues({});
      finish();
    } else {
      setFailed(true);
    }
  };
  // A hint of nothing but spaces counts as none; any other is shown as it came, untrimmed.
  const hint = request.hint?.trim() ? request.hint : null;

  return (
    <TopLayer>
      <div className="credential-prompt-layer">
        <ModalBackdrop onBackdropClick={cancel} label="connection-credential-prompt">
          <div className="velko-dialog credential-prompt" role="dialog" aria-modal="true" aria-labelledby={headingId}>
            <h2 id={headingId} className="velko-dialog__title credential-prompt__title">
              {credentialPromptTitle(request)}
            </h2>
            <AgentAskedNote kind="credential" />
            <p className="manager-note">
              {FAMILY_LABEL[request.family]} connection in notebook <strong>{request.notebook_name}</strong>. Velko stores it on this computer. The agent never sees it.
            </p>
            {request.destination ? <p className="manager-note credential-prompt__destination">It will be sent to <strong>{request.destination}</strong>.</p> : null}
            {hint !== null && (
              <div className="credential-prompt__hint">
                <span className="credential-prompt__hint-lead">From the agent:</span> {hint}
              </div>
            )}
            {request.fields.map((field, index) => (
              <SecretField
                key={field}
                field={field}
                autoFocus={index === 0}
                value={values[field] ?? ""}
                onChange={(value) => setValues((current) => ({ ...current, [field]: value }))}
              />
            ))}
            {failed && <div className="velko-error-box" role="alert">{SAVE_FAILED_TEXT}</div>}
            <div className="manager-form-buttons">
              <span className="manager-spacer" />
              <button type="button" className="velko-button" disabled={submitting} onClick={cancel}>
                Cancel
              </button>
              <button type="button" className="velko-button velko-button--accent" disabled={submitting || !canSaveCredential(request, values)} onClick={() => void save()}>
                {submitting ? "Saving…" : "Save"}
              </button>
            </div>
          </div>
        </ModalBackdrop>
      </div>
    </TopLayer>
  );
}

/**
 * A controlled field that keeps no text of its own. autoFocus reaches only the one-line input, so
 * a dialog that starts with ssl_key opens without focus in the key area.
 */
function SecretField({ field, value, onChange, autoFocus }: { field: ConnectionCredentialField; value: string; onChange(next: string): void; autoFocus: boolean }) {
  const id = useId();
  return (
    <div className="manager-field">
      <label htmlFor={id} className="manager-field-label">
        {FIELD_LABEL[field]}
      </label>
      {field === "ssl_key" ? (
        // A PEM key keeps its line breaks, so it gets a masked area rather than a one-line password field.
        <textarea
          id={id}
          className="manager-input credential-prompt__key"
          rows={4}
          value={value}
          spellCheck={false}
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          data-wheel-scroll-exempt=""
          onChange={(event) => onChange(event.target.value)}
        />
      ) : (
        <input id={id} className="manager-input" type="password" autoComplete="off" autoFocus={autoFocus} value={value} spellCheck={false} onChange={(event) => onChange(event.target.value)} />
      )}
    </div>
  );
}
