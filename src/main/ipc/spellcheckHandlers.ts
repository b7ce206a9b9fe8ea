import { z } from "zod";
import { IpcChannels } from "../../shared/ipc/channels";
import type { ShellWindow } from "../shell/messaging";
import { registerHandlerWithSender } from "./register";

export const SpellWordSchema = z
  .string()
  .trim()
  .min(1)
  .max(64)
  .regex(/^\S+$/, "A dictionary word cannot contain whitespace");
export const SpellcheckAddWordRequestSchema = z.object({ word: SpellWordSchema });

export type SpellcheckDictionary = {
  /** Keeps the word for this machine; false when it was known already. */
  add(word: string): boolean;
  /** Teaches the word to the spell checker of the page that asked. */
  teach(window: ShellWindow, word: string): void;
};

export function registerSpellcheckHandlers(dictionary: SpellcheckDictionary): void {
  registerHandlerWithSender(IpcChannels.SpellcheckAddWord, SpellcheckAddWordRequestSchema, (request, sender) => {
    const added = dictionary.add(request.word);
    dictionary.teach(sender, request.word);
    console.debug(`[spellcheck] add_word: added=${added}`);
    return { added };
  });
}
