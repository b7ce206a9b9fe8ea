// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import type { Editor } from "@tiptap/core";
import { makeEditor, posOfText } from "./editorTestSupport";
import { wordRangeAt } from "./spellingAtPoint";

let editor: Editor | null = null;
// Setting the variable back to null keeps a later run of this hook from destroying the same editor
// twice.
afterEach(() => {
  editor?.destroy();
  editor = null;
});

describe("wordRangeAt", () => {
  // The bold mark splits the paragraph into three text runs, so the rows can also check words that
  // begin or end at a run's edge.
  const doc = {
    type: "doc",
    content: [{ type: "paragraph", content: [{ type: "text", text: "teh cat's " }, { type: "text", text: "bold", marks: [{ type: "bold" }] }, { type: "text", text: "  end" }] }],
  };

  // Offset 3 in "teh" lies before the blank, so the letter before it decides; offset 1 in "  end"
  // has a blank on both sides.
  it.each<[string, string, number, string | null]>([
    ["inside a word", "teh", 1, "teh"],
    ["just after a word", "teh", 3, "teh"],
    ["an apostrophe between letters", "cat's", 4, "cat's"],
    ["blanks on both sides", "  end", 1, null],
    ["a run with its own marks", "bold", 2, "bold"],
  ])("%s", (_case, text, offset, word) => {
    editor = makeEditor(doc);
    const range = wordRangeAt(editor.state.doc, posOfText(editor, text, offset));
    expect(range?.word ?? null).toBe(word);
    if (range) expect(editor.state.doc.textBetween(range.from, range.to)).toBe(word);
  });

  it("finds no word outside a textblock", () => {
    editor = makeEditor(doc);
    // Position 0 lies before the paragraph, where the parent is the document itself.
    expect(wordRangeAt(editor.state.doc, 0)).toBeNull();
  });
});
