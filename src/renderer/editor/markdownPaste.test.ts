// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { getHTMLFromFragment, type Editor, type JSONContent } from "@tiptap/core";
import { Node as PmNode } from "@tiptap/pm/model";
import { editorSchema } from "./editorContent";
import { caretAt, lines, makeEditor } from "./editorTestSupport";
import { markdownToTiptapDoc } from "./markdownImport";
import { MARKDOWN_PASTE_SAMPLES, withSortedAttributes } from "./markdownPasteFixtures";
import { pastePlainTextAsMarkdown } from "./markdownPaste";

/**
 * The paste helper reads this variable, so a test has to assign its editor before calling it.
 */
let editor: Editor;
afterEach(() => editor?.destroy());

function paste(data: Record<string, string>): { taken: boolean; prevented: boolean } {
  // The event carries just what these tests need: a type missing from data reads as an empty
  // string, as a browser's clipboard gives, and prevented records whether the default paste was
  // called off.
  const clipboardData = { getData: (type: string) => data[type] ?? "" } as DataTransfer;
  let prevented = false;
  const event = { clipboardData, preventDefault: () => (prevented = true) } as unknown as ClipboardEvent;
  return { taken: pastePlainTextAsMarkdown(editor.view, event), prevented };
}

describe("pasting plain text as Markdown", () => {
  it("puts a bold word into the line at the caret, without its asterisks", () => {
    editor = makeEditor("<p>ab</p>");
    caretAt(editor, "ab", 1);
    expect(paste({ "text/plain": "**bold**" })).toEqual({ taken: true, prevented: true });
    const json = editor.getJSON();
    // The caret stood after a, so the line reads a, bold, b; the bold mark splits it into three
    // text nodes, the middle one at index 1.
    expect(lines(editor)).toEqual(["aboldb"]);
    expect(json.content?.[0]?.content?.[1]).toMatchObject({ text: "bold", marks: [{ type: "bold" }] });
  });

  it("turns pasted task lines into To Do items", () => {
    editor = makeEditor("<p></p>");
    paste({ "text/plain": "- [ ] one\n- [x] two" });
    expect(lines(editor)).toContain("- [todo:checked] two");
  });

  it.each([
    ["a clipboard that also holds HTML", "<p></p>", { "text/plain": "**x**", "text/html": "<b>x</b>" }],
    ["a clipboard without plain text", "<p></p>", { "text/html": "<b>x</b>" }],
    ["text pasted into a code block, which takes it as written", "<pre><code>x</code></pre>", { "text/plain": "# not a heading" }],
  ])("leaves %s to the editor's own paste", (_name, content, data) => {
    editor = makeEditor(content);
    // Both must be false: declining the paste while preventing the default would lose it
    // altogether.
    expect(paste(data)).toEqual({ taken: false, prevented: false });
  });

  it.each([
    ["a list after a line's text stays a list below the line", "<p>ab</p>", "ab", "- x\n- y", ["ab", "- x", "- y"]],
    ["a quote in the middle of a line splits the line around it", "<p>ab</p>", "a", "> q", ["a", "> q", "b"]],
    ["a list pasted into an empty list item joins that list", "<ul><li><p>a</p></li><li><p></p></li></ul>", "", "- x\n- y", ["- a", "- x", "- y"]],
    ["lines pasted into a list item's text go into the item", "<ul><li><p>ab</p></li></ul>", "ab", "x\n\ny", ["- abx", "  y"]],
  ])("%s", (_name, content, caretText, markdown, expected) => {
    editor = makeEditor(content);
    // An empty caretText stands for the empty list item, which has no text to search for, so the
    // caret goes to the end of the document. Otherwise it goes right after the given text: offset
    // 1 for a, which splits ab, and 2 for ab, its end.
    if (caretText === "") editor.commands.focus("end");
    else caretAt(editor, caretText, caretText.length === 1 ? 1 : 2);
    paste({ "text/plain": markdown });
    expect(lines(editor)).toEqual(expected);
  });
});

describe("Markdown as users paste it", () => {
  const htmlOf = (doc: JSONContent) => getHTMLFromFragment(PmNode.fromJSON(editorSchema(), doc).content, editorSchema());

  it.each(MARKDOWN_PASTE_SAMPLES.map((sample) => [sample.name, sample] as const))("gives %s as written, pasted or as a whole document", (_name, sample) => {
    const doc = markdownToTiptapDoc(sample.markdown);
    // Attribute order in HTML carries no meaning, so both sides are sorted before the comparison.
    expect(withSortedAttributes(htmlOf(doc))).toBe(withSortedAttributes(sample.html));
    editor = makeEditor("<p></p>");
    expect(paste({ "text/plain": sample.markdown }).taken).toBe(true);
    // For the two documents to be equal, the empty paragraph must be replaced, not left before or
    // after the pasted blocks.
    expect(editor.getJSON()).toEqual(doc);
  });
});

describe("Markdown no renderer would expect", () => {
  const words = (doc: PmNode) => doc.textContent;

  // Deep nesting may be beyond the renderer's or the parser's stack: the words still arrive, as
  // a plain document or through the editor's own paste of plain text.
  it.each([
    ["a thousand nested quotes", `${"> ".repeat(1000)}deep`, "deep"],
    ["a thousand nested list markers", `${"- ".repeat(1000)}deep`, "deep"],
    ["a thousand indented list levels", Array.from({ length: 1000 }, (_, level) => `${"  ".repeat(level)}- level${level}`).join("\n"), "level999"],
    ["fences that never balance", "```\na\n```\n```\nb\n~~~", "b\n~~~"],
    ["NUL characters", "a\u0000b `c\u0000 d`", "d"],
    ["lone surrogates", "x\ud800y `\udc00 z` [l](https://x.org/\ud800)", "z"],
  ])("takes %s into a valid document", { timeout: 60_000 }, (_name, markdown, kept) => {
    const doc = PmNode.fromJSON(editorSchema(), markdownToTiptapDoc(markdown));
    // Building a node from JSON does not test the schema's content rules; check throws when a node
    // breaks them.
    doc.check();
    // In the unbalanced case the third backtick fence opens a block that tildes cannot close, so
    // the tildes stay as its text.
    expect(words(doc)).toContain(kept);
    editor = makeEditor("<p></p>");
    const { taken } = paste({ "text/plain": markdown });
    editor.state.doc.check();
    // When the paste is declined, the fake event brings no default paste, so the editor stays
    // empty and there are no words to look for.
    if (taken) expect(words(editor.state.doc)).toContain(kept);
  });
});
