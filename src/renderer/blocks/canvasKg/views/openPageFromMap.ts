import { useNavigationStore, useNotebookStore } from "../../../stores/notebookStore";

export type PageOpenPorts = {
  pageIds: () => readonly string[];
  activePageId: () => string | null;
  recordNavigation: (pageId: string | null) => void;
  setActivePage: (pageId: string) => void;
};

const storePorts: PageOpenPorts = {
  pageIds: () => useNotebookStore.getState().pages.map((page) => page.id),
  activePageId: () => useNotebookStore.getState().activePageId,
  recordNavigation: (pageId) => useNavigationStore.getState().recordNavigation(pageId),
  setActivePage: (pageId) => useNotebookStore.getState().setActivePage(pageId),
};

/**
 * Opens a page picked in the notebook map, so Back returns to the page it was picked on. A map
 * older than the page list can name a page that is gone, and the open page needs no opening.
 */
export function openPageFromMap(pageId: string, ports: PageOpenPorts = storePorts): void {
  if (!ports.pageIds().includes(pageId)) return;
  const active = ports.activePageId();
  if (active === pageId) return;
  ports.recordNavigation(active);
  ports.setActivePage(pageId);
}
