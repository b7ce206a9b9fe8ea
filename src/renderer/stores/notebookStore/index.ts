import { useRef } from "react";
import type { Page } from "../../../shared/schemas";
import { useImportsUnderwayStore } from "../confirmation/useImportsUnderwayStore";
import { useHistoryStore } from "../history";
import { onPageWritten, usePageStore } from "../pageStore";
import { reportSaveFailure, useSaveFailureStore } from "../saveFailure";
import { createNotebookStore } from "./createNotebookStore";
import type { PageStorePort } from "./notebookState";
import { createNavigationStore } from "./navigationStore";
import { velkoNotebookBridge } from "./notebookBridge";
import { createNotebookSettingsStore } from "./notebookSettingsStore";
import { keepApartFromWriteTimes, pickNextActivePageId, readOpenElsewhere } from "./treeOps";
import { velko } from "../../commands/velko";

const pageStorePort: PageStorePort = {
  flushPendingSaves: async (notebookPath) => {
    await usePageStore.getState().flushPendingSaves(notebookPath);
  },
  clear: () => usePageStore.getState().clear(),
  discardPendingForPages: (pageIds) => usePageStore.getState().discardPendingForPages(pageIds),
  setAsidePendingForPages: (pageIds) => usePageStore.getState().setAsidePendingForPages(pageIds),
  unconfirmedBlockCount: (notebookPath) =>
    [...usePageStore.getState().pendingContent.values()].filter((entry) => entry.notebookPath === notebookPath).length,
};

export const useNotebookSettingsStore = createNotebookSettingsStore((request) =>
  velko().notebook.setContainerDefaults(request),
);

export const useNavigationStore = createNavigationStore(() => ({
  activePageId: () => useNotebookStore.getState().activePageId,
  setActivePage: (pageId) => useNotebookStore.getState().setActivePage(pageId),
}));

let clearPdfDocuments: () => void = () => undefined;

/** The PDF viewer hands in its cache reset once it loads; until then there is nothing to clear. */
export function setPdfDocumentCacheReset(reset: () => void): void {
  clearPdfDocuments = reset;
}

export const useNotebookStore = createNotebookStore({
  bridge: velkoNotebookBridge(),
  pageStore: pageStorePort,
  navigation: useNavigationStore,
  settings: useNotebookSettingsStore,
  reportSaveFailure,
  clearSaveFailures: () => useSaveFailureStore.getState().clear(),
  beginStep: (operation) => useHistoryStore.getState().beginStep(operation),
  clearPdfDocuments: () => clearPdfDocuments(),
  showNotice: (text) => useHistoryStore.getState().showNotice(text),
  // A document still being added to the open notebook would go on into it, out of sight: asked first, as at a close.
  mayLeave: () => useImportsUnderwayStore.getState().mayCut(),
});

onPageWritten((notebookPath, pageId) => useNotebookStore.getState().notePageWritten(notebookPath, pageId));

/**
 * The notebook's pages for a view of its tree: the same array while only their write times
 * change, so a write to a page redraws neither the sidebar's rows nor a map of the notebook.
 */
export function useTreePages(): readonly Page[] {
  const kept = useRef<readonly Page[] | null>(null);
  return useNotebookStore((state) => (kept.current = keepApartFromWriteTimes(kept.current, state.pages)));
}

/** Read by the undo code at the moment it applies an operation, never at start-up. */
export const notebookStore = { useNotebookStore, pickNextActivePageId, readOpenElsewhere };

export { createNotebookStore } from "./createNotebookStore";
export type { NotebookStore, NotebookStoreHook } from "./createNotebookStore";
export { emptyNotebookFields } from "./notebookState";
export type { ClosedElsewhereNotice, NotebookStoreDeps, PageStorePort } from "./notebookState";
export { createNavigationStore, NAVIGATION_LIMIT, type NavigationStore } from "./navigationStore";
export type { NotebookBridge } from "./notebookBridge";
export { keepApartFromWriteTimes, pickNextActivePageId, readOpenElsewhere, sortByPosition, type OpenElsewherePrompt } from "./treeOps";
