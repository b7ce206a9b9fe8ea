import { useEffect } from "react";
import { useOwnedEffect } from "../util/useOwnedEffect";
import { installUnloadFlush, usePageStore } from "../stores/pageStore";
import { installHeldChangesUnloadGuard, saveHeldChangesBeforeQuit } from "../commands/heldChangesGuard";
import { useNotebookStore } from "../stores/notebookStore";
import { reportSaveFailure } from "../stores/saveFailure";
import { useUiStore } from "./useUiStore";
import { velko } from "../commands/velko";

export type RootDialogs = {
  openHelp(): void;
  openAbout(): void;
  openDocs(): void;
  openSettings(): void;
};

/** Within the time the application gives its pages at quit, with room for the page's other work. */
const QUIT_SAVE_BUDGET_MS = 4000;

/** Keeps the window's document at its top: only inner panes scroll. */
function pinDocumentScroll(): () => void {
  const pin = () => {
    if (document.documentElement.scrollTop !== 0) document.documentElement.scrollTop = 0;
    if (document.body.scrollTop !== 0) document.body.scrollTop = 0;
  };
  pin();
  document.addEventListener("scroll", pin, { passive: true });
  return () => document.removeEventListener("scroll", pin);
}

/** The app-wide subscriptions, active from mount whatever the boot phase. */
export function useAppWiring(dialogs: RootDialogs, onMenuCommand: (command: string) => void): void {
  const notebookPath = useNotebookStore((state) => state.notebookPath);
  const activePageId = useNotebookStore((state) => state.activePageId);
  const docsRequest = useUiStore((state) => state.docsRequest);
  const settingsRequest = useUiStore((state) => state.settingsRequest);

  useEffect(() => {
    if (docsRequest !== null) dialogs.openDocs();
  }, [docsRequest, dialogs]);

  useEffect(() => {
    if (settingsRequest !== null) dialogs.openSettings();
  }, [settingsRequest, dialogs]);

  useOwnedEffect(
    (own) => {
      own(pinDocumentScroll());
      own(velko().notebook.onClosedElsewhere((event) => useNotebookStore.getState().handleClosedElsewhere(event)));
      // The banner shows before the next change is refused, with its way to keep what the notebook holds.
      own(
        velko().notebook.onFileMoved((event) => {
          if (event.filePath !== useNotebookStore.getState().notebookPath) return;
          reportSaveFailure("notebook:file_moved", Object.assign(new Error(event.message), { code: "NOTEBOOK_UNWRITABLE" }));
        }),
      );
      // The menu-command handler opens the dialogs; this listener only records what arrived.
      own(velko().menu.onCommand((payload) => onMenuCommand(payload.command)));
      // Counted before the flush takes the held writes on their way again.
      own(installHeldChangesUnloadGuard(window));
      own(installUnloadFlush(usePageStore, window, () => useNotebookStore.getState().notebookPath));
      own(window.velkoShell.onPrepareQuit(() => saveHeldChangesBeforeQuit(QUIT_SAVE_BUDGET_MS)));
    },
    [onMenuCommand],
  );

  useEffect(() => {
    if (notebookPath === null || activePageId === null) return;
    // The canvas says why a load failed (the page store keeps its failure); here it is only logged.
    usePageStore
      .getState()
      .loadPage(notebookPath, activePageId)
      .catch((error: unknown) => console.error("[App] page:load failed:", error));
  }, [notebookPath, activePageId]);
}
