import { IpcChannels } from "../../../shared/ipc/channels";
import { DisposableStore, toDisposable, type Disposable } from "../../../shared/lifecycle/disposable";
import type { SearchWorker } from "../../search/searchJobs";
import { rebuildFtsForAllPages } from "../../db/fullText/ftsIndex";
import { inTransaction, runMapped } from "../../ipc/handlerSupport";
import { requireNotebookConnection, type NotebookConnections } from "../../db/openNotebooks";
import { registerHandler } from "../../ipc/register";
import { searchOpenNotebooks } from "./searchService";

/** The open notebooks, and word of each one closed. */
export type SearchedNotebooks = NotebookConnections & { onNotebookClosed(listener: (absolutePath: string) => void): () => void };

/** With a worker, searches run beside the event loop; without one (tests, tools) they run here. */
export function registerSearchHandlers(dbm: SearchedNotebooks, worker?: SearchWorker): Disposable {
  const registrations = new DisposableStore();
  // The worker keeps a connection per notebook it has searched; a closed notebook's goes with it.
  if (worker) registrations.add(toDisposable(dbm.onNotebookClosed((absolutePath) => worker.closeNotebook(absolutePath))));
  registrations.add(registerHandler(IpcChannels.SearchQuery, (request) => searchOpenNotebooks(dbm, request, worker)));

  registrations.add(registerHandler(IpcChannels.SearchRebuildIndex, (request) => {
    const db = requireNotebookConnection(dbm, request.notebookPath);
    return runMapped("rebuild search index", () => inTransaction(db, () => rebuildFtsForAllPages(db)));
  }));
  return registrations;
}
