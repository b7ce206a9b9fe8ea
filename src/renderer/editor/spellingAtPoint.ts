/*
 * Maps a window point to a document position, the position to a word, and the word to the caller's
 * spelling check, giving null at the first step that yields nothing. The range and its word travel
 * together in the result, so a later replacement can compare the document's text with the word
 * before writing over it.
 */
import type { Node as PmNode } from "@tiptap/pm/model";
import type { EditorView } from "@tiptap/pm/view";
import { isWordCharAt } from "../components/blockFrame/menuAssembly";

export type WordRange = { from: number; to: number; word: string };
export type SpellingHit = WordRange & { suggestions: readonly string[] };
export type SpellingCheck = (word: string) => { misspelled: boolean; suggestions: readonly string[] };

const MAX_SUGGESTIONS = 5;

/** The word holding the character at the position, or the one before it, within one text run of a textblock. */
export function wordRangeAt(doc: PmNode, pos: number): WordRange | null {
  if (pos < 0 || pos > doc.content.size) return null;
  const $pos = doc.resolve(pos);
  const parent = $pos.parent;
  if (!parent.isTextblock) return null;
  const offset = $pos.parentOffset;
  let runStart = 0;
  for (let index = 0; index < parent.childCount; index += 1) {
    const child = parent.child(index);
    const runEnd = runStart + child.nodeSize;
    // Both ends count, so a position between two runs is tried in the left run first and in the
    // right one if the left has no word there.
    if (child.isText && offset >= runStart && offset <= runEnd) {
      const text = child.text!;
      const at = offset - runStart;
      const seed = isWordCharAt(text, at) ? at : isWordCharAt(text, at - 1) ? at - 1 : -1;
      if (seed !== -1) {
        let left = seed;
        let right = seed;
        // Both loops rely on isWordCharAt being false beyond the ends of the text.
        while (isWordCharAt(text, left - 1)) left -= 1;
        while (isWordCharAt(text, right + 1)) right += 1;
        // For "cat's" in a first paragraph starting "teh cat's ", start() is 1, left is 4 and
        // right is 8, giving from 5 and an exclusive to of 10.
        const base = $pos.start() + runStart;
        return { from: base + left, to: base + right + 1, word: text.slice(left, right + 1) };
      }
    }
    runStart = runEnd;
  }
  return null;
}

/** The misspelled word under a window point, with at most five suggestions; null without a check or a misspelling. */
export function misspellingAtCoords(view: EditorView, point: { x: number; y: number }, check: SpellingCheck | null): SpellingHit | null {
  if (check === null) return null;
  const found = view.posAtCoords({ left: point.x, top: point.y });
  if (found === null) return null;
  const range = wordRangeAt(view.state.doc, found.pos);
  if (range === null) return null;
  let answer;
  // A check that throws is treated like a correctly spelled word.
  try {
    answer = check(range.word);
  } catch {
    return null;
  }
  if (!answer.misspelled) return null;
  return { ...range, suggestions: answer.suggestions.slice(0, MAX_SUGGESTIONS) };
}
