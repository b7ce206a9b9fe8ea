import type { Editor } from "@tiptap/core";
import type { MenuRow } from "../components/blockFrame/menuAssembly";
import { buildSpellingItems } from "../components/blockFrame/menuRows";
import { velko } from "../commands/velko";
import { misspellingAtCoords, type SpellingHit } from "./spellingAtPoint";

/** A replacement on a range whose word has changed since the menu opened is dropped. */
export function replaceMisspelling(editor: Editor, hit: SpellingHit, suggestion: string): boolean {
  const { doc } = editor.state;
  if (hit.to > doc.content.size || doc.textBetween(hit.from, hit.to) !== hit.word) {
    console.debug("[spellcheck] text changed since right-click; not replacing");
    return false;
  }
  editor.view.focus();
  editor.view.dispatch(editor.state.tr.insertText(suggestion, hit.from, hit.to));
  return true;
}

const spellingCheck = () => {
  const area = velko().spellcheck;
  return typeof area?.check === "function" ? (word: string) => area.check(word) : null;
};

/**
 * The spelling rows of an editor's context menu at a window point: the suggestions for the
 * misspelled word there and "Add to Dictionary", or nothing over a word spelled right.
 */
export function spellingRowsAt(editor: Editor, point: { x: number; y: number }): MenuRow[] {
  const hit = misspellingAtCoords(editor.view, point, spellingCheck());
  if (hit === null) return [];
  return buildSpellingItems({
    suggestions: hit.suggestions,
    onReplace: (word) => void replaceMisspelling(editor, hit, word),
    onAddToDictionary: () => void velko().spellcheck.addWord({ word: hit.word }).catch((error: unknown) => console.error("[spellcheck] Add to Dictionary failed:", error)),
  });
}
