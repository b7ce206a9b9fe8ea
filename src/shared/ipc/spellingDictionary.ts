/** The layer operation that hands the page the dictionary text, and the push that teaches it a word. */
export const SPELLING_DICTIONARY_OP = "spelling:dictionary";
export const SPELLING_WORD_ADDED_EVENT = "spelling:word-added";

/** The dictionary as the main process sends it: the affix and word files as text, plus the user's added words. */
export type SpellingDictionary = { aff: string; dic: string; words: string[] };
