/*
 * Checks the spelling dictionary from registration to use: the layer operation's answer is fed to
 * the page's own checker, and an added word is followed to the window it is meant for. The window
 * list is replaced by one entry with id 7, whose event mock both window tests share.
 */
import { describe, expect, it, vi } from "vitest";
import { buildSpellChecker, checkSpelling } from "../../bridge/api/spelling";
import { SPELLING_DICTIONARY_OP, SPELLING_WORD_ADDED_EVENT, type SpellingDictionary } from "../../shared/ipc/spellingDictionary";
import { getLayerOp } from "./layerOps";
import type { ShellWindow } from "./messaging";
import { addWordToWindowSpellChecker, registerSpellingDictionary } from "./spellingDictionary";

const sendLayerEvent = vi.fn();
// Vitest lifts this call above the imports, so sendLayerEvent may only be read inside
// getAllWindows, which runs after the constant is set.
vi.mock("./windows", () => ({ getAllWindows: () => [{ id: 7, sendLayerEvent }] }));

describe("the spelling dictionary layer operation", () => {
  registerSpellingDictionary(() => ["Velko"]);
  const dictionary = getLayerOp(SPELLING_DICTIONARY_OP)!({} as ShellWindow, undefined) as SpellingDictionary;

  it("hands the page a dictionary that the page's checker can use, with the added words", () => {
    const spell = buildSpellChecker(dictionary);
    expect(checkSpelling(spell, "hello")).toEqual({ misspelled: false, suggestions: [] });
    expect(checkSpelling(spell, "Velko").misspelled).toBe(false);
    const answer = checkSpelling(spell, "helo");
    expect(answer.misspelled).toBe(true);
    expect(answer.suggestions).toContain("hello");
    expect(answer.suggestions.length).toBeLessThanOrEqual(5);
  });
});

describe("addWordToWindowSpellChecker", () => {
  const window = (destroyed: boolean): ShellWindow => ({ id: 7, isDestroyed: () => destroyed, send: vi.fn() });

  it("tells the open window's page the new word", () => {
    addWordToWindowSpellChecker(window(false), "Velko");
    expect(sendLayerEvent).toHaveBeenCalledWith(SPELLING_WORD_ADDED_EVENT, "Velko");
  });

  it("skips a window that is gone", () => {
    // The test before this one left a call on the shared mock, which would fail the check below.
    sendLayerEvent.mockClear();
    addWordToWindowSpellChecker(window(true), "Velko");
    expect(sendLayerEvent).not.toHaveBeenCalled();
  });
});
