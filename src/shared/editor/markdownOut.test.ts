/*
 * Pins the exact Markdown that editor JSON turns into, from whole documents down to single marks.
 * Small builder functions assemble node trees, and tables of cases compare the output character by
 * character, including blank lines and trailing spaces. Malformed values and extreme nesting are
 * covered next to ordinary content, because the converter takes unchecked JSON.
 */
import { describe, expect, it } from "vitest";
import { applyMarks, emitInlineContent, extractTipTapMarkdown } from "./markdownOut";

/**
 * Looser than an editor node: marks stay unknown so that broken entries can be passed in.
 */
type Node = { type: string; attrs?: Record<string, unknown>; content?: Node[]; text?: string; marks?: unknown[] };

/**
 * The marks key is left out when no marks are given, so plain text nodes look like stored ones
 * without formatting.
 */
const t = (text: string, ...marks: unknown[]): Node => ({ type: "text", text, ...(marks.length ? { marks } : {}) });
const p = (...content: Node[]): Node => ({ type: "paragraph", content });
/**
 * Has no content key at all, unlike p(), which carries an empty array; the converter must print
 * nothing for it.
 */
const emptyP: Node = { type: "paragraph" };
const li = (...content: Node[]): Node => ({ type: "listItem", content });
const ul = (...items: Node[]): Node => ({ type: "bulletList", content: items });
const ol = (...items: Node[]): Node => ({ type: "orderedList", content: items });
/**
 * A missing state becomes null, which prints as an open box; only "checked" ticks it.
 */
const todo = (text: string, state?: string): Node => ({ type: "paragraph", attrs: { contentTag: "todo", contentTagState: state ?? null }, content: [t(text)] });
const row = (...cells: Node[]): Node => ({ type: "tableRow", content: cells });
const cell = (text: string, type = "tableCell"): Node => ({ type, content: [p(t(text))] });
const doc = (...content: Node[]): Node => ({ type: "doc", content });
/**
 * Has to be shaped like a UUID, since isImageId rejects anything else and the image would fall
 * back to its source.
 */
const ID = "0b7e3d1e-1111-4222-8333-444455556666";

