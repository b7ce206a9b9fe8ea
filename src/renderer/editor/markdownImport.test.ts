// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import type { Editor, JSONContent } from "@tiptap/core";
import { getSchema } from "@tiptap/core";
import { editorContentOf } from "./editorContent";
import { makeEditor, outline } from "./editorTestSupport";
import { htmlToTiptapDoc, markdownToPasteSlice, markdownToTiptapDoc } from "./markdownImport";
import { editorExtensions } from "./tiptap.config";

/**
 * Two different well-formed ids: a case that puts one in the source and the other in the data
 * attribute shows which of the two was read.
 */
const ID = "0b7e3d1e-1111-4222-8333-444455556666";
const OTHER = "9f1c2a3b-aaaa-4bbb-8ccc-ddddeeeeffff";

/** The first node of the given type anywhere in the document. */
function find(node: JSONContent, type: string): JSONContent | undefined {
  // A node is tried before its children and the children in order, so of several matches the first
  // in document order is returned.
  if (node.type === type) return node;
  for (const child of node.content ?? []) {
    const found = find(child, type);
    if (found) return found;
  }
  return undefined;
}
/**
 * Marks of the first text node alone. The list is empty both when that text has no marks and when
 * the document has no text, so an empty result does not prove that the words survived.
 */
const marksOf = (doc: JSONContent) => (find(doc, "text")?.marks ?? []).map((mark) => mark.type);

