import type { Database } from "better-sqlite3";
import { IpcChannels } from "../../shared/ipc/channels";
import { type SearchAnswer, type SearchQueryRequest, type SearchResult } from "../../shared/schemas/search";
import { rebuildFtsForAllPages } from "../db/fullText/ftsIndex";
import { loadNotebook } from "../db/repositories/notebooks";
import { inTransaction, requireNotebookConnection, runMapped, type NotebookConnections } from "./notebookHandlersShared";
import { registerHandler } from "./register";

export const SNIPPET_OPEN = "«";
export const SNIPPET_CLOSE = "»";
export const SNIPPET_ELLIPSIS = "…";
export const SNIPPET_TOKEN_COUNT = 16;

/**
 * The user's text as one quoted phrase: FTS5 operators, prefixes and column
 * filters are never interpreted, so no query can change the match or fail to parse.
 * A NUL would end the expression early, so it separates words like any other punctuation.
 */
export function buildFtsMatchQuery(raw: string): string {
  return `"${raw.replaceAll("\0", " ").replaceAll('"', '""')}"`;
}

type MatchRow = Omit<SearchResult, "notebookPath">;

/**
 * The best `count` matches of one notebook. Snippets are the costly part of a
 * search, so only the rows that can reach the merged page get one; the index
 * row breaks ties so that consecutive slices never repeat or skip a row.
 */
function matchingPages(db: Database, match: string, count: number): MatchRow[] {
  return db
    .prepare(
      `SELECT n.name AS notebookName, s.id AS sectionId, s.name AS sectionName, p.id AS pageId, p.title AS pageTitle,
              snippet(pages_fts, 1, ?, ?, ?, ?) AS snippet, bm25(pages_fts) AS rank
         FROM pages_fts
         JOIN pages p ON p.id = pages_fts.content_rowid_alias
         JOIN sections s ON s.id = p.section_id
         JOIN notebooks n ON n.id = s.notebook_id
        WHERE pages_fts MATCH ?
        ORDER BY rank, pages_fts.rowid
        LIMIT ?`,
    )
    .all(SNIPPET_OPEN, SNIPPET_CLOSE, SNIPPET_ELLIPSIS, SNIPPET_TOKEN_COUNT, match, count) as MatchRow[];
}

/** Searches the open notebooks a request names, ranked across all of them, one slice at a time. */
export function searchOpenNotebooks(
  dbm: NotebookConnections,
  request: SearchQueryRequest,
): SearchAnswer {
  const match = buildFtsMatchQuery(request.query);
  // Whatever the merged slice takes from one notebook lies within its first offset + limit rows; one more tells hasMore.
  const perNotebook = request.offset + request.limit + 1;
  const collected: SearchResult[] = [];
  for (const notebookPath of request.notebookPaths) {
    let db: Database;
    try {
      db = dbm.getConnection(notebookPath);
    } catch {
      console.warn(`[search:query] Skipping notebook (not open): ${notebookPath}`);
      continue;
    }
    const rows = runMapped("run search query", () => {
      if (!loadNotebook(db)) return null;
      return matchingPages(db, match, perNotebook);
    });
    if (rows === null) {
      console.warn(`[search:query] Skipping notebook (no notebook row): ${notebookPath}`);
      continue;
    }
    for (const row of rows) collected.push({ notebookPath, ...row });
  }
  collected.sort((a, b) => a.rank - b.rank);
  const results = collected.slice(request.offset, request.offset + request.limit);
  return { results, hasMore: collected.length > request.offset + results.length };
}

export function registerSearchHandlers(dbm: NotebookConnections): void {
  registerHandler(IpcChannels.SearchQuery, (request) => searchOpenNotebooks(dbm, request));

  registerHandler(IpcChannels.SearchRebuildIndex, (request) => {
    const db = requireNotebookConnection(dbm, request.notebookPath);
    return runMapped("rebuild search index", () => inTransaction(db, () => rebuildFtsForAllPages(db)));
  });
}
