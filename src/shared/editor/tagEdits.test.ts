/*
 * Checks which lines of a stored document can carry a tag, how targets choose among them, and what
 * a tag edit returns. Small builders assemble plain JSON trees, and `tagged` prints the lines left
 * after collecting and deduplicating, so many cases compare readable lists. Others look at attrs
 * directly or compare object identity, because an edit that changes nothing has to return the
 * input object itself. The last block checks the target schema together with the edit function.
 */
import { describe, expect, it } from "vitest";
import { TagTargetsSchema } from "../schemas/contentTags";
import { applyTagToTiptapDoc, clearTagFromTiptapDoc, collectTaggableHits, dedupTaggableHits } from "./tagEdits";

type Node = { type: string; attrs?: Record<string, unknown>; content?: Node[]; text?: string };

const text = (value: string): Node => ({ type: "text", text: value });
/**
 * Keys are left out rather than set empty: p() has neither attrs nor content, and p("x") has no
 * attrs, which the test for clearing lines without attrs relies on.
 */
const p = (value = "", attrs?: Record<string, unknown>): Node => ({ type: "paragraph", ...(attrs ? { attrs } : {}), ...(value ? { content: [text(value)] } : {}) });
const li = (...content: Node[]): Node => ({ type: "listItem", content });
const ul = (...items: Node[]): Node => ({ type: "bulletList", content: items });
const quote = (...content: Node[]): Node => ({ type: "blockquote", content });
const code = (value: string): Node => ({ type: "codeBlock", content: [text(value)] });
const doc = (...content: Node[]): Node => ({ type: "doc", content });

/** The lines of a document as agents count them, with the tag each carries. */
function tagged(root: unknown): string[] {
  return dedupTaggableHits(collectTaggableHits(root)).map(
    (hit) => `${hit.node.type}:${hit.plainText}${hit.node.attrs && (hit.node.attrs as Node["attrs"])!.contentTag ? ` #${String((hit.node.attrs as Record<string, unknown>).contentTag)}` : ""}`,
  );
}

describe("the lines of a stored document", () => {
  // In the first case the outer item's first child is a hit, so the item drops out, and "b" is
  // reached through the nested list. In the third the code block is no hit, so the quote stays and
  // its text joins both children as "cy".
  it.each([
    ["a list item gives way to its first paragraph", doc(ul(li(p("a"), ul(li(p("b")))))), ["paragraph:a", "paragraph:b"]],
    ["a blockquote gives way to the lines inside it", doc(quote(p("x"), p("y"))), ["paragraph:x", "paragraph:y"]],
    ["a blockquote opening with code is a line beside its later lines", doc(quote(code("c"), p("y"))), ["blockquote:cy", "paragraph:y"]],
    ["an item without children stays a line", doc(ul({ type: "listItem" })), ["listItem:"]],
    ["nodes without type or content are walked past", doc({ type: "paragraph", content: [{} as Node, text("ok")] }, {} as Node), ["paragraph:ok"]],
  ])("%s", (_name, root, lines) => {
    expect(tagged(root)).toEqual(lines);
  });
});

