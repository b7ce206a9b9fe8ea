import type { Database } from "better-sqlite3";
import { buildFtsMatchQuery } from "../../db/fullText/ftsMatch";
import { RELEVANCE_MAX_TERMS, RELEVANCE_MIN_TERM_LENGTH } from "./limits";

/**
 * The index holds the text of hidden blocks too, so these are candidates
 * only: every caller checks them against the visible text before it shows
 * or scores anything.
 */
function candidatePageIds(db: Database, match: string, limit: number): string[] {
  return db
    .prepare("SELECT content_rowid_alias FROM pages_fts WHERE pages_fts MATCH ? ORDER BY bm25(pages_fts) ASC LIMIT ?")
    .pluck()
    .all(match, Math.max(0, Math.floor(limit))) as string[];
}

/** Pages holding the whole trimmed query as one phrase, best match first. */
export function searchNotebookCandidatePageIds(db: Database, query: string, limit: number): string[] {
  const trimmed = query.trim();
  if (trimmed === "") return [];
  return candidatePageIds(db, buildFtsMatchQuery(trimmed), limit);
}

/** Pages holding any of the terms, best match first; each term travels as a quoted phrase. */
export function searchNotebookCandidatePageIdsAnyTerm(db: Database, terms: readonly string[], limit: number): string[] {
  if (terms.length === 0) return [];
  return candidatePageIds(db, terms.map(buildFtsMatchQuery).join(" OR "), limit);
}

const NEITHER_LETTER_NOR_DIGIT = /[^\p{L}\p{N}]+/u;

/** The distinct lower-cased words of at least three units in the user's message, at most twelve. */
export function relevanceTerms(text: string | null): string[] {
  if (text === null) return [];
  const terms: string[] = [];
  for (const piece of text.toLowerCase().split(NEITHER_LETTER_NOR_DIGIT)) {
    if (piece.length < RELEVANCE_MIN_TERM_LENGTH || terms.includes(piece)) continue;
    terms.push(piece);
    if (terms.length === RELEVANCE_MAX_TERMS) break;
  }
  return terms;
}
