/*
 * Draws the machine copy section and leaves its behaviour to useMachineCopy. The two buttons start
 * an export or an import preview, and the hook's view then decides which child appears below them.
 * The error box sits outside that choice, so a failure can show above a view that is still open.
 */
import { BundlePreview, ExportBundleResult, ImportBundleResult, NotebookChooser } from "./machineSetup/copyViews";
import { useMachineCopy } from "./machineSetup/useMachineCopy";
import { ErrorBox } from "./panelParts";

/**
 * A copy of this computer's setup for another: settings, the notebooks the
 * user ticks and, only when asked and sealed with a passphrase, the saved
 * credentials. Importing shows what would happen before anything is written.
 */
export function MachineCopySettings() {
  // Passed on whole to NotebookChooser and BundlePreview, so their controls act on the same state
  // as the buttons here; the two result views get only their answer.
  const copy = useMachineCopy();
  // The check on view.kind both picks the child and narrows the type, which is what makes
  // candidates or answer available. Only one kind holds at a time, so at most one child is drawn.
  const { view, busy } = copy;
  return (
    <section className="machine-section" aria-label="Machine copy">
      <h3 className="settings-heading">Copy Velko to another machine</h3>
      <p className="settings-text">
        Makes a folder that carries your settings <em>and</em> the notebooks you pick, so a second computer starts where this one left off. Nothing here
        is moved or deactivated — this computer keeps working exactly as it does now.
      </p>
      <div className="machine-notice">
        <p>
          <strong>This is a copy, not a sync.</strong> After you import, the two computers each have their own notebooks and they drift apart as you
          edit them. Velko never reconciles them.
        </p>
        <p>
          <strong>Never copied:</strong> your email / calendar sign-ins (you re-authorize those on the new computer). The import lists each of them on
          its checklist.
        </p>
      </div>
      <div className="settings-buttons">
        <button type="button" className="velko-button velko-button--accent" disabled={busy} onClick={() => void copy.handleStartExport()}>
          Copy to another machine…
        </button>
        <button type="button" className="velko-button" disabled={busy} onClick={() => void copy.handlePreview()}>
          Import a copy…
        </button>
      </div>
      <ErrorBox error={copy.error} />
      {view.kind === "chooser" && <NotebookChooser copy={copy} candidates={view.candidates} />}
      {view.kind === "exported" && <ExportBundleResult answer={view.answer} />}
      {view.kind === "preview" && <BundlePreview copy={copy} answer={view.answer} />}
      {view.kind === "imported" && <ImportBundleResult answer={view.answer} />}
    </section>
  );
}
