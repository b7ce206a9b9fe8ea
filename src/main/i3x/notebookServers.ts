import type { NotebookRuntimeFamily } from "../runtimes/notebookRuntimes";
import { getActiveI3xRegistry } from "./I3xConnectionRegistry";
import { readAllConfigs, type I3xServerStores } from "./serverRecords";

/** Starts the notebook's servers, replacing those of the notebook active before; the active one again reconciles in place. */
export function loadI3xServersForNotebook(stores: I3xServerStores, notebookPath: string): void {
  if (!stores.registry) throw new Error("I3X connection registry not initialized");
  stores.registry.openNotebook(notebookPath, readAllConfigs(stores, notebookPath));
}

export function disposeI3xServersForNotebook(notebookPath: string): void {
  getActiveI3xRegistry()?.closeNotebook(notebookPath);
}

/** The i3x family of the runtimes that follow the active notebook. */
export function i3xRuntimeFamily(stores: I3xServerStores): NotebookRuntimeFamily {
  return {
    name: "i3x",
    startForNotebook: (notebookPath) => loadI3xServersForNotebook(stores, notebookPath),
    disposeForNotebook: disposeI3xServersForNotebook,
    disposeAll: () => stores.registry?.disposeAll(),
  };
}
