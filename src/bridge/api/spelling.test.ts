/*
 * Checks the pure checkSpelling function and the service that wraps it while its dictionary loads.
 * Mock checkers stand in for nspell, so the results depend on no real dictionary. The service
 * tests control when the loader settles and await ready before they look at the outcome.
 */
import { describe, expect, it, vi } from "vitest";
import { checkSpelling, createSpellingService, MAX_SPELLING_SUGGESTIONS, NOT_MISSPELLED, type SpellChecker } from "./spelling";

/**
 * Twice the limit of five, so a missing cut would show.
 */
const TEN = Array.from({ length: 10 }, (_, index) => `word${index}`);

/**
 * Finds every word wrong unless a test overrides it.
 */
function checker(overrides: Partial<SpellChecker> = {}): SpellChecker {
  return { correct: vi.fn(() => false), suggest: vi.fn(() => TEN), add: vi.fn(), ...overrides };
}

describe("checkSpelling", () => {
  it.each(["", "   ", "\t\n"])("passes blank input %j without asking the checker", (word) => {
    const spell = checker();
    expect(checkSpelling(spell, word)).toEqual(NOT_MISSPELLED);
    expect(spell.correct).not.toHaveBeenCalled();
  });

  it("asks about the word as given and cuts the suggestions to the first five, in order", () => {
    const spell = checker();
    expect(checkSpelling(spell, " wrod ")).toEqual({ misspelled: true, suggestions: TEN.slice(0, MAX_SPELLING_SUGGESTIONS) });
    expect(spell.correct).toHaveBeenCalledWith(" wrod ");
  });

  // The throwing checker first reports the word as wrong and then fails in suggest, while 42 fails
  // at word.trim; both end in the catch.
  it.each([
    { case: "a correct word", spell: checker({ correct: () => true }), word: "word" },
    { case: "no checker yet", spell: null, word: "wrod" },
    { case: "a checker that throws", spell: checker({ suggest: () => { throw new Error("broken"); } }), word: "wrod" },
    { case: "a word that is not text", spell: checker(), word: 42 as unknown as string },
  ])("answers not misspelled for $case", ({ spell, word }) => {
    expect(checkSpelling(spell, word)).toEqual(NOT_MISSPELLED);
  });
});

describe("createSpellingService", () => {
  it("passes every word until the dictionary arrives, then checks with it", async () => {
    // Filled in as soon as the service is created, because it calls its loader at once.
    let deliver!: (dictionary: { aff: string; dic: string; words: string[] }) => void;
    const spell = checker();
    const service = createSpellingService(() => new Promise((resolve) => (deliver = resolve)), () => spell);
    expect(service.check("wrod")).toEqual(NOT_MISSPELLED);
    // No checker exists yet, so the word is queued and reaches spell.add only after delivery.
    service.learn("Velko");
    deliver({ aff: "", dic: "", words: [] });
    await service.ready;
    expect(service.check("wrod").misspelled).toBe(true);
    expect(spell.add).toHaveBeenCalledWith("Velko");
  });

  it("keeps passing every word when the dictionary cannot be loaded", async () => {
    // Silences the warning the service logs; ready still resolves because the service catches the
    // rejection.
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const service = createSpellingService(() => Promise.reject(new Error("gone")), () => checker());
    await service.ready;
    expect(service.check("wrod")).toEqual(NOT_MISSPELLED);
  });
});