describe("applyTagToTiptapDoc and clearTagFromTiptapDoc", () => {
  const shopping = doc(ul(li(p("a")), li(p()), li(p("b"))));

  it.each([
    ["all lines apply tags the non-empty lines", { kind: "all_lines" } as const, ["paragraph:a #todo", "paragraph:", "paragraph:b #todo"]],
    ["a line number counts non-empty lines only", { kind: "node_indices", indices: [2] } as const, ["paragraph:a", "paragraph:", "paragraph:b #todo"]],
  ])("%s", (_name, targets, lines) => {
    expect(tagged(applyTagToTiptapDoc(shopping, targets, "todo", "unchecked"))).toEqual(lines);
  });

  it("clears every line with all lines, empty ones included", () => {
    // The apply step skips the empty line, which keeps the tag it was built with and has no state
    // attribute; clearing then has to reach both lines.
    const allTagged = applyTagToTiptapDoc(doc(ul(li(p("a", { contentTag: "idea" })), li(p("", { contentTag: "idea" })))), { kind: "all_lines" }, "idea", null);
    const cleared = clearTagFromTiptapDoc(allTagged, { kind: "all_lines" }) as Node;
    expect(cleared.content![0]!.content!.map((item) => item.content![0]!.attrs)).toEqual([
      { contentTag: null, contentTagState: null },
      { contentTag: null, contentTagState: null },
    ]);
  });

  it.each([
    ["a match tags every line holding the text, case-sensitively", { kind: "text_match", text: "milk" } as const, ["paragraph:Buy milk #important", "paragraph:milk powder #important"]],
    ["scope first tags the first such line only", { kind: "text_match", text: "milk", scope: "first" } as const, ["paragraph:Buy milk #important", "paragraph:milk powder"]],
    ["a differently capitalised text tags nothing", { kind: "text_match", text: "Milk" } as const, ["paragraph:Buy milk", "paragraph:milk powder"]],
  ])("%s", (_name, targets, lines) => {
    // The nested "milk powder" is a line of its own, not part of the outer item's text, and comes
    // second in document order.
    const nested = doc(ul(li(p("Buy milk"), ul(li(p("milk powder"))))));
    expect(tagged(applyTagToTiptapDoc(nested, targets, "important", null))).toEqual(lines);
  });

  it("tags a quote that opens with code together with its later line", () => {
    // Quote and paragraph are both selected, so the rebuild has to replace a node and also a
    // descendant of it.
    expect(tagged(applyTagToTiptapDoc(doc(quote(code("c"), p("y"))), { kind: "all_lines" }, "warning", null))).toEqual([
      "blockquote:cy #warning",
      "paragraph:y #warning",
    ]);
  });

  const asWanted = doc(p("x", { contentTag: "todo", contentTagState: "unchecked" }));
  const alreadyClear = doc(p("x", { contentTag: null, contentTagState: null }));
  // The first two cases end because no line is selected, the last two because the selected lines
  // already have the wanted attributes.
  it.each([
    ["a line number past the last line", shopping, (d: Node) => applyTagToTiptapDoc(d, { kind: "node_indices", indices: [5] }, "todo", "unchecked")],
    ["a text found nowhere", shopping, (d: Node) => applyTagToTiptapDoc(d, { kind: "text_match", text: "zzz" }, "todo", "unchecked")],
    ["lines already as wanted", asWanted, (d: Node) => applyTagToTiptapDoc(d, { kind: "all_lines" }, "todo", "unchecked")],
    ["clearing lines already clear", alreadyClear, (d: Node) => clearTagFromTiptapDoc(d, { kind: "all_lines" })],
  ])("returns the very same document for %s", (_name, input, edit) => {
    expect(edit(input)).toBe(input);
  });

  it("returns non-objects unchanged", () => {
    expect(applyTagToTiptapDoc(null, { kind: "all_lines" }, "todo", "unchecked")).toBe(null);
    expect(clearTagFromTiptapDoc("text", { kind: "all_lines" })).toBe("text");
  });

  it("clears lines without attrs by writing both attributes as null", () => {
    // Missing attributes read as undefined, not null, so this line does not count as clear yet and
    // gets a new node.
    const cleared = clearTagFromTiptapDoc(doc(p("x")), { kind: "all_lines" }) as Node;
    expect(cleared.content![0]!.attrs).toEqual({ contentTag: null, contentTagState: null });
  });

  it("keeps the input untouched and shares every subtree off the changed paths", () => {
    const untouched = ul(li(p("keep")));
    // The quote's joined text also contains "change", but its first child is a hit, so just that
    // paragraph is tagged. The quote is still copied, being on the path to it, while "stay" is
    // shared.
    const changing = quote(p("change me"), p("stay"));
    const input = doc(untouched, changing, p("tail"));
    const snapshot = JSON.stringify(input);
    const result = applyTagToTiptapDoc(input, { kind: "text_match", text: "change" }, "todo", "checked") as Node;
    expect(JSON.stringify(input)).toBe(snapshot);
    expect(result).not.toBe(input);
    expect(result.content![0]).toBe(untouched);
    expect(result.content![2]).toBe(input.content![2]);
    expect(result.content![1]).not.toBe(changing);
    expect(result.content![1]!.content![1]).toBe(changing.content![1]);
    expect(result.content![1]!.content![0]!.attrs).toEqual({ contentTag: "todo", contentTagState: "checked" });
  });

  it("keeps other attributes of a tagged line", () => {
    const result = applyTagToTiptapDoc(doc(p("x", { textAlign: "center", variant: "citation" })), { kind: "all_lines" }, "idea", null) as Node;
    expect(result.content![0]!.attrs).toEqual({ textAlign: "center", variant: "citation", contentTag: "idea", contentTagState: null });
  });

  it("bounds its walk on a document nested far past any real one", () => {
    // The loop wraps from the inside out and leaves the paragraph 5000 quotes deep. The case asks
    // that nothing throws, such as a stack overflow, and does not check which lines get tagged.
    let deep: Node = p("bottom");
    for (let i = 0; i < 5000; i += 1) deep = quote(deep);
    expect(() => applyTagToTiptapDoc(doc(deep), { kind: "all_lines" }, "todo", "unchecked")).not.toThrow();
  });
});

describe("TagTargetsSchema", () => {
  // Line numbers start at 1, so 0 is refused. An empty text is refused too, since a substring test
  // with it would match every line.
  it.each([
    [{ kind: "all_lines" }, true],
    [{ kind: "text_match", text: "a", scope: "first" }, true],
    [{ kind: "text_match", text: "" }, false],
    [{ kind: "node_indices", indices: [1, 3] }, true],
    [{ kind: "node_indices", indices: [] }, false],
    [{ kind: "node_indices", indices: [0] }, false],
    [{ kind: "node_indices", indices: [1.5] }, false],
    [{ kind: "every_line" }, false],
  ])("%j valid: %s", (targets, valid) => {
    const parsed = TagTargetsSchema.safeParse(targets);
    expect(parsed.success).toBe(valid);
    if (parsed.success) expect(() => applyTagToTiptapDoc(doc(p("x")), parsed.data, "todo", "unchecked")).not.toThrow();
  });
});