describe("HTML read by the schema", () => {
  it.each([
    ["a variant outside the list", '<p data-variant="heading">x</p>', "paragraph", { variant: null }],
    ["a known variant", '<p data-variant="page-title">x</p>', "paragraph", { variant: "page-title" }],
    ["a tag state in the wrong case", '<ul><li data-content-tag="todo" data-content-tag-state="Checked"><p>x</p></li></ul>', "listItem", { contentTag: "todo", contentTagState: null }],
    ["a tag outside the list", '<p data-content-tag="custom">x</p>', "paragraph", { contentTag: null }],
    ["a code language among other classes", '<pre><span><code class="hljs language-python extra">x</code></span></pre>', "codeBlock", { language: "python" }],
    ["a lang- class", '<pre><code class="lang-python">x</code></pre>', "codeBlock", { language: null }],
    ["a pre without code", "<pre>x</pre>", "codeBlock", { language: null }],
    ["a picture whose data id outranks its source", `<img src="velko-image://${OTHER}" data-velko-image-id="${ID}">`, "image", { velkoImageId: ID }],
    ["a cell's column widths from its own attribute", '<table><tr><td colwidth="120,80"><p>x</p></td></tr></table>', "tableCell", { colwidth: [120, 80] }],
    ["no cell widths from the table's columns", '<table><colgroup><col width="90"></colgroup><tr><th><p>x</p></th></tr></table>', "tableHeader", { colwidth: null }],
    ["a picture named by its scheme source", `<img src="velko-image://${ID}" alt="Chart">`, "image", { velkoImageId: ID, alt: "Chart" }],
  ])("reads %s", (_name, html, type, attrs) => {
    // Just the attributes named in a row are compared, and a null there must really be null: a
    // missing attribute or a missing node fails the match.
    expect(find(htmlToTiptapDoc(html), type)?.attrs).toMatchObject(attrs);
  });

  it("reads a quoted inline font size without its quotes", () => {
    const text = find(htmlToTiptapDoc(`<p><span style="font-size: '12px'">x</span></p>`), "text");
    expect(text?.marks?.[0]).toMatchObject({ type: "textStyle", attrs: { fontSize: "12px" } });
  });

  it.each([
    ["a data URL", '<p>a</p><img src="data:image/png;base64,AAAA">'],
    ["an outside address", '<img src="https://tracker.example/pixel.png">'],
    ["a file address", '<img src="file:///etc/passwd">'],
    ["a scheme source whose id is not a UUID", '<img src="velko-image://../../secret">'],
  ])("gives no picture for %s", (_name, html) => {
    expect(find(htmlToTiptapDoc(html), "image")).toBeUndefined();
  });

  it.each([
    ["javascript:", '<a href="javascript:alert(1)">x</a>'],
    ["file:", '<a href="file:///home">x</a>'],
    ["data:", '<a href="data:text/html,hi">x</a>'],
    ["a relative address", '<a href="../up">x</a>'],
  ])("keeps the text of a %s link and drops the link", (_name, html) => {
    const doc = htmlToTiptapDoc(`<p>${html}</p>`);
    // The text is checked first because marksOf also gives an empty list for a document that lost
    // its text.
    expect(find(doc, "text")?.text).toBe("x");
    expect(marksOf(doc)).toEqual([]);
  });

  it.each([
    ["https:", "https://example.org/a"],
    ["mailto:", "mailto:me@example.org"],
  ])("keeps a %s link", (_name, href) => {
    expect(find(htmlToTiptapDoc(`<p><a href="${href}">x</a></p>`), "text")?.marks?.[0]).toMatchObject({ type: "link", attrs: { href } });
  });

  it("reads a page link by its page id, and an anchor without one as no link at all", () => {
    expect(marksOf(htmlToTiptapDoc('<p><a data-page-id="p1" href="#" class="velko-page-link">x</a></p>'))).toEqual(["pageLink"]);
    expect(marksOf(htmlToTiptapDoc('<p><a class="velko-page-link" href="#">x</a></p>'))).toEqual([]);
  });

  it.each([
    ["a list item opening with a nested list", "<ul><li><ul><li>x</li></ul></li></ul>", ["- ", "  - x"]],
    ["a list item opening with a quote", "<ol><li><blockquote><p>q</p></blockquote></li></ol>", ["- ", ">   q"]],
    ["a list item opening with a picture", `<ul><li><img src="velko-image://${ID}"></li></ul>`, ["- "]],
  ])("keeps %s inside the item, below an empty first line", (_name, html, expected) => {
    const doc = htmlToTiptapDoc(html);
    expect(outline(doc)).toEqual(expected);
    // One top-level node means the block stayed in its list. The picture row needs this check
    // most, as its expected outline shows the empty first line and nothing of the picture.
    expect(doc.content).toHaveLength(1);
  });

  it("gives one empty paragraph for an empty string", () => {
    expect(outline(htmlToTiptapDoc(""))).toEqual([""]);
  });

  it("drops scripts and handlers and keeps the words of malformed HTML", () => {
    const doc = htmlToTiptapDoc('<p onclick="x()">safe<script>alert(1)</script></p><div><b>bold<i>unclosed</p></table>tail');
    expect(JSON.stringify(doc)).not.toMatch(/alert|onclick/);
    expect(outline(doc).join(" ")).toContain("safe");
    expect(outline(doc).join(" ")).toContain("tail");
  });

  it("turns HTML nested too deep for the parser into the plain words", () => {
    // Once the read throws a RangeError, htmlToTiptapDoc falls back to the markup's text: each of
    // the 40,000 tags becomes a space, runs of spaces shrink to one and the line is trimmed, which
    // leaves a single paragraph with the two words.
    const deep = `${"<div>".repeat(20000)}deep words${"</div>".repeat(20000)}`;
    expect(outline(htmlToTiptapDoc(deep))).toEqual(["deep words"]);
  });
});

