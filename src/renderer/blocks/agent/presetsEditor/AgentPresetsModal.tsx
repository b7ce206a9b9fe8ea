/*
 * Draws the persona library as a modal and wires its controls to usePresetsEditor, which holds the
 * working copies, the tab, the selection and the pending confirmations. Edits from the form go to
 * that hook, and its state comes back to decide which buttons are enabled. The backdrop, Escape,
 * the × and Cancel share requestClose, so the hook can ask about unsaved changes before onClose is
 * used. Deleting takes two steps in the same way, with pendingDelete holding the persona until the
 * confirmation dialog is answered.
 */
import { useEffect } from "react";
import { ConfirmDialog } from "../../../components/dialogs/ConfirmDialog";
import { ModalBackdrop } from "../../../components/dialogs/ModalBackdrop";
import { TopLayer } from "../../../components/dialogs/TopLayer";
import { useMcpServerStore } from "../../../stores/connections";
import { PresetForm } from "./PresetForm";
import { isBuiltinId } from "./presetRules";
import { usePresetsEditor } from "./usePresetsEditor";
import "../../../components/dialogs/dialogs.css";
import "../../../components/workspace/workspace.css";
import "../transcript/transcript.css";
import "./presetsEditor.css";

/**
 * Shows which tab is active but does not hold that state. A disabled button fires no click, so the
 * Notebook tab cannot be entered while it is unavailable.
 */
export function TabButton({ label, active, disabled, title, onClick }: { label: string; active: boolean; disabled: boolean; title?: string; onClick(): void }) {
  return (
    <button type="button" role="tab" aria-selected={active} className={`presets-tab${active ? " presets-tab--active" : ""}`} disabled={disabled} title={title} onClick={onClick}>
      {label}
    </button>
  );
}

