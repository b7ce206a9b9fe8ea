/*
 * Connects the reveal steps to the page's live stores, so that revealBlock and goToChange depend
 * on an interface that tests can replace. Each port reads its store's state at the moment of the
 * call, which matters because a wait may outlast several store changes.
 */
import { useActiveBlockStore } from "../../../stores/canvas";
import { useNavigationStore, useNotebookStore } from "../../../stores/notebookStore";
import { usePageStore } from "../../../stores/pageStore";
import type { RevealPorts } from "./revealBlock";

/** The page's stores as the reveal steps read and move them. */
export const pageRevealPorts: RevealPorts = {
  setActiveBlock: (blockId) => useActiveBlockStore.getState().setActiveBlock(blockId),
  notebookPath: () => useNotebookStore.getState().notebookPath,
  activePageId: () => useNotebookStore.getState().activePageId,
  // Null while no page is loaded, which matches no change's page id.
  loadedPageId: () => usePageStore.getState().page?.id ?? null,
  blocks: () => usePageStore.getState().blocks,
  zoom: () => usePageStore.getState().viewportZoom,
  setViewport: (notebookPath, x, y, zoom) => usePageStore.getState().setViewport(notebookPath, x, y, zoom),
  recordNavigation: (pageId) => useNavigationStore.getState().recordNavigation(pageId),
  setActivePage: (pageId) => useNotebookStore.getState().setActivePage(pageId),
  onPageChange: (listener) => usePageStore.subscribe(listener),
  onActivePageChange: (listener) =>
    useNotebookStore.subscribe((state, previous) => {
      // The store reports every change, so this filter passes on just those that move the active
      // page.
      if (state.activePageId !== previous.activePageId) listener();
    }),
};