describe("a stored document loaded into an editor", () => {
  let editor: Editor;
  afterEach(() => editor?.destroy());

  it("gives a paragraph without attributes every default, and setFontSize(null) removes a size-only style", () => {
    editor = makeEditor({ type: "doc", content: [{ type: "paragraph", content: [{ type: "text", text: "x", marks: [{ type: "textStyle", attrs: { fontSize: "12px" } }] }] }] });
    expect(editor.getJSON().content?.[0]?.attrs).toEqual({ textAlign: "left", variant: null, contentTag: null, contentTagState: null });
    editor.commands.selectAll();
    // The toolbar clears a size by passing null; the framework types the command for strings only.
    (editor.commands.setFontSize as (size: string | null) => boolean)(null);
    // The JSON of a text without marks has no marks key, so undefined here means the whole
    // textStyle mark went, not just its size.
    expect(find(editor.getJSON(), "text")?.marks).toBeUndefined();
  });

  it("starts from the most of a document the schema can hold, never from an empty editor", () => {
    // The callout is a node type the schema is expected to lack: the text inside it has to survive
    // all the same.
    const stored = { type: "doc", content: [{ type: "callout", content: [{ type: "paragraph", content: [{ type: "text", text: "kept" }] }] }] };
    editor = makeEditor(editorContentOf(stored));
    expect(outline(editor.getJSON())).toEqual(["kept"]);
    expect(outline(editorContentOf(undefined))).toEqual([""]);
  });

  it("sets and removes a page link and a font size on the selection", () => {
    editor = makeEditor("<p>Roadmap</p>");
    editor.commands.selectAll();
    editor.commands.setPageLink({ pageId: "p1" });
    editor.commands.setFontSize("16px");
    // Marks come in the schema's order, not in the order of the commands: the page link was set
    // first and stands second. The comparison is exact, so the style's unset attributes must be
    // present as null.
    expect(find(editor.getJSON(), "text")?.marks).toEqual([
      { type: "textStyle", attrs: { color: null, fontFamily: null, fontSize: "16px" } },
      { type: "pageLink", attrs: { pageId: "p1" } },
    ]);
    // This anchor has a page id and a web address; the id decides, and no second link mark is
    // added for the address.
    expect(htmlToTiptapDoc('<p><a data-page-id="p2" href="https://x.org">y</a></p>').content?.[0]?.content?.[0]?.marks).toEqual([{ type: "pageLink", attrs: { pageId: "p2" } }]);
    editor.commands.unsetPageLink();
    expect(find(editor.getJSON(), "text")?.marks?.map((mark) => mark.type)).toEqual(["textStyle"]);
  });

  it("keeps the colour when a size is unset from a style that has both", () => {
    editor = makeEditor({ type: "doc", content: [{ type: "paragraph", content: [{ type: "text", text: "x", marks: [{ type: "textStyle", attrs: { fontSize: "12px", color: "#ff0000" } }] }] }] });
    editor.commands.selectAll();
    editor.commands.unsetFontSize();
    // The mark stays because it still carries a colour, unlike the style above that held just a
    // size and went whole.
    expect(find(editor.getJSON(), "text")?.marks?.[0]?.attrs).toMatchObject({ color: "#ff0000", fontSize: null });
  });
});

