/*
 * Pins the exact HTML that `tiptapToHtml` writes for stored editor documents under the shared
 * `documentExtensions`. Most cases wrap one node in a document through `html` and compare the
 * whole output string, so a change to a class, an attribute or a default in the schema shows up
 * here. The print stylesheet selects on these classes and data attributes, and
 * `inlineStoredPictures` matches the picture source as written, so a changed expectation may need
 * a change there too. The last group checks that unusable input throws instead of giving partial
 * HTML.
 */
import { describe, expect, it } from "vitest";
import { documentExtensions } from "../../shared/editor/documentExtensions";
import { tiptapToHtml } from "./tiptapToHtml";

/**
 * A loose shape of the stored JSON, wide enough to describe nodes the schema does not know, such
 * as "gizmo" below.
 */
type Node = { type: string; attrs?: Record<string, unknown>; content?: Node[]; text?: string; marks?: unknown[] };
const doc = (...content: Node[]): Node => ({ type: "doc", content });
const html = (...content: Node[]) => tiptapToHtml(doc(...content), documentExtensions);
/**
 * Has the 36 characters of hex digits and hyphens that `inlineStoredPictures` looks for in a
 * picture's source.
 */
const ID = "0b7e3d1e-1111-4222-8333-444455556666";

describe("tiptapToHtml with the document schema", () => {
  // Some rows show values being dropped. A variant outside the list disappears, while an unlisted
  // content tag is kept; its state "Checked" is lost because the capital letter makes it differ
  // from "checked". A non-empty picture id wins over a stored `src`, and an empty one leaves the
  // `src` alone. Centring adds both a class and a style, but justifying adds only the style. A
  // script address becomes an empty `href`, with the link text kept.
  it.each([
    ["a paragraph variant", { type: "paragraph", attrs: { variant: "citation" } }, '<p style="text-align: left;" data-variant="citation" class="velko-variant-citation"></p>'],
    ["a variant outside the list", { type: "paragraph", attrs: { variant: "heading" } }, '<p style="text-align: left;"></p>'],
    ["a stored tag outside the list, kept on the way out", { type: "paragraph", attrs: { contentTag: "custom", contentTagState: "Checked" } }, '<p style="text-align: left;" data-content-tag="custom"></p>'],
    ["a heading with its class", { type: "heading", attrs: { level: 2 }, content: [{ type: "text", text: "H" }] }, '<h2 class="velko-heading" style="text-align: left;">H</h2>'],
    ["a tagged list item", { type: "bulletList", content: [{ type: "listItem", attrs: { contentTag: "todo", contentTagState: "checked" }, content: [{ type: "paragraph" }] }] }, '<ul><li data-content-tag="todo" data-content-tag-state="checked"><p style="text-align: left;"></p></li></ul>'],
    ["a code block without language", { type: "codeBlock", content: [{ type: "text", text: "x" }] }, '<pre class="velko-codeblock"><code>x</code></pre>'],
    ["a code block with language", { type: "codeBlock", attrs: { language: "rust" }, content: [{ type: "text", text: "x" }] }, '<pre class="velko-codeblock"><code class="language-rust">x</code></pre>'],
    ["a picture whose id replaces its source", { type: "image", attrs: { velkoImageId: ID, src: "https://elsewhere/x.png" } }, `<img class="velko-image" style="text-align: left;" src="velko-image://${ID}" data-velko-image-id="${ID}">`],
    ["a picture with an empty id, keeping its source", { type: "image", attrs: { velkoImageId: "", src: "https://e.org/a.png" } }, '<img class="velko-image" style="text-align: left;" src="https://e.org/a.png">'],
    ["a centred picture", { type: "image", attrs: { velkoImageId: ID, textAlign: "center" } }, `<img class="velko-image velko-img-align-center" style="text-align: center;" src="velko-image://${ID}" data-velko-image-id="${ID}">`],
    ["a justified picture", { type: "image", attrs: { velkoImageId: ID, textAlign: "justify" } }, `<img class="velko-image" style="text-align: justify;" src="velko-image://${ID}" data-velko-image-id="${ID}">`],
    ["a page link without a page", { type: "paragraph", content: [{ type: "text", text: "p", marks: [{ type: "pageLink", attrs: { pageId: null } }] }] }, '<p style="text-align: left;"><a class="velko-page-link" href="#" rel="noopener">p</a></p>'],
    ["a web link", { type: "paragraph", content: [{ type: "text", text: "w", marks: [{ type: "link", attrs: { href: "https://x.y" } }] }] }, '<p style="text-align: left;"><a rel="noopener noreferrer" class="velko-link" href="https://x.y">w</a></p>'],
    ["a stored link to a script address, written without it", { type: "paragraph", content: [{ type: "text", text: "s", marks: [{ type: "link", attrs: { href: "javascript:alert(1)" } }] }] }, '<p style="text-align: left;"><a rel="noopener noreferrer" class="velko-link" href="">s</a></p>'],
    ["a font size", { type: "paragraph", content: [{ type: "text", text: "f", marks: [{ type: "textStyle", attrs: { fontSize: "18px" } }] }] }, '<p style="text-align: left;"><span style="font-size: 18px;">f</span></p>'],
    ["a blockquote", { type: "blockquote", content: [{ type: "paragraph" }] }, '<blockquote class="velko-blockquote"><p style="text-align: left;"></p></blockquote>'],
  ])("writes %s", (_name, node, expected) => {
    // The comparison is on the full string, so the order of attributes counts as well as their
    // values. The cast is there because the rows' literals have differing shapes.
    expect(html(node as Node)).toBe(expected);
  });

  // The `marks` key is left out altogether when none are given, as in a stored run of plain text.
  const text = (value: string, marks?: unknown[]): Node => ({ type: "paragraph", content: [{ type: "text", text: value, ...(marks ? { marks } : {}) }] });
  // Double quotes stay as they are in text but become `&quot;` inside an attribute, where they
  // would end the value. In the marks row, "y" is bold and italic, so `em` opens inside `strong`;
  // "z" is italic only, so both close and `em` opens again outside. In the table row, the widths
  // 100 and 50 give one `col` each and add up to the table's 150px.
  it.each([
    ["text with markup characters and a no-break space", text('a < b & "c"\u00a0d > e'), '<p style="text-align: left;">a &lt; b &amp; "c"&nbsp;d &gt; e</p>'],
    ["an address with an ampersand and quotes", text("l", [{ type: "link", attrs: { href: 'https://x.y/?a=1&b="2"' } }]), '<p style="text-align: left;"><a rel="noopener noreferrer" class="velko-link" href="https://x.y/?a=1&amp;b=&quot;2&quot;">l</a></p>'],
    ["a quoted font family", text("f", [{ type: "textStyle", attrs: { fontFamily: '"Times New Roman", serif' } }]), '<p style="text-align: left;"><span style="font-family: &quot;Times New Roman&quot;, serif;">f</span></p>'],
    ["marks that open and close across runs", { type: "paragraph", content: [{ type: "text", text: "x", marks: [{ type: "bold" }] }, { type: "text", text: "y", marks: [{ type: "bold" }, { type: "italic" }] }, { type: "text", text: "z", marks: [{ type: "italic" }] }] }, '<p style="text-align: left;"><strong>x<em>y</em></strong><em>z</em></p>'],
    ["a line break, written without a closing tag", { type: "paragraph", content: [{ type: "text", text: "a" }, { type: "hardBreak" }, { type: "text", text: "b" }] }, '<p style="text-align: left;">a<br>b</p>'],
    ["a table with column widths", { type: "table", content: [{ type: "tableRow", content: [{ type: "tableHeader", attrs: { colspan: 2, colwidth: [100, 50] }, content: [text("th")] }] }] }, '<table class="velko-table" style="width: 150px;"><colgroup><col style="width: 100px;"><col style="width: 50px;"></colgroup><tbody><tr class="velko-table-row"><th class="velko-table-header" colspan="2" colwidth="100,50"><p style="text-align: left;">th</p></th></tr></tbody></table>'],
  ])("escapes and nests as a browser writes HTML: %s", (_name, node, expected) => {
    expect(html(node)).toBe(expected);
  });

  // Here `attrs` is missing altogether, and the paragraph still gets the schema's default left
  // alignment.
  it("fills in defaults for a paragraph stored without attributes", () => {
    expect(html({ type: "paragraph", content: [{ type: "text", text: "x" }] })).toBe('<p style="text-align: left;">x</p>');
  });

  // The third value wraps a paragraph in 600 blockquotes, one per step of the reduce. `Array.from`
  // matters there: it fills the slots with undefined, whereas reduce would skip the holes of a
  // bare `Array(600)` and add no nesting. Excess depth has its own message, apart from the one for
  // content the schema cannot read.
  it.each([
    ["an unknown node type", doc({ type: "gizmo" }), /could not be rendered/],
    ["a document that is not one", "not a document", /could not be rendered/],
    ["a document nested past the depth limit", Array.from({ length: 600 }).reduce<Node>((inner) => ({ type: "blockquote", content: [inner] }), { type: "paragraph" }), /too large or too deeply nested/],
  ])("refuses %s with a clear error", (_name, value, message) => {
    // The call sits inside a function so that `toThrow` can catch the error; called directly, it
    // would throw before `expect` ran. The pattern needs to match only part of the message.
    expect(() => tiptapToHtml(value, documentExtensions)).toThrow(message);
  });
});
