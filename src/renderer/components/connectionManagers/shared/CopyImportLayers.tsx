/*
 * Draws the layers that the copy and import flows ask for, and keeps no state itself. Each layer
 * appears when its own field in `flows` is set, and picks, closes and answers return through the
 * callbacks there.
 */
import { ConfirmDialog } from "../../dialogs/ConfirmDialog";
import { NotebookTargetPicker } from "./NotebookTargetPicker";
import type { CopyImport } from "./useCopyImport";

/** The pickers and the clash question of a manager's copy and import flows, above the manager. */
export function CopyImportLayers<R extends { id: string }>({
  flows,
  notebookPath,
  clashTitle,
  clashMessage,
}: {
  flows: CopyImport<R>;
  /**
   * Given to both pickers as the path to exclude, since the open notebook is the other end of
   * either flow.
   */
  notebookPath: string;
  clashTitle: string;
  clashMessage(existingName: string): string;
}) {
  // Confirm and cancel both call `resolveClash`, so declining is an answer too.
  return (
    <>
      {flows.pushSourceId !== null && (
        <NotebookTargetPicker title="Copy to notebook" excludePath={notebookPath} onPick={flows.pickDestination} onClose={flows.closeCopyOut} />
      )}
      {flows.pullPickerOpen && (
        <NotebookTargetPicker title="Import from another notebook" excludePath={notebookPath} onPick={flows.pickSource} onClose={flows.closeImportPicker} />
      )}
      {flows.clashName !== null && (
        <ConfirmDialog
          title={clashTitle}
          message={clashMessage(flows.clashName)}
          confirmLabel="Copy anyway"
          onConfirm={() => flows.resolveClash(true)}
          onCancel={() => flows.resolveClash(false)}
        />
      )}
    </>
  );
}
