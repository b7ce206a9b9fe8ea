// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import type { Editor } from "@tiptap/core";
import { HIGHLIGHT_LANGUAGE_IDS, buildDecorations, codeHighlightPluginKey, highlightSpans, isHighlightLanguage } from "./codeHighlight";
import { caretAt, makeEditor, posOfText } from "./editorTestSupport";

let editor: Editor;
// The "?." is needed because this also runs after tests that make no editor, such as the first
// one.
afterEach(() => editor?.destroy());

/**
 * Builds the decorations from the whole document, without going through the plugin's state. The
 * cast reaches the class on the decoration's inner type, which the public typings do not show.
 */
const classesAt = (html: string) => {
  editor = makeEditor(html);
  return buildDecorations(editor.state.doc)
    .find()
    .map((decoration) => (decoration as unknown as { type: { attrs: { class: string } } }).type.attrs.class);
};

describe("code highlighting", () => {
  it("knows the twenty languages by id, sorted, and nothing else", () => {
    expect(HIGHLIGHT_LANGUAGE_IDS).toHaveLength(20);
    // Sorts a copy, since sort works in place and would otherwise reorder the exported list and
    // make the comparison pointless.
    expect([...HIGHLIGHT_LANGUAGE_IDS].sort()).toEqual(HIGHLIGHT_LANGUAGE_IDS);
    expect(HIGHLIGHT_LANGUAGE_IDS.every(isHighlightLanguage)).toBe(true);
    // The check takes values of other types as well and answers false for them.
    expect([null, "", "cobol", 3].some(isHighlightLanguage)).toBe(false);
  });

  it("gives spans shifted by the offset, innermost first, with inherited classes", () => {
    const spans = highlightSpans('def f():\n  return "x"', "python", 10);
    // "def" covers 0 to 3 in the code, so an offset of 10 gives 10 to 13.
    expect(spans.find((span) => span.classes.includes("hljs-keyword"))).toEqual({ from: 10, to: 13, classes: ["hljs-keyword"] });
    // The string's span includes its quotes: "x" is three characters long.
    expect(spans.some((span) => span.classes.includes("hljs-string") && span.to - span.from === 3)).toBe(true);
    // An unknown language gives no spans rather than an error.
    expect(highlightSpans("x", "klingon")).toEqual([]);
  });

  // Code blocks have to be found at any depth, not only among the document's direct children.
  it.each([
    ["a top-level block", '<pre><code class="language-python">import os</code></pre>'],
    ["a block in a list item", '<ul><li><p>a</p><pre><code class="language-python">import os</code></pre></li></ul>'],
    ["a block in a table cell", '<table><tr><td><pre><code class="language-python">import os</code></pre></td></tr></table>'],
  ])("decorates keywords in %s", (_name, html) => {
    expect(classesAt(html)).toContain("hljs-keyword");
  });

  it.each([
    ["no language", "<pre><code>import os</code></pre>"],
    ["an unknown language", '<pre><code class="language-klingon">import os</code></pre>'],
  ])("leaves a block with %s plain", (_name, html) => {
    expect(classesAt(html)).toEqual([]);
  });

  it("re-highlights when the text changes and reuses the set when only the caret moves", () => {
    editor = makeEditor('<pre><code class="language-python">x = 1</code></pre>');
    const first = codeHighlightPluginKey.getState(editor.state);
    caretAt(editor, "x = 1", 3);
    // toBe compares identity: the very same set must come back while the document is unchanged.
    expect(codeHighlightPluginKey.getState(editor.state)).toBe(first);
    editor.commands.insertContent(" if");
    expect(codeHighlightPluginKey.getState(editor.state)).not.toBe(first);
    expect(classesAt('<pre><code class="language-python">x = 1 if</code></pre>')).toContain("hljs-keyword");
  });

  // Writes each decoration as its range and class, then sorts, so two sets compare equal whatever
  // order they list their decorations in.
  const spansOf = (set: ReturnType<typeof buildDecorations>) =>
    set
      .find()
      .map((decoration) => `${decoration.from}-${decoration.to} ${(decoration as unknown as { type: { attrs: { class: string } } }).type.attrs.class}`)
      .sort();

  // Text stands before, between and after the two blocks, so an edit can shift both of them, one
  // or neither.
  const TWO_BLOCKS = '<p>intro</p><pre><code class="language-python">x = 1</code></pre><p>between</p><pre><code class="language-sql">select 1</code></pre><p>end</p>';
  // The ranges count document positions. Deleting 6 from the start of "select 1" removes "select".
  // To delete a whole block, the range runs from 1 before "x = 1" to 6 after its start: the 5
  // characters plus the block's opening and closing positions.
  it.each<[string, (editor: Editor) => void]>([
    ["typing in a code block", (e) => (caretAt(e, "x = 1", 5), e.commands.insertContent(" if y else None"))],
    ["typing in a paragraph before both blocks", (e) => (caretAt(e, "intro", 0), e.commands.insertContent("def "))],
    ["deleting the text of a block", (e) => (caretAt(e, "select 1", 0), e.commands.deleteRange({ from: e.state.selection.from, to: e.state.selection.from + 6 }))],
    ["changing a block's language", (e) => (caretAt(e, "x = 1", 1), e.commands.updateAttributes("codeBlock", { language: "sql" }))],
    ["removing a block's language", (e) => (caretAt(e, "select 1", 1), e.commands.updateAttributes("codeBlock", { language: null }))],
    ["turning a paragraph into a code block", (e) => (caretAt(e, "between", 1), e.commands.setCodeBlock({ language: "python" }))],
    ["inserting a new block", (e) => (caretAt(e, "end", 3), e.commands.insertContent('<pre><code class="language-python">import os</code></pre>'))],
    ["deleting a whole block", (e) => e.commands.deleteRange({ from: posOfText(e, "x = 1") - 1, to: posOfText(e, "x = 1") + 6 })],
  ])("keeps the highlighting a fresh pass gives after %s", (_name, edit) => {
    editor = makeEditor(TWO_BLOCKS);
    edit(editor);
    // The plugin's state after the edit must equal a set built anew from the resulting document,
    // in positions as well as classes.
    expect(spansOf(codeHighlightPluginKey.getState(editor.state)!)).toEqual(spansOf(buildDecorations(editor.state.doc)));
  });

  it("leaves the highlighting of blocks a change didn't touch as it was", () => {
    editor = makeEditor(TWO_BLOCKS);
    // Looks the position up on each call, because typing " if" in the first block moves this one
    // by 3.
    const sqlBlock = () => codeHighlightPluginKey.getState(editor.state)!.find(posOfText(editor, "select 1"), posOfText(editor, "select 1") + 8);
    const untouched = sqlBlock();
    caretAt(editor, "x = 1", 5);
    editor.commands.insertContent(" if");
    const after = sqlBlock();
    // Without this, two empty lists would pass the checks below.
    expect(untouched.length).toBeGreaterThan(0);
    expect(after.length).toBe(untouched.length);
    // Moving a decoration makes a new object with new positions but keeps its inner type, so the
    // types are compared by identity. Highlighting the block again would have made new ones.
    after.forEach((decoration, index) => expect((decoration as unknown as { type: unknown }).type).toBe((untouched[index] as unknown as { type: unknown }).type));
  });
});
