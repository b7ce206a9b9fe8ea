import { Worker } from "node:worker_threads";
import type { MatchRow } from "./matchingPages";

export type SearchJob = { kind: "search"; id: number; notebookPaths: string[]; match: string; count: number };

/** What the main process tells the worker: a search to run, or a notebook whose connection it must let go. */
export type SearchWorkerMessage = SearchJob | { kind: "close"; notebookPath: string };

/** What the worker found in one notebook: its rows, a file it could not open itself, or a failure of the query. */
export type NotebookMatches =
  | { notebookPath: string; outcome: "rows"; rows: MatchRow[] }
  | { notebookPath: string; outcome: "unavailable" }
  | { notebookPath: string; outcome: "failed"; message: string; code?: string };

export type SearchWorker = {
  /** Searches the notebooks, named by absolute path. */
  search(notebookPaths: string[], match: string, count: number): Promise<NotebookMatches[]>;
  /** The notebook was closed: the worker closes its own connection to it, after any search already sent. */
  closeNotebook(notebookPath: string): void;
  dispose(): void;
};

/**
 * The main process's side of the search worker: started at the first search,
 * started again after it ends unexpectedly, and never what keeps the process
 * alive.
 */
export function createSearchWorker(workerFile: string): SearchWorker {
  let worker: Worker | null = null;
  let nextId = 0;
  const pending = new Map<number, { resolve(found: NotebookMatches[]): void; reject(error: Error): void }>();

  function failAll(error: Error): void {
    for (const waiting of pending.values()) waiting.reject(error);
    pending.clear();
  }

  function running(): Worker {
    if (worker) return worker;
    const started = new Worker(workerFile);
    started.unref();
    started.on("message", (answer: { id: number; notebooks: NotebookMatches[] }) => {
      pending.get(answer.id)?.resolve(answer.notebooks);
      pending.delete(answer.id);
    });
    started.on("error", (error) => {
      console.error("[search] the search worker failed:", error.message);
    });
    started.on("exit", (code) => {
      if (worker === started) worker = null;
      failAll(new Error(`The search worker stopped (exit code ${code})`));
    });
    worker = started;
    return started;
  }

  return {
    search(notebookPaths, match, count) {
      return new Promise((resolve, reject) => {
        nextId += 1;
        pending.set(nextId, { resolve, reject });
        running().postMessage({ kind: "search", id: nextId, notebookPaths, match, count } satisfies SearchWorkerMessage);
      });
    },
    closeNotebook(notebookPath) {
      // A worker not running holds no connection.
      worker?.postMessage({ kind: "close", notebookPath } satisfies SearchWorkerMessage);
    },
    dispose() {
      const stopping = worker;
      worker = null;
      failAll(new Error("Search has stopped"));
      void stopping?.terminate();
    },
  };
}
