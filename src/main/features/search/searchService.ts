import type { Database } from "better-sqlite3";
import {
  type SearchAnswer,
  type SearchQueryRequest,
  type SearchResult,
} from "../../../shared/schemas/search";
import { buildFtsMatchQuery } from "../../db/fullText/ftsMatch";
import { matchingPages, type MatchRow } from "../../search/matchingPages";
import type { NotebookMatches, SearchWorker } from "../../search/searchJobs";
import { createSnippetMaker, SEARCH_SNIPPET_MARKS, type SnippetMaker } from "../../search/snippets";
import { mapDbError } from "../../ipc/errors";
import { loadNotebook } from "../../db/repositories/notebooks";
import { runMapped } from "../../ipc/handlerSupport";
import { findNotebookConnection, type NotebookConnections } from "../../db/openNotebooks";
import { resolveNotebookPath } from "../../db/DatabaseManager";
import { NotFoundError } from "../../db/notFound";

/** The search rules: the user's text as one phrase, ranked across the open notebooks, one slice at a time. */

export const SNIPPET_OPEN = SEARCH_SNIPPET_MARKS.open;
export const SNIPPET_CLOSE = SEARCH_SNIPPET_MARKS.close;
export const SNIPPET_ELLIPSIS = SEARCH_SNIPPET_MARKS.ellipsis;
export const SNIPPET_TOKEN_COUNT = SEARCH_SNIPPET_MARKS.tokens;

let localSnippets: SnippetMaker | null = null;

/** For a notebook the worker cannot open itself, and for searches run without a worker. */
function searchHere(db: Database, match: string, count: number): MatchRow[] {
  localSnippets ??= createSnippetMaker(SEARCH_SNIPPET_MARKS);
  return runMapped("run search query", () => matchingPages(db, match, count, localSnippets!));
}

function rowsOf(found: NotebookMatches, db: Database, match: string, count: number): MatchRow[] {
  if (found.outcome === "rows") return found.rows;
  if (found.outcome === "unavailable") return searchHere(db, match, count);
  throw mapDbError(Object.assign(new Error(found.message), { code: found.code }), "run search query");
}

/** Searches the open notebooks a request names, ranked across all of them, one slice at a time. */
export async function searchOpenNotebooks(
  dbm: NotebookConnections,
  request: SearchQueryRequest,
  worker?: SearchWorker,
): Promise<SearchAnswer> {
  const match = buildFtsMatchQuery(request.query);
  // Whatever the merged slice takes from one notebook lies within its first offset + limit rows; one more tells hasMore.
  const perNotebook = request.offset + request.limit + 1;
  const searched: Array<{ notebookPath: string; db: Database }> = [];
  for (const notebookPath of request.notebookPaths) {
    const db = findNotebookConnection(dbm, notebookPath);
    if (db === null) {
      console.warn(`[search:query] Skipping notebook (not open): ${notebookPath}`);
      continue;
    }
    if (!runMapped("run search query", () => loadNotebook(db))) {
      console.warn(`[search:query] Skipping notebook (no notebook row): ${notebookPath}`);
      continue;
    }
    searched.push({ notebookPath, db });
  }
  const found =
    worker && searched.length > 0 ? await worker.search(searched.map((entry) => resolveNotebookPath(entry.notebookPath)), match, perNotebook) : null;
  // A notebook closed while the worker searched it is gone; its rows would point into a file the page no longer has open.
  for (const { notebookPath, db } of searched) {
    if (findNotebookConnection(dbm, notebookPath) !== db) throw new NotFoundError(`Notebook is not open: ${notebookPath}`);
  }
  const collected: SearchResult[] = [];
  searched.forEach(({ notebookPath, db }, index) => {
    const rows = found ? rowsOf(found[index]!, db, match, perNotebook) : searchHere(db, match, perNotebook);
    for (const row of rows) collected.push({ notebookPath, ...row });
  });
  collected.sort((a, b) => a.rank - b.rank);
  const results = collected.slice(request.offset, request.offset + request.limit);
  return { results, hasMore: collected.length > request.offset + results.length };
}
