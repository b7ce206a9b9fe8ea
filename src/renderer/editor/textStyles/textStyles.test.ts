// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import type { Editor, JSONContent } from "@tiptap/core";
import { caretAt, makeEditor, posOfText, select } from "../editorTestSupport";
import { STYLE_OPTIONS, styleLabel, TEXT_STYLE_KINDS, type TextStyleKind } from "./styleOptions";
import { applyStyle, clearFormatting, getActiveStyle } from "./textStyles";
import { DEFAULT_TYPO_STATE, readActiveContentTag, readCodeLanguage, readTypoState } from "./typoState";

let editor: Editor;
// The style list test creates no editor, so the variable can still be unset here.
afterEach(() => editor?.destroy());

/** Each top-level block as "type(attrs) text", so a wrong wrapper or a stray attribute shows. */
function blocks(json: JSONContent = editor.getJSON()): string[] {
  return (json.content ?? []).map((node) => {
    // Leaves out null attributes and the default left alignment, so an expected string names only
    // what was really set, as in "heading(level=2) Plan".
    const attrs = Object.entries(node.attrs ?? {})
      .filter(([key, value]) => value !== null && !(key === "textAlign" && value === "left"))
      .map(([key, value]) => `${key}=${String(value)}`)
      .join(",");
    // Quotes and bullet lists show their children in brackets; any other node, a list item
    // included, shows only its joined text.
    const inner = node.type === "blockquote" || node.type === "bulletList" ? `[${blocks(node).join(" | ")}]` : "";
    return `${node.type}${attrs ? `(${attrs})` : ""}${inner}${node.type === "blockquote" || node.type === "bulletList" ? "" : ` ${textOf(node)}`}`;
  });
}
/**
 * Joins the text of nested runs and ignores their marks, which need checks of their own.
 */
const textOf = (node: JSONContent): string => node.text ?? (node.content ?? []).map(textOf).join("");

describe("the style list", () => {
  it("has a label and a row for every kind, in menu order", () => {
    // Compares the order as well as the members, which the types do not enforce.
    expect(STYLE_OPTIONS.map((option) => option.kind)).toEqual(TEXT_STYLE_KINDS);
    expect(styleLabel("page-title")).toBe("Page Title");
    expect(styleLabel("normal")).toBe("Normal");
  });
});

describe("applyStyle", () => {
  // A style is set, not toggled: Heading 2 on a Heading 2 and Quote on a quote change nothing. The
  // other rows show that a previous list, quote, heading level or variant must not survive under
  // the new style.
  it.each<[string, string, TextStyleKind, string[]]>([
    ["Heading 2 on a Heading 2 stays a Heading 2", "<h2>Plan</h2>", "h2", ["heading(level=2) Plan"]],
    ["Heading 1 on a paragraph", "<p>Plan</p>", "h1", ["heading(level=1) Plan"]],
    ["Quote on a bullet item leaves the list", "<ul><li><p>Plan</p></li></ul>", "quote", ["blockquote[paragraph Plan]"]],
    ["Normal on a page title drops the variant", '<p data-variant="page-title">Plan</p>', "normal", ["paragraph Plan"]],
    ["Page Title on a heading makes a paragraph with the variant", "<h3>Plan</h3>", "page-title", ["paragraph(variant=page-title) Plan"]],
    ["Citation on a quote unwraps it", "<blockquote><p>Plan</p></blockquote>", "citation", ["paragraph(variant=citation) Plan"]],
    ["Code on a heading", "<h1>Plan</h1>", "code", ["codeBlock Plan"]],
    ["Quote on a quote stays one quote", "<blockquote><p>Plan</p></blockquote>", "quote", ["blockquote[paragraph Plan]"]],
  ])("%s", (_case, html, kind, expected) => {
    editor = makeEditor(html);
    caretAt(editor, "Plan", 2);
    applyStyle(editor, kind);
    expect(blocks()).toEqual(expected);
    // Reading the style back ties applyStyle to getActiveStyle: both must agree on how a kind is
    // stored, for example that a citation is a paragraph with a variant and a quote is a wrapper.
    expect(getActiveStyle(editor)).toBe(kind);
  });

  it("styles every line of a selection and is one undo step", () => {
    editor = makeEditor("<p>one</p><p>two</p><p>three</p>");
    // The selection only partly covers "one" and "two", yet both blocks change as a whole, while
    // "three" lies outside and stays a paragraph.
    select(editor, posOfText(editor, "one", 1), posOfText(editor, "two", 1));
    applyStyle(editor, "h3");
    expect(blocks()).toEqual(["heading(level=3) one", "heading(level=3) two", "paragraph three"]);
    // A single undo must bring back both lines, so the change may not reach the history as
    // separate steps.
    editor.commands.undo();
    expect(blocks()).toEqual(["paragraph one", "paragraph two", "paragraph three"]);
  });

  it("keeps each line's content tag, a ticked to-do included, through the reset", () => {
    // The first line has to leave its list and change its node type, and its tag and ticked state
    // must survive both; the plain line must not pick up a tag from its neighbours.
    editor = makeEditor(
      '<ul><li><p data-content-tag="todo" data-content-tag-state="checked">buy</p></li></ul><p data-content-tag="idea">think</p><p>plain</p>',
    );
    select(editor, posOfText(editor, "buy", 1), posOfText(editor, "plain", 1));
    applyStyle(editor, "h2");
    expect(blocks()).toEqual([
      "heading(level=2,contentTag=todo,contentTagState=checked) buy",
      "heading(level=2,contentTag=idea) think",
      "heading(level=2) plain",
    ]);
  });
});

