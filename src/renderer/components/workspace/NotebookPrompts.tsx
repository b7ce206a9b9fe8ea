/*
 * Turns three fields of the notebook store into dialogs: an opening that failed, a notebook open
 * elsewhere, and one closed elsewhere. Each field is null while there is nothing to say, and
 * dismissing a dialog sets its field back to null. The fields are independent, so several dialogs
 * can stand at once, and a failed "Open anyway" comes back as the first kind.
 */
import { closedElsewhereCopy, openElsewhereCopy } from "../../boot/notebookPromptCopy";
import { messageOf } from "../../boot/bootSteps";
import { useNotebookStore } from "../../stores/notebookStore";
import { ConfirmDialog } from "../dialogs/ConfirmDialog";

/** The window's three notices about opening notebooks, later ones above earlier ones. */
export function NotebookPrompts() {
  const openError = useNotebookStore((state) => state.openError);
  const openElsewhere = useNotebookStore((state) => state.openElsewhere);
  const closedElsewhere = useNotebookStore((state) => state.closedElsewhere);
  // The getter itself, not a snapshot: each handler calls it when it runs and subscribes to
  // nothing.
  const store = useNotebookStore.getState;

  const dismissOpenError = () => store().setOpenError(null);
  const cancelOpenElsewhere = () => store().setOpenElsewhere(null);
  const openAnyway = () => {
    if (!openElsewhere) return;
    // Cleared before the opening starts, so the question is gone while it runs and can't cover the
    // error dialog a failure brings up.
    store().setOpenElsewhere(null);
    store()
      .openNotebook(openElsewhere.filePath, { overrideOpenElsewhere: true })
      .catch((failure: unknown) => {
        console.error("[open anyway] failed:", failure);
        store().setOpenError(messageOf(failure));
      });
  };
  const dismissClosedElsewhere = () => store().setClosedElsewhere(null);

  // The time is read at each render, so the wording is as of the last render and doesn't advance
  // by itself.
  const elsewhereCopy = openElsewhere ? openElsewhereCopy(openElsewhere, Date.now()) : null;
  const closedCopy = closedElsewhere ? closedElsewhereCopy(closedElsewhere) : null;

  return (
    <>
      {openError !== null && (
        <ConfirmDialog
          title="Can't open this notebook"
          message={openError}
          confirmLabel="OK"
          hideCancel
          onConfirm={dismissOpenError}
          onCancel={dismissOpenError}
        />
      )}
      {elsewhereCopy && (
        <ConfirmDialog
          title={elsewhereCopy.title}
          message={elsewhereCopy.message}
          confirmLabel="Open anyway"
          cancelLabel="Cancel"
          destructive
          enterAction="cancel"
          onConfirm={openAnyway}
          onCancel={cancelOpenElsewhere}
        />
      )}
      {closedCopy && (
        <ConfirmDialog
          title={closedCopy.title}
          message={closedCopy.message}
          confirmLabel="OK"
          hideCancel
          onConfirm={dismissClosedElsewhere}
          onCancel={dismissClosedElsewhere}
        />
      )}
    </>
  );
}
