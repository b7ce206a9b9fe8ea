import { z } from "zod";

export const DEFAULT_SEARCH_LIMIT = 50;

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
export type SearchResult = {
  notebookPath: string;
  notebookName: string;
  sectionId: string;
  sectionName: string;
  pageId: string;
  pageTitle: string;
  snippet: string;
  rank: number;
};

/** One slice of results; `hasMore` tells whether a later slice has any. */
export type SearchAnswer = { results: SearchResult[]; hasMore: boolean };