describe("Markdown into a document", () => {
  it.each([
    ["one plain line", "just words", ["just words"]],
    ["task lines", "- [x] paid\n- [ ] open", ["- [todo:checked] paid", "- [todo:unchecked] open"]],
    ["nested lists", "- a\n  - b\n    1. c", ["- a", "  - b", "    - c"]],
  ])("keeps %s", (_name, markdown, expected) => {
    // The outline indents two spaces per level and writes the numbered item c with a dash as well,
    // so these rows check nesting and tag states but not the kind of list.
    expect(outline(markdownToTiptapDoc(markdown))).toEqual(expected);
  });

  it.each([
    ["with an info string", "```python\nprint(1)\n```", "python", "print(1)"],
    ["without one", "```\nplain\n```", null, "plain"],
  ])("reads fenced code %s, without the renderer's closing newline", (_name, markdown, language, text) => {
    const code = find(markdownToTiptapDoc(markdown), "codeBlock");
    expect(code?.attrs?.language).toBe(language);
    // The renderer ends a code block's text with a newline, here after print(1); it has to be
    // taken off before the schema read, or the block would keep an empty last line.
    expect(code?.content?.[0]?.text).toBe(text);
  });

  it("reads a table with its header row", () => {
    const table = find(markdownToTiptapDoc("| a | b |\n|---|---|\n| 1 | 2 |"), "table");
    // Three lines of Markdown give two rows: the dashes mark the row above as the header and yield
    // no row themselves.
    expect(table?.content?.map((row) => row.content?.map((cell) => cell.type))).toEqual([
      ["tableHeader", "tableHeader"],
      ["tableCell", "tableCell"],
    ]);
  });

  it("fills in the id of a picture written with the image scheme, and drops outside pictures", () => {
    const doc = markdownToTiptapDoc(`![chart](velko-image://${ID})\n\n![web](https://example.org/a.png)`);
    // Markdown can give a picture no id attribute, just a source and a description;
    // normalizeVelkoImageIds runs on the finished JSON, after the schema read.
    expect(find(doc, "image")?.attrs).toMatchObject({ velkoImageId: ID, alt: "chart" });
    expect(JSON.stringify(doc)).not.toContain("example.org");
  });

  it("sanitises inline HTML to the schema", () => {
    const doc = markdownToTiptapDoc('Hi <img src=x onerror="alert(1)"> <a href="javascript:alert(2)">click</a> <iframe srcdoc="x"></iframe><u>under</u>');
    expect(JSON.stringify(doc)).not.toMatch(/alert|iframe|onerror/);
    // Dropping the picture and the frame leaves their surrounding spaces side by side; they
    // collapse to one, so the words stand a single space apart.
    expect(outline(doc)).toEqual(["Hi click under"]);
  });

  it.each([
    ["a stand-in character in running text", "\uE000 and `a  b`", ["\uE000 and ", "a  b"]],
    ["a stand-in character in the code span itself", "`\uE000 x `", ["\uE000 x "]],
  ])("keeps the spaces of a code span beside %s", (_name, markdown, texts) => {
    const paragraph = markdownToTiptapDoc(markdown).content?.[0];
    expect(paragraph?.content?.map((text) => text.text)).toEqual(texts);
  });

  // The page's own parser is far faster than happy-dom; the time limit only keeps a loaded machine from failing the test.
  it("takes a long document and deep nesting without a crash", { timeout: 60_000 }, () => {
    expect(outline(markdownToTiptapDoc("- x\n".repeat(2000)))).toHaveLength(2000);
    // The 3000 nested quotes may be read as a tree or fall back to plain lines after a RangeError;
    // joining the outline and looking for the word accepts either result.
    expect(outline(markdownToTiptapDoc(`${">".repeat(3000)} deep`)).join("")).toContain("deep");
  });
});

describe("plain text pasted as Markdown", () => {
  // A slice must be built from the node types of the schema it is pasted into, so
  // markdownToPasteSlice takes the schema as an argument, where markdownToTiptapDoc calls
  // editorSchema itself and returns JSON.
  const schema = getSchema(editorExtensions);

  it("gives bold text for a word between double asterisks, open so it merges into the line", () => {
    const slice = markdownToPasteSlice("**bold**", schema);
    // The one paragraph is both the first and the last block, so openDepth gives 1 on each side; a
    // depth of 0 would make it arrive as a closed block.
    expect(slice.openStart).toBeGreaterThan(0);
    expect(slice.content.firstChild?.firstChild?.marks.map((mark) => mark.type.name)).toEqual(["bold"]);
  });

  it("keeps a pasted scheme picture's source and leaves its id unset", () => {
    const slice = markdownToPasteSlice(`![](velko-image://${ID})`, schema);
    let attrs: Record<string, unknown> | undefined;
    slice.content.descendants((node) => {
      if (node.type.name === "image") attrs = node.attrs;
    });
    // The paste road does not run normalizeVelkoImageIds, so the source is all that names the
    // picture here.
    expect(attrs).toMatchObject({ src: `velko-image://${ID}`, velkoImageId: null });
  });
});