/** The persona library: the machine's personas and the open notebook's, edited in working copies until saved. */
export function AgentPresetsModal({ notebookPath, onClose }: { notebookPath?: string; onClose(): void }) {
  // Receives onClose instead of the buttons calling it, so that closing passes through the check
  // for unsaved changes.
  const editor = usePresetsEditor(notebookPath, onClose);
  const { selected, busy, listsReadable } = editor;
  // True while either confirmation is on screen, which hands the Escape key over to that dialog.
  const dialogOpen = editor.pendingDelete !== null || editor.confirmingClose;

  // Starts reading the MCP servers once, when the modal mounts. A failure is logged and not shown,
  // so the personas can still be edited without that list.
  useEffect(() => {
    useMcpServerStore
      .getState()
      .initFromMain()
      .catch((error: unknown) => console.warn("[AgentPresetsModal] MCP servers not read:", error));
  }, []);

  // Taken out of editor so the effect below can depend on this function alone and not on the whole
  // editor object.
  const requestClose = editor.requestClose;
  useEffect(() => {
    // Leaves no listener installed while a confirmation is open; otherwise one Escape meant for
    // that dialog would also request closing the editor. Once it is answered, dialogOpen changes
    // and the listener returns.
    if (dialogOpen) return;
    const onKey = (event: KeyboardEvent) => {
      // A key press that another handler has already consumed with preventDefault does not close
      // the editor.
      if (event.key === "Escape" && !event.defaultPrevented) requestClose();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [dialogOpen, requestClose]);

  const notebookTabTitle = editor.notebookTabAvailable ? "Presets that only apply in the open notebook" : "Open a notebook to manage notebook-scoped presets";
  // With nothing selected, the pane explains why: on the notebook tab without a notebook, creating
  // a preset is not possible either, so the text asks for a notebook first.
  const emptyPane = editor.tab === "notebook" && !editor.notebookTabAvailable ? "Open a notebook to manage notebook-scoped presets." : "Select a preset on the left, or create a new one.";
  // The editor's own error takes precedence over the store's, and only one is shown at a time.
  // When both are null the error line is left out.
  const shownError = editor.error ?? editor.storeError;

  // Save, Delete and Restore also require listsReadable, so none of them can start from lists that
  // could not be read; Cancel waits only for a running operation. Both confirmations are siblings
  // of the backdrop and not its children, so clicks inside them do not bubble through it as
  // requests to close.
  return (
    <TopLayer>
      <ModalBackdrop onBackdropClick={requestClose}>
        <div className="velko-dialog presets-editor" role="dialog" aria-modal="true" aria-label="Agent Prompt Presets" data-wheel-scroll-exempt>
          <header className="presets-editor__header">
            <h2 className="velko-dialog__title">Agent Prompt Presets</h2>
            <button type="button" className="icon-button" aria-label="Close" onClick={requestClose}>
              ×
            </button>
          </header>
          <div className="presets-tabs" role="tablist">
            <TabButton label="Global" active={editor.tab === "global"} disabled={false} onClick={() => editor.switchTab("global")} />
            <TabButton label="This notebook" active={editor.tab === "notebook"} disabled={!editor.notebookTabAvailable} title={notebookTabTitle} onClick={() => editor.switchTab("notebook")} />
          </div>
          <div className="presets-editor__body">
            <nav className="presets-list" aria-label="Presets">
              {editor.active.length === 0 && <p className="presets-muted">No presets yet.</p>}
              {editor.active.map((preset) => (
                <button
                  key={preset.id}
                  type="button"
                  className={`presets-list__item${preset.id === selected?.id ? " presets-list__item--selected" : ""}`}
                  aria-current={preset.id === selected?.id || undefined}
                  title={preset.name}
                  onClick={() => editor.select(preset.id)}
                >
                  <span className="presets-list__name">{preset.name}</span>
                  {isBuiltinId(preset.id) && <span className="presets-tag">built-in</span>}
                </button>
              ))}
              <button type="button" className="velko-button presets-list__new" disabled={editor.tab === "notebook" && !editor.notebookTabAvailable} onClick={editor.addPreset}>
                + New preset
              </button>
            </nav>
            <div className="presets-pane">
              {selected === null ? (
                <p className="presets-muted">{emptyPane}</p>
              ) : (
                <PresetForm preset={selected} fresh={editor.fresh} editingPrompt={editor.editingPrompt} onEditingPromptChange={editor.setEditingPrompt} onEdit={editor.edit} />
              )}
            </div>
          </div>
          {shownError !== null && <p className="presets-error">{shownError}</p>}
          <footer className="presets-footer">
            {editor.restorable && (
              <button type="button" className="velko-button" disabled={busy || !listsReadable} onClick={() => void editor.restore()}>
                Restore built-in prompt
              </button>
            )}
            <button type="button" className="velko-button" disabled={busy || !listsReadable || selected === null} onClick={() => void editor.requestDelete()}>
              Delete
            </button>
            <span className="presets-footer__spacer" />
            <button type="button" className="velko-button" disabled={busy} onClick={requestClose}>
              Cancel
            </button>
            <button type="button" className="velko-button velko-button--accent" disabled={busy || !listsReadable || !editor.dirty} onClick={() => void editor.save()}>
              Save
            </button>
          </footer>
        </div>
      </ModalBackdrop>
      {editor.pendingDelete !== null && (
        <ConfirmDialog
          title="Delete preset?"
          message={`Delete "${editor.pendingDelete.name}"? This can't be undone.`}
          confirmLabel="Delete"
          destructive
          onConfirm={() => void editor.confirmDelete()}
          onCancel={editor.cancelDelete}
        />
      )}
      {editor.confirmingClose && (
        <ConfirmDialog
          title="Discard unsaved changes?"
          message="Some presets have changes that are not saved. Closing discards them."
          confirmLabel="Discard"
          destructive
          onConfirm={editor.confirmClose}
          onCancel={editor.cancelClose}
        />
      )}
    </TopLayer>
  );
}
