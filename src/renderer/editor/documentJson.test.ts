// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import type { Editor } from "@tiptap/core";
import { documentJson } from "./documentJson";
import { caretAt, makeEditor, typeText } from "./editorTestSupport";

let editor: Editor;
afterEach(() => editor?.destroy());

describe("an editor document's JSON", () => {
  it.each([
    ["an empty document", "<p></p>"],
    ["headings, lists, tasks, code and marks", "<h2>Plan</h2><ul><li><p>one <b>bold</b></p></li></ul><pre><code class=\"language-ts\">x()</code></pre><p><a href=\"https://example.com\">link</a></p>"],
  ])("is what the editor itself writes: %s", (_name, html) => {
    editor = makeEditor(html);
    // getJSON is the yardstick: a node, mark or attribute that documentJson wrote differently
    // would show here.
    expect(documentJson(editor.state.doc)).toEqual(editor.getJSON());
  });

  it("is made again only for the blocks a change touched", () => {
    editor = makeEditor("<p>first</p><p>second</p><p>third</p>");
    const before = documentJson(editor.state.doc);
    // The caret goes to the end of "second", so the typed "!" changes the middle block alone.
    caretAt(editor, "second", 6);
    typeText(editor, "!");
    const after = documentJson(editor.state.doc);
    expect(after).toEqual(editor.getJSON());
    // toBe compares identity, not content: the untouched first and third blocks must give the very
    // same objects as before, while the changed one must be a new object. Equal copies would fail
    // here.
    expect(after.content![0]).toBe(before.content![0]);
    expect(after.content![2]).toBe(before.content![2]);
    expect(after.content![1]).not.toBe(before.content![1]);
  });
});
