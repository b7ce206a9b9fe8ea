import { useOwnedEffect } from "../util/useOwnedEffect";
import { cancelPlacingPastes, editorKeyPorts, pasteIsPlacing, REFUSED_REDO_WHILE_PLACING } from "../editor/windowEditorPorts";
import { useActiveBlockStore } from "../stores/canvas";
import { useHistoryStore } from "../stores/history";
import { wireHistoryReplay } from "./historyWiring";
import { handleMenuCommand, type MenuDialogs } from "./menuCommands";
import { installWindowKeys } from "./windowKeys";
import { velko } from "./velko";

/** The menu-command subscription and the window key handler, kept for the life of the page. */
export function useWorkspaceInput(dialogs: MenuDialogs): void {
  useOwnedEffect(
    (own) => {
      own(wireHistoryReplay());
      own(velko().menu.onCommand((payload) => handleMenuCommand(payload, dialogs)));
      own(
        installWindowKeys(window, {
          ...editorKeyPorts,
          // A long paste still being placed is the newest step: an undo cancels it, a redo has nothing to take.
          undo: (notebookPath) => void (cancelPlacingPastes() || useHistoryStore.getState().undo(notebookPath)),
          redo: (notebookPath) =>
            void (pasteIsPlacing() ? useHistoryStore.getState().showNotice(REFUSED_REDO_WHILE_PLACING) : useHistoryStore.getState().redo(notebookPath)),
          activeBlockId: () => useActiveBlockStore.getState().activeBlockId,
        }),
      );
    },
    [dialogs],
  );
}
