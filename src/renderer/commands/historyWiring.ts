/*
 * Connects undo and redo to the stores and bridge calls they replay through. The history store
 * gets its replay handed in here, so it needn't build one itself, and the returned function takes
 * it out again.
 */
import { installHistoryReplay, useHistoryStore } from "../stores/history";
import { createHistoryReplay } from "../stores/history/historyReplay";
import { notebookStore } from "../stores/notebookStore";
import { usePageStore, velkoPageBridge } from "../stores/pageStore";
import { reportSaveFailure } from "../stores/saveFailure";
import { focusedEditorBlockId } from "../stores/selection";
import { velko } from "./velko";

/** Undo and redo of the page's history replay through the page's own stores and the bridge, until released. */
export function wireHistoryReplay(): () => void {
  const { useNotebookStore, pickNextActivePageId } = notebookStore;
  installHistoryReplay(
    createHistoryReplay({
      page: usePageStore,
      bridge: velkoPageBridge(),
      tree: {
        // These wrappers look the bridge up when a step is replayed, while velkoPageBridge() is
        // called once, at wiring.
        deletePage: (request) => velko().page.delete(request),
        copyPageAcrossNotebooks: (request) => velko().page.copyAcrossNotebooks(request),
        repositionSection: (request) => velko().section.reposition(request),
        repositionPage: (request) => velko().page.reposition(request),
      },
      notebook: { getState: () => useNotebookStore.getState(), setState: (fields) => useNotebookStore.setState(fields) },
      pickNextActivePageId,
      focusedEditorBlockId,
      // State is read at each call, so the notice goes through the store's current action.
      showNotice: (text) => useHistoryStore.getState().showNotice(text),
      reportSaveFailure,
    }),
  );
  // Releasing clears whichever replay is installed at that moment, so release before wiring again,
  // not after.
  return () => installHistoryReplay(null);
}
