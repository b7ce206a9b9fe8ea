/*
 * Asks for the folder that will hold the notebooks before the app is first used. On mounting it
 * fetches a path to propose, Browse can replace it, and Get started saves it and calls onComplete.
 * The path lives in local state until that save, so browsing alone stores nothing. Failures from
 * all three steps share one error box.
 */
import { useEffect, useState } from "react";
import { messageOf } from "../../boot/bootSteps";
import { ModalBackdrop } from "../dialogs/ModalBackdrop";
import "../dialogs/dialogs.css";
import "./workspace.css";
import { machinePreferences } from "../../commands/appRequests";


/** The first-run gate: the storage folder is proposed or picked, never typed. */
export function FirstRunModal({ onComplete }: { onComplete(): void }) {
  const [pendingPath, setPendingPath] = useState("");
  // Separates "still asking" from "no path found": until it is true the field shows a loading text
  // and both buttons are disabled.
  const [loaded, setLoaded] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    // Guards the three state updates below against an answer that comes after unmounting.
    let live = true;
    machinePreferences
      .notebookStoragePath()
      .then(
        (answer) => {
          // A path already set wins over the suggested default. With neither, the field stays
          // blank and Get started waits for a folder to be chosen.
          if (live) setPendingPath(answer.path ?? answer.defaultSuggestion ?? "");
        },
        (failure: unknown) => {
          if (live) setError(messageOf(failure));
        },
      )
      .finally(() => {
        // Set after a failure as well, so Browse still works when no default could be read.
        if (live) setLoaded(true);
      });
    return () => {
      live = false;
    };
  }, []);

  const browse = async () => {
    setError(null);
    try {
      const chosen = await machinePreferences.chooseFolder("Choose Notebook Storage Location", pendingPath !== "" ? pendingPath : undefined);
      // No choice keeps the earlier path.
      if (chosen) setPendingPath(chosen);
    } catch (failure) {
      setError(messageOf(failure));
    }
  };

  const getStarted = async () => {
    setError(null);
    setBusy(true);
    try {
      const answer = await machinePreferences.setNotebookStoragePath(pendingPath);
      // Saving can fail in two ways: an answer that is not ok carries its own error text, while a
      // rejected request lands in the catch. Either way the dialog stays open with the chosen path
      // kept.
      if (answer.ok) onComplete();
      else setError(answer.error);
    } catch (failure) {
      setError(messageOf(failure));
    } finally {
      // Frees both buttons again, so another folder can be tried after a refusal.
      setBusy(false);
    }
  };

  return (
    <ModalBackdrop>
      <div className="velko-dialog gate-panel first-run-panel" role="dialog" aria-modal="true" aria-labelledby="first-run-title">
        <h1 id="first-run-title" className="velko-dialog__title">
          Welcome to Velko
        </h1>
        <p className="velko-dialog__message">Choose where Velko will store your notebooks. You can change this later in Settings.</p>
        <label className="field-label" htmlFor="first-run-path">
          Notebook storage location
        </label>
        <div className="path-row">
          <input
            id="first-run-path"
            className="path-field"
            type="text"
            readOnly
            value={loaded ? pendingPath : "Loading default…"}
          />
          <button type="button" className="velko-button" disabled={!loaded || busy} onClick={() => void browse()}>
            Browse…
          </button>
        </div>
        {error && <p className="velko-error-box">{error}</p>}
        <div className="velko-dialog__buttons">
          <button
            type="button"
            className="velko-button velko-button--accent"
            disabled={!loaded || busy || pendingPath === ""}
            onClick={() => void getStarted()}
          >
            {busy ? "Saving…" : "Get started"}
          </button>
        </div>
      </div>
    </ModalBackdrop>
  );
}
