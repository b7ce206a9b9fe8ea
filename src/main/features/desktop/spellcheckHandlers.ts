import { IpcChannels } from "../../../shared/ipc/channels";
import { DisposableStore, type Disposable } from "../../../shared/lifecycle/disposable";
import type { AddedWords } from "../../settings/addedWords";
import type { ShellWindow } from "../../shell/messaging";
import { addWordToWindowSpellChecker } from "../../shell/spellingDictionary";
import { registerHandler } from "../../ipc/register";

export type SpellcheckDictionary = {
  /** Keeps the word for this machine; false when it was known already. */
  add(word: string): boolean;
  /** Teaches the word to the spell checker of the page that asked. */
  teach(window: ShellWindow, word: string): void;
};

/** The machine's kept words, taught to the page of the window that asked. */
export function machineSpellcheckDictionary(words: AddedWords): SpellcheckDictionary {
  return { add: (word) => words.add(word), teach: addWordToWindowSpellChecker };
}

export function registerSpellcheckHandlers(dictionary: SpellcheckDictionary): Disposable {
  const registrations = new DisposableStore();
  registrations.add(registerHandler(IpcChannels.SpellcheckAddWord, (request, sender) => {
    const added = dictionary.add(request.word);
    dictionary.teach(sender, request.word);
    console.debug(`[spellcheck] add_word: added=${added}`);
    return { added };
  }));
  return registrations;
}
