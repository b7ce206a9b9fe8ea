/*
 * Keeps the state of the search dialog in one zustand store. The setters only write fields;
 * whether an answer still belongs to the list is decided by the caller before it calls setResults
 * or appendResults.
 */
import { create } from "zustand";
import type { SearchResult } from "../../../shared/schemas/search";

export type { SearchResult };

type SearchFields = {
  isOpen: boolean;
  query: string;
  /**
   * The text the results belong to; it differs from query while the user has typed on and no
   * answer has come yet.
   */
  lastExecutedQuery: string;
  results: SearchResult[];
  hasMore: boolean;
  isLoading: boolean;
  error: string | null;
  /**
   * A row index into results, or -1 when no row is highlighted.
   */
  highlightedIndex: number;
};

export type SearchStore = SearchFields & {
  open(): void;
  close(): void;
  setQuery(query: string): void;
  setHighlightedIndex(index: number): void;
  setResults(results: SearchResult[], hasMore: boolean, executedQuery: string): void;
  appendResults(results: SearchResult[], hasMore: boolean): void;
  setLoading(isLoading: boolean): void;
  setError(error: string | null): void;
};

function initialFields(): SearchFields {
  return { isOpen: false, query: "", lastExecutedQuery: "", results: [], hasMore: false, isLoading: false, error: null, highlightedIndex: -1 };
}

export const useSearchStore = create<SearchStore>((set) => ({
  ...initialFields(),
  // Starts from blank fields, so rows or an error from an earlier opening never reappear.
  open: () => set({ ...initialFields(), isOpen: true }),
  close: () => set(initialFields()),
  setQuery: (query) => set({ query }),
  setHighlightedIndex: (highlightedIndex) => set({ highlightedIndex }),
  setResults: (results, hasMore, executedQuery) =>
    set({ results, hasMore, lastExecutedQuery: executedQuery, highlightedIndex: results.length > 0 ? 0 : -1 }),
  // Rows are added at the end, so the highlighted index still points at the same row.
  appendResults: (results, hasMore) => set((state) => ({ results: [...state.results, ...results], hasMore })),
  setLoading: (isLoading) => set({ isLoading }),
  setError: (error) => set({ error }),
}));
