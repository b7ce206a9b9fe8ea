import type { IpcChannels as C } from "../../shared/ipc/channels";
import type { RequestOf } from "../../shared/ipc/contract";
import { reportSaveFailure } from "../stores/saveFailure";
import { velko } from "./velko";

/** The machine's preferences, the agreement and the version, as the first-run, agreement and About screens use them. */
export const machinePreferences = {
  notebookStoragePath: () => velko().preferences.getNotebookStoragePath(),
  setNotebookStoragePath: (path: string) => velko().preferences.setNotebookStoragePath({ path }),
  chooseFolder: (title: string, defaultPath?: string) =>
    velko().dialog.showOpenDialog({ title, properties: ["openDirectory", "createDirectory"], ...(defaultPath ? { defaultPath } : {}) }),
  eulaAcceptance: () => velko().preferences.getEulaAcceptance(),
  acceptEula: (version: string) => velko().preferences.acceptEula({ version }),
  declineEula: () => velko().preferences.declineEula(),
  appVersion: () => velko().app.getVersion(),
};

/** Sends the whole set without waiting; a failure is logged and reported, the set stays as the user left it. */
export function persistCollapsedPageIds(notebookPath: string | null, ids: ReadonlySet<string>): void {
  if (notebookPath === null) return;
  velko()
    .notebook.setSidebarCollapsedPageIds({ notebookPath, pageIds: [...ids] })
    .catch((error: unknown) => {
      console.error("notebook:setSidebarCollapsedPageIds failed:", error);
      reportSaveFailure("notebook:setSidebarCollapsedPageIds", error);
    });
}

export function persistCollapsedSectionIds(notebookPath: string | null, ids: ReadonlySet<string>): void {
  if (notebookPath === null) return;
  velko()
    .notebook.setSidebarCollapsedSectionIds({ notebookPath, sectionIds: [...ids] })
    .catch((error: unknown) => {
      console.error("notebook:setSidebarCollapsedSectionIds failed:", error);
      reportSaveFailure("notebook:setSidebarCollapsedSectionIds", error);
    });
}

export const searchRequests = {
  query: (request: RequestOf<typeof C.SearchQuery>) => velko().search.query(request),
};

/** Opens the maker's issue form; a refusal is only logged, there is nothing more for the user to do. */
export function reportIssue(): void {
  velko()
    .issue.openReport({ kind: "bug" })
    .then((answer) => {
      if (!answer.ok) console.warn("[menu] report issue:", answer.errorMessage);
    })
    .catch((failure: unknown) => console.warn("[menu] report issue:", failure));
}
