/*
 * Edits the style defaults held in the user config store. The stored layer feeds useStyleDraft,
 * which owns the draft, and the form, hint, error box and buttons read from it. Edits stay in the
 * draft until Save passes it to the store's setter; Reset all likewise only empties the draft.
 */
import { useUserConfigStore } from "../../../stores/userConfigStore";
import { DraftButtons, ErrorBox } from "../panelParts";
import { NothingSetHint, StyleDefaultsForm } from "./StyleDefaultsForm";
import { useStyleDraft } from "./useStyleDraft";

/** The machine-wide layer of the container-style cascade. */
export function UserContainerDefaultsSettings() {
  const stored = useUserConfigStore((state) => state.containerStyleDefaults);
  const style = useStyleDraft(stored, (draft) => useUserConfigStore.getState().setContainerStyleDefaults(draft));
  // Controls are locked during a save, because the draft is replaced when the stored layer changes
  // and an edit made meanwhile would be lost.
  const enabled = !style.busy;
  return (
    <section className="settings-panel" aria-label="Global Style Defaults settings">
      <div className="style-defaults-intro">
        <p className="settings-text">
          Global Style Defaults apply across every notebook on this machine. Notebook Style Defaults and per-block overrides still win on top.
        </p>
        <button type="button" className="velko-button" disabled={!enabled || style.empty} onClick={() => style.setDraft(undefined)}>
          Reset all
        </button>
      </div>
      <StyleDefaultsForm draft={style.draft} disabled={!enabled} onChange={style.setDraft} />
      <NothingSetHint draft={style.draft} />
      <ErrorBox error={style.error} />
      <DraftButtons canDiscard={style.changed && enabled} canSave={style.changed && enabled} saving={style.busy} onDiscard={style.discard} onSave={() => void style.save()} />
    </section>
  );
}
