/** Notebook files, their sections and per-notebook settings. */
export { registerNotebookHandlers, RECENT_LIST_SIZE, type NotebookHandlerOptions, type NotebookManager } from "./notebookHandlers";
