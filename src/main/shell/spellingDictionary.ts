import fs from "node:fs";
import path from "node:path";
import { createRequire } from "node:module";
import {
  SPELLING_DICTIONARY_OP,
  SPELLING_WORD_ADDED_EVENT,
  type SpellingDictionary,
} from "../../shared/ipc/spellingDictionary";
import { registerLayerOp } from "./layerOps";
import type { ShellWindow } from "./messaging";
import { getAllWindows } from "./windows";

/**
 * The package folder is found at run time: once the main program is bundled,
 * the package's own file-relative loading would look beside the bundle.
 */
function dictionaryFolder(): string {
  return path.dirname(createRequire(import.meta.url).resolve("dictionary-en"));
}

let cached: { aff: string; dic: string } | undefined;

export function readEnglishDictionary(): { aff: string; dic: string } {
  if (!cached) {
    const folder = dictionaryFolder();
    cached = {
      aff: fs.readFileSync(path.join(folder, "index.aff"), "utf8"),
      dic: fs.readFileSync(path.join(folder, "index.dic"), "utf8"),
    };
  }
  return cached;
}

/**
 * Lets the page's spell checker load the English dictionary. `addedWords`
 * supplies the words the user has added on this machine, so that a reloaded
 * page still knows them.
 */
export function registerSpellingDictionary(addedWords: () => readonly string[] = () => []): void {
  registerLayerOp(SPELLING_DICTIONARY_OP, (): SpellingDictionary => ({ ...readEnglishDictionary(), words: [...addedWords()] }));
}

/** Teaches the spell checker of one window's page a word; a window that is gone is skipped. */
export function addWordToWindowSpellChecker(window: ShellWindow, word: string): void {
  if (window.isDestroyed()) return;
  getAllWindows()
    .find((open) => open.id === window.id)
    ?.sendLayerEvent(SPELLING_WORD_ADDED_EVENT, word);
}
