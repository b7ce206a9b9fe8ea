import { parentPort } from "node:worker_threads";
import BetterSqlite3, { type Database } from "better-sqlite3";
import { matchingPages } from "./matchingPages";
import { createSnippetMaker, SEARCH_SNIPPET_MARKS } from "./snippets";
import type { NotebookMatches, SearchJob } from "./searchJobs";

/**
 * Runs searches beside the main process's event loop, on read-only
 * connections of its own, so that no request waits behind a long search.
 * A connection lives for one search: the worker never holds a notebook file
 * that the main process has closed.
 */
const snippets = createSnippetMaker(SEARCH_SNIPPET_MARKS);

function searchOne(notebookPath: string, match: string, count: number): NotebookMatches {
  let db: Database;
  try {
    db = new BetterSqlite3(notebookPath, { readonly: true, fileMustExist: true });
  } catch {
    return { notebookPath, outcome: "unavailable" };
  }
  try {
    return { notebookPath, outcome: "rows", rows: matchingPages(db, match, count, snippets) };
  } catch (error) {
    const { message, code } = error as { message?: string; code?: string };
    return { notebookPath, outcome: "failed", message: String(message ?? error), code };
  } finally {
    db.close();
  }
}

parentPort?.on("message", (job: SearchJob) => {
  parentPort!.postMessage({ id: job.id, notebooks: job.notebookPaths.map((notebookPath) => searchOne(notebookPath, job.match, job.count)) });
});
