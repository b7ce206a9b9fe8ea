import type { SearchAnswer } from "../../../shared/schemas/search";
import { PAGE_SIZE, type SearchStoreLike } from "./searchRunnerTypes";

export type SearchQuery = (request: { notebookPaths: string[]; query: string; limit: number; offset: number }) => Promise<unknown>;

type SearchState = ReturnType<SearchStoreLike["getState"]>;

/**
 * Whether the list that asked is still the one shown: a first slice belongs to the text in the
 * input, a later slice to the list it was to be appended to.
 */
function stillWanted(state: SearchState, q: string, offset: number): boolean {
  if (offset === 0) return state.query.trim() === q;
  return state.lastExecutedQuery === q && state.results.length === offset;
}

/**
 * One request for a slice of results. An answer or a failure for a list that is no longer shown
 * is dropped, so a slow request for older text never changes the list for newer text.
 */
export async function runSearch(store: SearchStoreLike, query: SearchQuery, notebookPath: string, q: string, offset: number): Promise<void> {
  store.getState().setLoading(true);
  store.getState().setError(null);
  try {
    const answer = (await query({ notebookPaths: [notebookPath], query: q, limit: PAGE_SIZE, offset })) as SearchAnswer;
    const state = store.getState();
    if (!stillWanted(state, q, offset)) return;
    if (offset === 0) state.setResults(answer.results, answer.hasMore, q);
    else state.appendResults(answer.results, answer.hasMore);
  } catch (error) {
    if (!stillWanted(store.getState(), q, offset)) return;
    const message = error instanceof Error && error.message ? error.message : "Unknown error";
    store.getState().setError(message);
    if (offset === 0) store.getState().setResults([], false, q);
  } finally {
    store.getState().setLoading(false);
  }
}
