import type { NotebookRuntimeFamily } from "../runtimes/notebookRuntimes";
import { readAndMigrateDbConnectionConfigs, type DbConnectionStores } from "./connectionRecords";

/** Starts the notebook's database connections, replacing those of the notebook active before; the active one again reconciles in place. */
export function loadDbConnectionsForNotebook(stores: DbConnectionStores, notebookPath: string): void {
  if (!stores.registry) throw new Error("DB connection registry not initialized");
  stores.registry.openNotebook(notebookPath, readAndMigrateDbConnectionConfigs(stores, notebookPath).configs);
}

/** The database family of the runtimes that follow the active notebook. */
export function dbRuntimeFamily(stores: DbConnectionStores): NotebookRuntimeFamily {
  return {
    name: "database",
    startForNotebook: (notebookPath) => loadDbConnectionsForNotebook(stores, notebookPath),
    disposeForNotebook: (notebookPath) => stores.registry?.closeNotebook(notebookPath),
    disposeAll: () => stores.registry?.disposeAll(),
  };
}
