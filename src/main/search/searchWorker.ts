import fs from "node:fs";
import { parentPort } from "node:worker_threads";
import BetterSqlite3, { type Database } from "better-sqlite3";
import { matchingPages } from "./matchingPages";
import { createSnippetMaker, SEARCH_SNIPPET_MARKS } from "./snippets";
import type { NotebookMatches, SearchWorkerMessage } from "./searchJobs";

/**
 * Runs searches beside the main process's event loop, on read-only
 * connections of its own, so that no request waits behind a long search.
 * A connection is kept for the next search of the same notebook until the
 * main process says the notebook is closed, or until the path names another
 * file than the one it was opened on (moved, deleted or replaced).
 */
const snippets = createSnippetMaker(SEARCH_SNIPPET_MARKS);

type Held = { db: Database; dev: number; ino: number };
const connections = new Map<string, Held>();

function forget(notebookPath: string): void {
  const held = connections.get(notebookPath);
  if (!held) return;
  connections.delete(notebookPath);
  held.db.close();
}

function connectionFor(notebookPath: string): Database | null {
  let file: fs.Stats;
  try {
    file = fs.statSync(notebookPath);
  } catch {
    forget(notebookPath);
    return null;
  }
  const held = connections.get(notebookPath);
  if (held && held.dev === file.dev && held.ino === file.ino) return held.db;
  forget(notebookPath);
  try {
    const db = new BetterSqlite3(notebookPath, { readonly: true, fileMustExist: true });
    connections.set(notebookPath, { db, dev: file.dev, ino: file.ino });
    return db;
  } catch {
    return null;
  }
}

function searchOne(notebookPath: string, match: string, count: number): NotebookMatches {
  const db = connectionFor(notebookPath);
  if (db === null) return { notebookPath, outcome: "unavailable" };
  try {
    return { notebookPath, outcome: "rows", rows: matchingPages(db, match, count, snippets) };
  } catch (error) {
    const { message, code } = error as { message?: string; code?: string };
    return { notebookPath, outcome: "failed", message: String(message ?? error), code };
  }
}

parentPort?.on("message", (message: SearchWorkerMessage) => {
  switch (message.kind) {
    case "search":
      parentPort!.postMessage({
        kind: "answer",
        id: message.id,
        notebooks: message.notebookPaths.map((notebookPath) => searchOne(notebookPath, message.match, message.count)),
      });
      return;
    case "close":
      forget(message.notebookPath);
      return;
  }
});
