import { useOwnedEffect } from "../util/useOwnedEffect";
import { editorKeyPorts } from "../editor/editorKeyPorts";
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
          undo: (notebookPath) => void useHistoryStore.getState().undo(notebookPath),
          redo: (notebookPath) => void useHistoryStore.getState().redo(notebookPath),
          activeBlockId: () => useActiveBlockStore.getState().activeBlockId,
        }),
      );
    },
    [dialogs],
  );
}
