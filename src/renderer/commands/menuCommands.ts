/*
 * Maps each menu command string to one action: a store call, a window event, a dialog opener
 * handed in by the caller, or a flow of `notebookFiles`. The handler returns at once, so file
 * flows finish later and deal with their own failures through `catch`. Current state is read from
 * the stores at the moment it is needed, which matters where a notebook may change while a
 * question is still being answered.
 */
import { EULA_DOC_PATH } from "../boot/eula";
import { useUiStore } from "../boot/useUiStore";
import { useSearchStore } from "../components/search/useSearchStore";
import { TOGGLE_SIDEBAR_EVENT } from "../components/sidebar/useSidebarFrame";
import { useNotebookStore } from "../stores/notebookStore";
import { usePageStore } from "../stores/pageStore";
import { reportIssue } from "./appRequests";
import { zoomViewport, ZOOM_FACTOR } from "../../shared/geometry/zoom";
import { notebookFiles } from "./notebookFiles";
import { mayCloseOverHeldChanges } from "./heldChangesGuard";


/** The window-level dialogs that belong to the root. */
export type MenuDialogs = {
  openHelp(): void;
  openAbout(): void;
  openDocs(): void;
  openSettings(): void;
};

export type MenuCommand = { command: string; path?: string };

/**
 * A rejection can carry a value of any type, so one that is not an `Error` is turned into text.
 */
const messageOf = (failure: unknown) => (failure instanceof Error ? failure.message : String(failure));

/**
 * Zooms relative to the present zoom: a factor of 2 doubles whatever the page shows now. Without
 * an open notebook there is no path to file the viewport under, so nothing happens.
 */
export function applyMenuZoom(factor: number): void {
  const notebookPath = useNotebookStore.getState().notebookPath;
  if (notebookPath === null) return;
  const page = usePageStore.getState();
  const next = zoomViewport(page, page.viewportZoom * factor, page.canvasPixelWidth, page.canvasPixelHeight);
  page.setViewport(notebookPath, next.viewportX, next.viewportY, next.viewportZoom);
}

/**
 * Takes the log tag first and returns the handler for `catch`, which logs the failure and also
 * stores its message as the notebook store's open error.
 */
function reportOpenFailure(tag: string) {
  return (failure: unknown) => {
    console.error(tag, failure);
    useNotebookStore.getState().setOpenError(messageOf(failure));
  };
}

/** Carries out one menu command without waiting for earlier ones; unknown commands are ignored. */
export function handleMenuCommand(payload: MenuCommand, dialogs: MenuDialogs): void {
  const notebookPath = useNotebookStore.getState().notebookPath;
  switch (payload.command) {
    case "file.newNotebook":
      // A failed creation is only logged; unlike the two open commands it does not set the store's
      // open error.
      notebookFiles.createWithDialog().catch((failure: unknown) => console.error("[menu] file.newNotebook failed:", failure));
      return;
    case "file.openNotebook":
      notebookFiles.openWithDialog().catch(reportOpenFailure("[menu] file.openNotebook failed:"));
      return;
    case "file.openRecent":
      // The path comes with the payload, and a command without one does nothing.
      if (payload.path !== undefined) useNotebookStore.getState().openNotebook(payload.path).catch(reportOpenFailure("[menu] file.openRecent failed:"));
      return;
    case "file.closeNotebook":
      if (notebookPath === null) return;
      void mayCloseOverHeldChanges().then((close) => {
        // The answer may arrive after another notebook was opened. If the command was given for
        // /a.db and /b.db is open by then, the paths differ and nothing is closed.
        if (close && useNotebookStore.getState().notebookPath === notebookPath) return useNotebookStore.getState().closeNotebook(notebookPath);
      });
      return;
    case "edit.findInAllNotebooks":
      useSearchStore.getState().open();
      return;
    case "view.toggleSidebar":
      window.dispatchEvent(new Event(TOGGLE_SIDEBAR_EVENT));
      return;
    case "view.toggleRibbons":
      useUiStore.getState().toggleRibbons();
      return;
    case "view.zoomIn":
      applyMenuZoom(ZOOM_FACTOR);
      return;
    case "view.zoomOut":
      // The reciprocal takes back exactly one zoom-in step, as long as no zoom limit was reached
      // in between.
      applyMenuZoom(1 / ZOOM_FACTOR);
      return;
    case "view.resetZoom":
      // Resets the position along with the zoom, so the page returns to its origin at 1.
      if (notebookPath !== null) usePageStore.getState().setViewport(notebookPath, 0, 0, 1);
      return;
    case "view.showSpendReport":
      useUiStore.getState().setSpendReportOpen(true);
      return;
    case "help.showDocs":
      dialogs.openDocs();
      return;
    case "help.showShortcuts":
      dialogs.openHelp();
      return;
    case "help.showLicenseAgreement":
      useUiStore.getState().openDocs({ path: EULA_DOC_PATH });
      return;
    case "help.reportIssue":
      reportIssue();
      return;
    case "help.about":
      dialogs.openAbout();
      return;
    case "app.openSettings":
      dialogs.openSettings();
      return;
    default:
      return;
  }
}