describe("clearFormatting", () => {
  it("with a caret in a bold red word clears the whole paragraph and leaves the caret", () => {
    // Only "red" holds the caret, but "here" in the same block has a mark as well, and the next
    // paragraph has one that must be kept.
    editor = makeEditor('<h2>Big <strong><span style="color: #dc2626">red</span></strong> word <em>here</em></h2><p>next <strong>kept</strong></p>');
    const caret = posOfText(editor, "red", 1);
    select(editor, caret);
    clearFormatting(editor);
    expect(blocks()).toEqual(["paragraph Big red word here", "paragraph next kept"]);
    const first = editor.getJSON().content![0]!;
    expect(first.content!.every((run) => run.marks === undefined)).toBe(true);
    // The second run of the second paragraph is "kept"; its bold shows that clearing from a caret
    // stops at the caret's own block.
    expect(editor.getJSON().content![1]!.content![1]!.marks).toEqual([{ type: "bold" }]);
    expect(editor.state.selection.empty).toBe(true);
    // The caret was set one character into "red", so the character before it must still be "r"
    // after the heading has become a paragraph.
    expect(editor.state.doc.textBetween(editor.state.selection.from - 1, editor.state.selection.from)).toBe("r");
  });

  it("over a range removes every mark, links included, and the block styling", () => {
    editor = makeEditor('<p data-variant="citation"><a href="https://example.com">site</a> and <mark data-color="#fef08a">lit</mark></p>');
    // The paragraph's opening and closing each take one position, so 1 to size minus 1 selects
    // exactly its text.
    select(editor, 1, editor.state.doc.content.size - 1);
    clearFormatting(editor);
    expect(blocks()).toEqual(["paragraph site and lit"]);
    // Searching the serialized document finds a marks entry at any depth; the sample text does not
    // contain that word itself.
    expect(JSON.stringify(editor.getJSON())).not.toContain("marks");
  });
});

describe("the state the toolbar shows", () => {
  it("reads marks, the text-style attributes, alignment, style, tag and code language", () => {
    editor = makeEditor(
      '<p style="text-align: center" data-content-tag="important"><strong><em><span style="font-family: Georgia, serif; font-size: 24px; color: #2563eb">styled</span></em></strong></p>',
    );
    caretAt(editor, "styled", 2);
    // Compares the whole state, so a field set by mistake fails the test even though it is not
    // listed here.
    expect(readTypoState(editor)).toEqual({
      ...DEFAULT_TYPO_STATE,
      isBold: true,
      isItalic: true,
      fontFamily: "Georgia, serif",
      fontSize: "24px",
      fontColor: "#2563eb",
      textAlign: "center",
      contentTag: "important",
    });
  });

  // With several styles around the caret the inner one decides, so a heading wins over the quote
  // that holds it. A variant that is not known falls back to Normal.
  it.each([
    ["a heading inside a quote reads as the heading", "<blockquote><h2>x</h2></blockquote>", "h2"],
    ["a quote", "<blockquote><p>x</p></blockquote>", "quote"],
    ["a citation", '<p data-variant="citation">x</p>', "citation"],
    ["an unknown variant reads as Normal", '<p data-variant="shout">x</p>', "normal"],
  ])("%s", (_case, html, expected) => {
    editor = makeEditor(html);
    caretAt(editor, "x", 0);
    expect(getActiveStyle(editor)).toBe(expected);
  });

  it("reads stored values that are not text as unset, never as a crash", () => {
    // Built from JSON because it can hold a number or an object where HTML attributes give only
    // strings. The tag "shopping" is text, but must be read as no tag.
    editor = makeEditor({
      type: "doc",
      content: [
        { type: "paragraph", attrs: { contentTag: "shopping" }, content: [{ type: "text", text: "x", marks: [{ type: "textStyle", attrs: { fontSize: 13, color: {} } }] }] },
        { type: "codeBlock", attrs: { language: 7 }, content: [{ type: "text", text: "y" }] },
      ],
    });
    caretAt(editor, "x", 1);
    const state = readTypoState(editor);
    expect(state.fontSize).toBeUndefined();
    expect(state.fontColor).toBeUndefined();
    expect(readActiveContentTag(editor)).toBeNull();
    caretAt(editor, "y", 0);
    // The numeric language must come back as null, not as the text "7", while the block is still
    // recognized as code.
    expect(readTypoState(editor)).toMatchObject({ inCodeBlock: true, codeLanguage: null, activeStyle: "code" });
  });

  it("reads a code block's language", () => {
    editor = makeEditor('<pre><code class="language-python">print()</code></pre>');
    caretAt(editor, "print", 1);
    // The "language-" prefix belongs to the HTML class and is not part of the value read back.
    expect(readCodeLanguage(editor)).toBe("python");
  });
});
