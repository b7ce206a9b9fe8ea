import type { Database, Statement } from "better-sqlite3";
import type { SearchResult } from "../../shared/schemas/search";
import type { SnippetMaker } from "./snippets";

export type MatchRow = Omit<SearchResult, "notebookPath">;

/** The index's own snippet weighs every occurrence against every other: at this length the worst page costs a millisecond or two. */
const SHORT_BODY_CHARS = 600;

type SearchStatements = { ranked: Statement; texts: Statement };

/** Prepared once per connection: the worker keeps its connections from one search to the next. */
const preparedFor = new WeakMap<Database, SearchStatements>();

function statementsOf(db: Database): SearchStatements {
  let statements = preparedFor.get(db);
  if (statements === undefined) {
    statements = {
      ranked: db.prepare(
        `SELECT n.name AS notebookName, s.id AS sectionId, s.name AS sectionName, p.id AS pageId, p.title AS pageTitle,
                pages_fts.rowid AS indexRow, bm25(pages_fts) AS rank
           FROM pages_fts
           JOIN pages p ON p.id = pages_fts.content_rowid_alias
           JOIN sections s ON s.id = p.section_id
           JOIN notebooks n ON n.id = s.notebook_id
          WHERE pages_fts MATCH ?
          ORDER BY rank, pages_fts.rowid
          LIMIT ?`,
      ),
      // One pass over the chosen matches, each row's snippet read with its own rowid: the index's
      // snippet() under a "rowid = ?" constraint answers the first match's text for every rowid.
      texts: db.prepare(
        `SELECT rowid AS indexRow, body,
                CASE WHEN length(body) <= ? THEN snippet(pages_fts, 1, ?, ?, ?, ?) END AS ownSnippet
           FROM pages_fts
          WHERE pages_fts MATCH ? AND rowid IN (SELECT value FROM json_each(?))`,
      ),
    };
    preparedFor.set(db, statements);
  }
  return statements;
}

/**
 * The best `count` matches of one notebook. Ranking reads the index once;
 * only the rows that can reach the merged page get a snippet, from their own
 * text. The index row breaks ties so that consecutive slices never repeat or
 * skip a row.
 */
export function matchingPages(db: Database, match: string, count: number, snippets: SnippetMaker): MatchRow[] {
  const { ranked: rankedRows, texts } = statementsOf(db);
  const ranked = rankedRows.all(match, count) as Array<Omit<MatchRow, "snippet"> & { indexRow: number }>;
  if (ranked.length === 0) return [];
  const marks = snippets.marks;
  const rows = texts.all(
    SHORT_BODY_CHARS,
    marks.open,
    marks.close,
    marks.ellipsis,
    marks.tokens,
    match,
    JSON.stringify(ranked.map((row) => row.indexRow)),
  ) as Array<{ indexRow: number; body: string | null; ownSnippet: string | null }>;
  const textByRow = new Map(rows.map((row) => [row.indexRow, row]));
  return ranked.map(({ indexRow, ...row }) => {
    const text = textByRow.get(indexRow);
    const snippet = text?.ownSnippet ?? snippets.snippet(String(text?.body ?? ""), match);
    return { ...row, snippet };
  });
}
