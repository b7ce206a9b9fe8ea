/*
 * Runs the two documentation tools over a corpus held in memory. Arguments arrive as unknown and
 * are narrowed here; search_docs then hands ranking to searchCorpus, while get_doc looks up one
 * exact path and returns the page in parts. Both take the corpus as a second parameter, so tests
 * can supply a small one.
 */
import { toolFieldErrorText } from "../../../connections/argumentErrors";
import { docsCorpus, getFromCorpus, type DocsCorpus } from "../../../docs/loadDocsMain";
import { safeSlice } from "../../../issueReport/safeSlice";
import type { AgentToolModule } from "../types";
import { GET_DOC_DEFINITION, SEARCH_DOCS_DEFINITION } from "./definitions";
import { searchCorpus, type SearchResult } from "./search";

export { clampLimit, countOccurrences, hasHeadingMatch, makeSnippet, searchCorpus } from "./search";

/** The most of a page one get_doc answer carries, in UTF-16 code units. */
export const GET_DOC_MAX_MARKDOWN = 40_000;

export type GetDocAnswer =
  | { path: string; title: string; markdown: string; truncated?: true; next_offset?: number }
  | { error: "not_found"; message: string; valid_paths: string[] };

/**
 * Null and primitives become an empty record, so destructuring cannot throw and every field reads
 * as absent.
 */
const record = (args: unknown): Record<string, unknown> => (args !== null && typeof args === "object" ? (args as Record<string, unknown>) : {});

export function executeSearchDocs(args: unknown, corpus: DocsCorpus = docsCorpus): { results: SearchResult[] } {
  const { query, limit } = record(args);
  // Only a missing or non-string query throws; a blank one passes and gives empty results.
  if (typeof query !== "string") throw new Error(toolFieldErrorText("search_docs", [["query", query === undefined ? "required" : "expected a string"]]));
  // A limit sent as "3" is dropped here and gives 5 results, although clampLimit alone would read
  // it as 3.
  return { results: searchCorpus(corpus, query, typeof limit === "number" ? limit : undefined) };
}

function startOffset(offset: unknown): number {
  return typeof offset === "number" && Number.isInteger(offset) && offset > 0 ? offset : 0;
}

export function executeGetDoc(args: unknown, corpus: DocsCorpus = docsCorpus): GetDocAnswer {
  const { path: rawPath, offset } = record(args);
  const path = typeof rawPath === "string" ? rawPath : "";
  const entry = getFromCorpus(corpus, path);
  if (!entry) {
    return {
      error: "not_found",
      message: `No documentation page at "${path}". Use search_docs to find a page, or pick one of the valid paths below.`,
      valid_paths: corpus.list.map((page) => page.path).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)),
    };
  }
  // An offset past the end is pulled back to the page length and answers with empty markdown, not
  // an error.
  const start = Math.min(startOffset(offset), entry.body.length);
  const markdown = safeSlice(entry.body.slice(start), GET_DOC_MAX_MARKDOWN);
  // Measured from the text really returned, because safeSlice stops one unit early rather than
  // split a surrogate pair. A 90,000-unit page without such cuts is read at offsets 0, 40,000 and
  // 80,000, and the last part carries no next_offset.
  const end = start + markdown.length;
  return end < entry.body.length
    ? { path: entry.path, title: entry.title, markdown, truncated: true, next_offset: end }
    : { path: entry.path, title: entry.title, markdown };
}

/** Page-scoped: offered on every turn of every agent; both answer at once and change nothing. */
export const docsToolModule: AgentToolModule = {
  target_block_types: null,
  definitions: [SEARCH_DOCS_DEFINITION, GET_DOC_DEFINITION],
  handlers: {
    // The wrapper passes args alone, so nothing else a caller hands over can land in the corpus
    // parameter.
    search_docs: (args) => executeSearchDocs(args),
    get_doc: (args) => executeGetDoc(args),
  },
};
