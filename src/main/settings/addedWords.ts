import path from "node:path";
import { LARGEST_SETTINGS_LIST, readFixedNameText } from "../shell/fixedNameFile";
import { replaceFile } from "../shell/replaceFile";

export const ADDED_WORDS_FILENAME = "custom-dictionary.txt";

/**
 * The words the user taught the spell checker on this machine, one a line,
 * so that every page loaded later knows them too.
 */
export class AddedWords {
  readonly filePath: string;
  private readonly words: Set<string>;

  constructor(userDataDir: string) {
    this.filePath = path.join(userDataDir, ADDED_WORDS_FILENAME);
    this.words = new Set(this.read());
  }

  private read(): string[] {
    try {
      return readFixedNameText(this.filePath, LARGEST_SETTINGS_LIST)
        .split("\n")
        .map((line) => line.trim())
        .filter((line) => line !== "");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") {
        console.warn(`[spellcheck] could not read ${this.filePath}; starting without added words:`, error);
      }
      return [];
    }
  }

  list(): string[] {
    return [...this.words];
  }

  /** false when the word was known already; a failed save leaves the word unlearned and throws. */
  add(word: string): boolean {
    if (this.words.has(word)) return false;
    replaceFile(this.filePath, [...this.words, word].map((entry) => `${entry}\n`).join(""));
    this.words.add(word);
    return true;
  }
}
