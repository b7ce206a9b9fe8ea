import type { SearchAnswer } from "../../../shared/schemas/search";
import { PAGE_SIZE, type SearchStoreLike } from "./searchRunnerTypes";

export type SearchQuery = (request: { notebookPaths: string[]; query: string; limit: number; offset: number }) => Promise<unknown>;

/**
 * One request for a slice of results. A first slice whose text is no longer what the input holds
 * is dropped, so a slow answer for older text never replaces the list for newer text.
 */
export async function runSearch(store: SearchStoreLike, query: SearchQuery, notebookPath: string, q: string, offset: number): Promise<void> {
  store.getState().setLoading(true);
  store.getState().setError(null);
  try {
    const answer = (await query({ notebookPaths: [notebookPath], query: q, limit: PAGE_SIZE, offset })) as SearchAnswer;
    const state = store.getState();
    if (offset === 0) {
      if (state.query.trim() === q) state.setResults(answer.results, answer.hasMore, q);
    } else {
      state.appendResults(answer.results, answer.hasMore);
    }
  } catch (error) {
    const message = error instanceof Error && error.message ? error.message : "Unknown error";
    store.getState().setError(message);
    if (offset === 0) store.getState().setResults([], false, q);
  } finally {
    store.getState().setLoading(false);
  }
}
