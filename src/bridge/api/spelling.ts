import nspell from "nspell";
import type { SpellingDictionary } from "../../shared/ipc/spellingDictionary";

export type SpellingAnswer = { readonly misspelled: boolean; readonly suggestions: readonly string[] };

export const MAX_SPELLING_SUGGESTIONS = 5;
export const NOT_MISSPELLED: SpellingAnswer = Object.freeze({ misspelled: false, suggestions: Object.freeze([]) });

export interface SpellChecker {
  correct(word: string): boolean;
  suggest(word: string): string[];
  add(word: string): unknown;
}

/** Never throws: a checker that is missing or fails counts as "not misspelled". */
export function checkSpelling(checker: SpellChecker | null, word: string): SpellingAnswer {
  try {
    if (!checker || word.trim() === "") return NOT_MISSPELLED;
    if (checker.correct(word)) return NOT_MISSPELLED;
    return { misspelled: true, suggestions: checker.suggest(word).slice(0, MAX_SPELLING_SUGGESTIONS) };
  } catch {
    return NOT_MISSPELLED;
  }
}

export type SpellingService = {
  check(word: string): SpellingAnswer;
  learn(word: string): void;
  /** Settles once the dictionary is loaded or has failed to load; checks answer "not misspelled" until then. */
  readonly ready: Promise<void>;
};

export function buildSpellChecker(dictionary: SpellingDictionary): SpellChecker {
  const checker = nspell(dictionary.aff, dictionary.dic);
  for (const word of dictionary.words) checker.add(word);
  return checker;
}

/**
 * The page's own spell checker. The dictionary arrives asynchronously, but a
 * check must answer synchronously, so checks made before it arrives pass.
 */
export function createSpellingService(
  loadDictionary: () => Promise<SpellingDictionary>,
  build: (dictionary: SpellingDictionary) => SpellChecker = buildSpellChecker,
): SpellingService {
  let checker: SpellChecker | null = null;
  const learnedEarly: string[] = [];
  const ready = loadDictionary()
    .then((dictionary) => {
      checker = build(dictionary);
      for (const word of learnedEarly.splice(0)) checker.add(word);
    })
    .catch((error: unknown) => {
      console.warn("[spelling] the dictionary could not be loaded:", error instanceof Error ? error.message : error);
    });
  return {
    check: (word) => checkSpelling(checker, word),
    learn(word) {
      if (checker) checker.add(word);
      else learnedEarly.push(word);
    },
    ready,
  };
}
