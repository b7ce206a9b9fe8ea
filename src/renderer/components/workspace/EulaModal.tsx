/*
 * Shows the licence agreement and holds the user there until it is accepted or declined. Agreeing
 * records the version of the text on display and then tells the caller through onAccepted.
 * Declining first swaps the buttons for a question, and only Quit there sends the refusal. A
 * failure of either request appears in the same error box and leaves the dialog up for another
 * try.
 */
import { useEffect, useState } from "react";
import { BUNDLED_EULA } from "../../boot/bundledEula";
import { messageOf } from "../../boot/bootSteps";
import { EULA_DOC_PATH, type Eula } from "../../boot/eula";
import { ModalBackdrop } from "../dialogs/ModalBackdrop";
import { DocMarkdown } from "../../docs/DocMarkdown";
import "../dialogs/dialogs.css";
import "./workspace.css";
import "../../docs/docs.css";
import { machinePreferences } from "../../commands/appRequests";

/** The agreement gate: it cannot be dismissed, only agreed to or declined. */
export function EulaModal({ onAccepted, eula = BUNDLED_EULA }: { onAccepted(): void; eula?: Eula }) {
  const [confirmingDecline, setConfirmingDecline] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Keeps Escape from reaching handlers deeper in the page, which could otherwise act on it behind
  // the agreement.
  useEffect(() => {
    const swallowEscape = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      // The menu bar stands for the system's menu, which stays usable while the agreement is up.
      if (event.target instanceof Element && event.target.closest('[role="menubar"]')) return;
      event.preventDefault();
      event.stopPropagation();
    };
    // The capture phase makes this run before listeners on the elements below window. The removal
    // must pass the same true, or the listener would stay registered.
    window.addEventListener("keydown", swallowEscape, true);
    return () => window.removeEventListener("keydown", swallowEscape, true);
  }, []);

  const agree = async () => {
    setError(null);
    // Disables both Decline and I Agree, so a second click cannot start another save or open the
    // question midway.
    setBusy(true);
    try {
      await machinePreferences.acceptEula(eula.version);
      // Reached only once the acceptance has been saved; a rejected save jumps to the catch and
      // the caller hears nothing.
      onAccepted();
    } catch (failure) {
      setError(messageOf(failure));
    } finally {
      // Runs after a failure too, so I Agree can be pressed again.
      setBusy(false);
    }
  };

  const quit = async () => {
    setError(null);
    try {
      // Success changes nothing here; only a failure is reported, with the question still open.
      await machinePreferences.declineEula();
    } catch (failure) {
      setError(messageOf(failure));
    }
  };

  return (
    <ModalBackdrop>
      <div className="velko-dialog gate-panel eula-panel" role="dialog" aria-modal="true" aria-labelledby="eula-title">
        <h1 id="eula-title" className="velko-dialog__title">
          {eula.title}
        </h1>
        <div className="eula-text docs-prose" tabIndex={0} data-wheel-scroll-exempt>
          <DocMarkdown body={eula.body} basePath={EULA_DOC_PATH} />
        </div>
        {error && <p className="velko-error-box">{error}</p>}
        {confirmingDecline ? (
          <div className="eula-decline">
            <p className="eula-decline__question">Velko can't be used without accepting the agreement. Quit Velko?</p>
            <div className="velko-dialog__buttons">
              <button type="button" className="velko-button" onClick={() => setConfirmingDecline(false)}>
                Go back
              </button>
              <button type="button" className="velko-button velko-button--danger" onClick={() => void quit()}>
                Quit
              </button>
            </div>
          </div>
        ) : (
          <div className="velko-dialog__buttons">
            <button type="button" className="velko-button" disabled={busy} onClick={() => setConfirmingDecline(true)}>
              Decline
            </button>
            <button type="button" className="velko-button velko-button--accent" disabled={busy} onClick={() => void agree()}>
              {busy ? "Saving…" : "I Agree"}
            </button>
          </div>
        )}
        <p className="gate-footnote">You can read this agreement again any time under Help → License Agreement.</p>
      </div>
    </ModalBackdrop>
  );
}
