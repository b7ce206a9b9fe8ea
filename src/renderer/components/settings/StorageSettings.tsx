/*
 * Shows the folder for new notebooks and lets the user replace it through the system's folder
 * chooser. The folder is loaded into state when the panel is shown; a change then runs chooser,
 * store request and display in that order. The screen takes the path from the store's answer, so a
 * cancel, refusal or failure leaves the old folder in view.
 */
import { useState } from "react";
import { velko } from "../../commands/velko";
import { ErrorBox, messageOf } from "./panelParts";
import { useLoadWhenShown, useMounted } from "./panelHooks";

/** The notebook storage folder: read afresh each time the panel is shown, and stored the moment a folder is chosen. */
export function StorageSettings() {
  const [folder, setFolder] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const mounted = useMounted();
  const loaded = useLoadWhenShown(() => velko().preferences.getNotebookStoragePath(), (answer) => setFolder(answer.path), setError);

  const change = async () => {
    setError(null);
    setBusy(true);
    try {
      const chosen = await velko().dialog.showOpenDialog({
        title: "Choose Notebook Storage Location",
        properties: ["openDirectory", "createDirectory"],
        ...(folder === null ? {} : { defaultPath: folder }),
      });
      // A cancel writes nothing, yet the `finally` block still runs and enables the button again.
      if (chosen === null) return;
      const answer = await velko().preferences.setNotebookStoragePath({ path: chosen });
      // The panel may have been closed during the awaits; state is set only while it is mounted.
      if (!mounted.current) return;
      // A refusal comes back as a value, while a failed request throws and lands in the catch
      // below.
      if (answer.ok) setFolder(answer.path);
      else setError(answer.error);
    } catch (failure) {
      if (mounted.current) setError(messageOf(failure));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // A null folder is ambiguous by itself: `loaded` tells "not read yet" from "none set".
  const shown = !loaded ? "Loading…" : (folder ?? "(not set)");
  return (
    <section className="settings-panel" aria-label="Storage settings" aria-busy={!loaded}>
      <h3 className="settings-heading">Notebook storage location</h3>
      <p className="settings-text">
        New notebooks created in Velko will default to this location. You can still open notebooks from anywhere via File → Open Notebook.
      </p>
      <div className="settings-row">
        {/* A text area, so a long folder wraps and shows whole. */}
        <textarea className="settings-path" readOnly rows={1} value={shown} title={shown} aria-label="Notebook storage folder" />
        <button type="button" className="velko-button" disabled={!loaded || busy} onClick={() => void change()}>
          Change…
        </button>
      </div>
      <ErrorBox error={error} />
    </section>
  );
}
