import { useEffect } from "react";
import { handleMenuCommand, type MenuDialogs } from "./menuCommands";
import { editorKeyPorts } from "../editor/editorKeyPorts";
import { installWindowKeys } from "./windowKeys";

/** The menu-command subscription and the window key handler, kept for the life of the page. */
export function useWorkspaceInput(dialogs: MenuDialogs): void {
  useEffect(() => {
    const unsubscribe = window.velko.menu.onCommand((payload) => handleMenuCommand(payload, dialogs));
    const uninstallKeys = installWindowKeys(window, editorKeyPorts);
    return () => {
      unsubscribe();
      uninstallKeys();
    };
  }, [dialogs]);
}