describe("extractTipTapMarkdown", () => {
  // Blocks are joined by a blank line and empty ones keep their slot, so "a", "" and "b" give four
  // newlines in a row. Trailing whitespace is trimmed from the whole text alone: an empty level 2
  // heading loses its space and ends as "##", while the empty middle list item keeps "2. ". A list
  // in a quote is printed one level deep, hence the three spaces before "- point".
  it.each([
    ["a document without top-level nodes", doc(), ""],
    ["trailing empty paragraphs", doc(p(t("one")), emptyP, emptyP), "one"],
    ["an empty paragraph between two", doc(p(t("a")), emptyP, p(t("b"))), "a\n\n\n\nb"],
    ["a heading of level 7", doc({ type: "heading", attrs: { level: 7 }, content: [t("Deep")] }), "###### Deep"],
    ["a heading without a level", doc({ type: "heading", content: [t("Plain")] }), "# Plain"],
    ["an empty heading", doc({ type: "heading", attrs: { level: 2 } }), "##"],
    ["an ordered list with an empty middle item", doc(ol(li(p(t("x"))), li(emptyP), li(p(t("z"))))), "1. x\n2. \n3. z"],
    ["nested bullets", doc(ul(li(p(t("a")), ul(li(p(t("b")), ul(li(p(t("c"))))))))), "- a\n  - b\n    - c"],
    ["To Do items in lists", doc(ol(li(todo("paid", "checked")), li(todo("open")))), "1. [x] paid\n2. [ ] open"],
    ["a To Do paragraph outside a list", doc(todo("loose", "checked")), "loose"],
    ["an empty second paragraph of an item", doc(ul(li(p(t("a")), emptyP, p(t("more"))))), "- a\nmore"],
    ["a code block without language", doc({ type: "codeBlock", content: [t("x = 1")] }), "```\nx = 1\n```"],
    ["a code block with language", doc({ type: "codeBlock", attrs: { language: "python" }, content: [t("print(1)")] }), "```python\nprint(1)\n```"],
    ["a quote of a paragraph and a list", doc({ type: "blockquote", content: [p(t("said")), ul(li(p(t("point"))))] }), "> said\n>\n>   - point"],
    ["a horizontal rule", doc(p(t("a")), { type: "horizontalRule" }, p(t("b"))), "a\n\n---\n\nb"],
    ["a hard break", doc(p(t("a"), { type: "hardBreak" }, t("b"))), "a  \nb"],
    ["text with Markdown characters", doc(p(t("2 * 3 _x_ # [y]"))), "2 * 3 _x_ # [y]"],
    ["a picture with its stored id only", doc({ type: "image", attrs: { velkoImageId: ID, alt: "", src: null } }), `![](velko-image://${ID})`],
    ["a picture whose id outranks its source", doc({ type: "image", attrs: { velkoImageId: ID, alt: "Chart", src: "https://elsewhere/x.png" } }), `![Chart](velko-image://${ID})`],
    ["a picture with a source only", doc({ type: "image", attrs: { src: "https://e.org/a.png", alt: "A" } }), "![A](https://e.org/a.png)"],
    ["a page link, which keeps its text", doc(p(t("Roadmap", { type: "pageLink", attrs: { pageId: "p1" } }))), "Roadmap"],
    ["an unknown node with content", doc({ type: "mystery", content: [t("inside")] }), "inside"],
  ])("%s", (_name, root, expected) => {
    expect(extractTipTapMarkdown(root)).toBe(expected);
  });

  // The first three values are not objects, the fourth has no content, and the last has content
  // that is not an array; each must end in the early return.
  it.each([null, 5, "doc", { type: "doc" }, { type: "doc", content: "x" }])("gives an empty text for %j", (value) => {
    expect(extractTipTapMarkdown(value)).toBe("");
  });

  // An empty list prints as an empty string but is still joined, so the gap equals that of an
  // empty paragraph.
  it("keeps an empty list's place between the blank lines", () => {
    expect(extractTipTapMarkdown(doc(p(t("a")), ul(), p(t("b"))))).toBe("a\n\n\n\nb");
  });

  describe("tables", () => {
    // The first row containing a header cell is moved to the top, so "H" precedes "1" although it
    // is stored second. Without header cells the first row takes that place. The header row sets
    // the width: "only" is padded with an empty second cell. A hard break keeps its two spaces,
    // and its newline becomes a br tag, since a table row must stay on one line.
    it.each([
      ["a header row", doc({ type: "table", content: [row(cell("a", "tableHeader"), cell("b", "tableHeader")), row(cell("1"), cell("2"))] }), "| a | b |\n| --- | --- |\n| 1 | 2 |"],
      ["no header cells", doc({ type: "table", content: [row(cell("x"), cell("y")), row(cell("1"), cell("2"))] }), "| x | y |\n| --- | --- |\n| 1 | 2 |"],
      ["header cells in the second row", doc({ type: "table", content: [row(cell("1")), row(cell("H", "tableHeader"))] }), "| H |\n| --- |\n| 1 |"],
      ["a bar in a cell and a short row", doc({ type: "table", content: [row(cell("a|b"), cell("c")), row(cell("only"))] }), "| a\\|b | c |\n| --- | --- |\n| only |  |"],
      ["a hard break in a cell", doc({ type: "table", content: [row({ type: "tableCell", content: [p(t("a"), { type: "hardBreak" }, t("b"))] })] }), "| a  <br>b |\n| --- |"],
      ["no rows", doc({ type: "table", content: [] }), ""],
    ])("%s", (_name, root, expected) => {
      expect(extractTipTapMarkdown(root)).toBe(expected);
    });
  });

  it("stops at the walk limits instead of overflowing the stack", () => {
    let deep: Node = p(t("bottom"));
    // Wraps from the inside out in a loop, so building the input needs no recursion; only the
    // converter is put under strain.
    for (let i = 0; i < 20000; i += 1) deep = { type: "blockquote", content: [deep] };
    // Checks that the call returns, not which text remains once the limits cut in.
    expect(() => extractTipTapMarkdown(doc(deep))).not.toThrow();
  });
});

describe("applyMarks", () => {
  const link = { type: "link", attrs: { href: "https://x.y" } };
  // Nesting follows the converter's fixed order and not the order of the marks: bold listed before
  // italic still gives "*t*" first, then "***t***", then the link around it. Marks without a
  // Markdown form leave the text bare. In the malformed row the string, the null and the entry
  // without a type are skipped, while the link without attributes still wraps the text with an
  // empty target.
  it.each([
    ["bold, italic and link", [{ type: "bold" }, { type: "italic" }, link], "[***t***](https://x.y)"],
    ["code and bold", [{ type: "code" }, { type: "bold" }], "**`t`**"],
    ["underline and strike", [{ type: "underline" }, { type: "strike" }], "~~<u>t</u>~~"],
    ["marks that Markdown cannot say", [{ type: "highlight" }, { type: "textStyle", attrs: { color: "#ff0000" } }, { type: "subscript" }], "t"],
    ["malformed marks", ["bold", null, { attrs: {} }, { type: "link" }], "[t]()"],
  ])("%s", (_name, marks, expected) => {
    expect(applyMarks("t", marks)).toBe(expected);
  });
});

describe("emitInlineContent", () => {
  // Pieces are joined with nothing between them, so the only line break comes from the hard break
  // node. A string in place of the array yields an empty text, and entries that are not objects
  // drop out without disturbing their neighbours.
  it.each([
    ["a run of marked text, a break and a picture", [t("a", { type: "bold" }), { type: "hardBreak" }, t("b"), { type: "image", attrs: { velkoImageId: ID, alt: "x" } }], `**a**  \nb![x](velko-image://${ID})`],
    ["what is not a list", "text", ""],
    ["nodes that are not objects", [null, 3, t("kept")], "kept"],
  ])("%s", (_name, nodes, expected) => {
    expect(emitInlineContent(nodes)).toBe(expected);
  });
});
