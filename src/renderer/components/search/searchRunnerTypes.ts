/*
 * Narrows the search store to getState, all that runSearch needs.
 */
import type { SearchStore } from "./useSearchStore";

export { PAGE_SIZE } from "./searchLogic";

export type SearchStoreLike = { getState(): SearchStore };
