import { velko } from "../../commands/velko";
import { notebookStore } from "../notebookStore";
import { usePageStore, velkoPageBridge } from "../pageStore";
import { reportSaveFailure } from "../saveFailure/useSaveFailureStore";
import { focusedEditorBlockId } from "../selection/useEditorFocusStore";
import { createHistoryReplay } from "./historyReplay";
import { installHistoryReplay, useHistoryStore } from "./useHistoryStore";

const { useNotebookStore, pickNextActivePageId } = notebookStore;

installHistoryReplay(
  createHistoryReplay({
    page: usePageStore,
    bridge: velkoPageBridge(),
    tree: {
      deletePage: (request) => velko().page.delete(request),
      copyPageAcrossNotebooks: (request) => velko().page.copyAcrossNotebooks(request),
      repositionSection: (request) => velko().section.reposition(request),
      repositionPage: (request) => velko().page.reposition(request),
    },
    notebook: { getState: () => useNotebookStore.getState(), setState: (fields) => useNotebookStore.setState(fields) },
    pickNextActivePageId,
    focusedEditorBlockId,
    showNotice: (text) => useHistoryStore.getState().showNotice(text),
    reportSaveFailure,
  }),
  reportSaveFailure,
);

/** The page's history, with undo and redo replaying through the page and notebook stores. */
export { useHistoryStore };
export { sameBlockContent } from "./historyReplay";
