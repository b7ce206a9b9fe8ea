/*
 * Describes full-text search over one or more notebooks, answered in slices, and the rebuilding of
 * one notebook's index.
 */
import { z } from "zod";

export const DEFAULT_SEARCH_LIMIT = 50;

/**
 * limit and offset select the slice: with the defaults the first request covers results 0 to 49,
 * and offset 50 asks for the next ones. A limit above 200 is refused, not lowered.
 */
export const SearchQueryRequestSchema = z.object({
  notebookPaths: z.array(z.string()).min(1),
  query: z.string().min(1).max(500),
  limit: z.number().int().min(1).max(200).default(DEFAULT_SEARCH_LIMIT),
  offset: z.number().int().min(0).default(0),
});
export type SearchQueryRequest = z.infer<typeof SearchQueryRequestSchema>;

export const SearchRebuildIndexRequestSchema = z.object({ notebookPath: z.string() });
export type SearchRebuildIndexRequest = z.infer<typeof SearchRebuildIndexRequestSchema>;

/** One matching page; `snippet` marks the matched words with « and ». */
export const SearchResultSchema = z.object({
  notebookPath: z.string(),
  notebookName: z.string(),
  sectionId: z.string(),
  sectionName: z.string(),
  pageId: z.string(),
  pageTitle: z.string(),
  snippet: z.string(),
  rank: z.number(),
});
export type SearchResult = z.infer<typeof SearchResultSchema>;

/** One slice of results; `hasMore` tells whether a later slice has any. */
export const SearchAnswerSchema = z.object({ results: z.array(SearchResultSchema), hasMore: z.boolean() });
export type SearchAnswer = z.infer<typeof SearchAnswerSchema>;

/**
 * Zero is a valid count.
 */
export const SearchRebuildIndexResponseSchema = z.object({ pagesIndexed: z.number().int().min(0) });
