/*
 * Edits a draft of the open notebook's container style defaults. The stored value goes into
 * `useStyleDraft`, the form and the reset button change the resulting draft, and Save hands it to
 * the callback that writes to the settings store. With no notebook open, the form stays visible
 * but disabled and the buttons are left out.
 */
import { useNotebookSettingsStore, useNotebookStore } from "../../../stores/notebookStore";
import { DraftButtons, ErrorBox } from "../panelParts";
import { NothingSetHint, StyleDefaultsForm } from "./StyleDefaultsForm";
import { useStyleDraft } from "./useStyleDraft";

/** The open notebook's layer of the container-style cascade, saved to the notebook open when Save is pressed. */
export function ContainerDefaultsSettings() {
  // Null stands for no open notebook; a notebook with an empty name still counts as open.
  const notebookName = useNotebookStore((state) => state.notebook?.name ?? null);
  const notebookPath = useNotebookStore((state) => state.notebookPath);
  const stored = useNotebookSettingsStore((state) => state.containerStyleDefaults);
  const style = useStyleDraft(
    stored,
    async (draft) => {
      // Read from the store when the callback runs, because the `notebookPath` of the render may
      // be older by then. With a null path the callback finishes without writing.
      const path = useNotebookStore.getState().notebookPath;
      if (path !== null) await useNotebookSettingsStore.getState().setContainerStyleDefaults(path, draft);
    },
    notebookPath,
  );
  const open = notebookName !== null;
  // A running save locks the form, the reset and both draft buttons together.
  const enabled = open && !style.busy;
  // Resetting only sets the draft to undefined; the stored defaults stay as they are until Save.
  return (
    <section className="settings-panel" aria-label="Notebook Style Defaults settings">
      <div className="style-defaults-intro">
        <div>
          <p className="settings-text">
            Notebook Style Defaults apply to every themed block container in this notebook. Global Style Defaults apply below; per-block overrides win on top.
          </p>
          {open ? <p className="settings-text">Defaults for: {notebookName}</p> : <p className="settings-notice">Open a notebook to edit container defaults.</p>}
        </div>
        {open && (
          <button type="button" className="velko-button" disabled={!enabled || style.empty} onClick={() => style.setDraft(undefined)}>
            Reset all
          </button>
        )}
      </div>
      <StyleDefaultsForm draft={style.draft} disabled={!enabled} onChange={style.setDraft} />
      {open && <NothingSetHint draft={style.draft} />}
      <ErrorBox error={style.error} />
      {open && (
        <DraftButtons canDiscard={style.changed && enabled} canSave={style.changed && enabled} saving={style.busy} onDiscard={style.discard} onSave={() => void style.save()} />
      )}
    </section>
  );
}
