import type { BlockType } from "../../../shared/schemas/blockTypes";

/** The budgets of the notebook context, in UTF-16 code units, and the limits of its relevance search. */
export const OWN_PAGE_CHAR_BUDGET = 3000;
export const MAX_REFERENCED_PAGES = 3;
export const REFERENCED_PAGE_CHAR_BUDGET = 40000;
export const REFERENCED_PAGES_TOTAL_CHAR_BUDGET = 60000;
export const INDEX_CHAR_BUDGET = 8000;
export const INDEX_OUTLINE_PAGES = 6;
export const RELEVANCE_MAX_TERMS = 12;
export const RELEVANCE_MIN_TERM_LENGTH = 3;
export const RELEVANCE_CANDIDATE_LIMIT = 50;
/** The block types whose editor documents carry page links. */
export const LINK_BEARING_TYPES: ReadonlySet<BlockType> = new Set(["text", "sticky_note"]);
