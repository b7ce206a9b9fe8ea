/** Notebook files, their sections and per-notebook settings, and the runtimes that follow the open notebook. */
export { registerNotebookHandlers, RECENT_LIST_SIZE, type NotebookHandlerOptions, type NotebookManager } from "./notebookHandlers";
export { NotebookRuntimeCoordinator, type ActiveNotebookEngine, type NotebookRuntimeFamily } from "./notebookRuntimes";
export { listStorageNotebooks, withNotebookDb, withNotebookSnapshotAsync, type OpenNotebookLookup, type StorageNotebookFile } from "./notebookFiles";
