import { reportSaveFailure } from "../../stores/saveFailure/useSaveFailureStore";

/** Sends the whole set without waiting; a failure is logged and reported, the set stays as the user left it. */
export function persistCollapsedPageIds(notebookPath: string | null, ids: ReadonlySet<string>): void {
  if (notebookPath === null) return;
  window.velko.notebook.setSidebarCollapsedPageIds({ notebookPath, pageIds: [...ids] }).catch((error: unknown) => {
    console.error("notebook:setSidebarCollapsedPageIds failed:", error);
    reportSaveFailure("notebook:setSidebarCollapsedPageIds", error);
  });
}

export function persistCollapsedSectionIds(notebookPath: string | null, ids: ReadonlySet<string>): void {
  if (notebookPath === null) return;
  window.velko.notebook.setSidebarCollapsedSectionIds({ notebookPath, sectionIds: [...ids] }).catch((error: unknown) => {
    console.error("notebook:setSidebarCollapsedSectionIds failed:", error);
    reportSaveFailure("notebook:setSidebarCollapsedSectionIds", error);
  });
}
