/*
 * Runs the repair against the schema built from the editor's real extensions. Each broken input
 * must come back as a document that passes the schema's own check, and a flattened outline of its
 * textblocks shows what was kept and under which parents. Valid input must pass through untouched,
 * and extreme nesting must not exhaust the stack.
 */
import { getSchema } from "@tiptap/core";
import { describe, expect, it } from "vitest";
import { documentExtensions } from "./documentExtensions";
import { repairTiptapDoc } from "./repairDocument";

const schema = getSchema(documentExtensions);
/**
 * The fields are optional and partly unknown so that broken trees can be written down.
 */
type Node = { type?: unknown; attrs?: Record<string, unknown>; content?: Node[]; text?: unknown; marks?: unknown[] };
const t = (text: string, marks?: unknown[]): Node => ({ type: "text", text, ...(marks ? { marks } : {}) });
const p = (...content: Node[]): Node => ({ type: "paragraph", content });
const doc = (...content: Node[]): Node => ({ type: "doc", content });

/** The text of each textblock, with the types above it, so a repair shows what it kept and where. */
function shape(json: Node, path: string[] = []): string[] {
  if (json.type === "text") return [];
  const here = [...path, String(json.type)];
  const texts = (json.content ?? []).filter((child) => child.type === "text").map((child) => String(child.text));
  // The slice drops the leading "doc". Paragraphs are listed even when empty, which makes
  // filled-in ones visible, as in "table>tableRow>tableCell>paragraph: ".
  const own = texts.length > 0 || json.type === "paragraph" ? [`${here.slice(1).join(">")}: ${texts.join("")}`] : [];
  return [...own, ...(json.content ?? []).flatMap((child) => shape(child, here))];
}

describe("repairTiptapDoc", () => {
  it("hands back a document the schema reads as the very same object", () => {
    const valid = doc(p(t("fine")));
    // Compares identity, not equality: a copy with the same content would fail.
    expect(repairTiptapDoc(valid, schema)).toBe(valid);
  });

  // Loose text and a stray list item gain the parents the schema demands, while entries that are
  // not nodes vanish. A bare string leaves nothing to keep, so the result is the single empty
  // paragraph a document needs. The outline does not show marks, so the mark case verifies the
  // text and the validity of the result.
  it.each([
    ["an unknown node, which gives way to its content", doc({ type: "callout", content: [p(t("inside"))] }), ["paragraph: inside"]],
    ["an unknown mark, which is dropped", doc(p(t("x", [{ type: "sparkle" }, { type: "bold" }]))), ["paragraph: x"]],
    ["text straight in the document", doc(t("loose"), p(t("kept"))), ["paragraph: loose", "paragraph: kept"]],
    ["a list item holding text without its paragraph", doc({ type: "bulletList", content: [{ type: "listItem", content: [t("item")] }] }), ["bulletList>listItem>paragraph: item"]],
    ["a table cell without content", doc({ type: "table", content: [{ type: "tableRow", content: [{ type: "tableCell" }] }] }), ["table>tableRow>tableCell>paragraph: "]],
    ["a list item straight in the document", doc({ type: "listItem", content: [p(t("orphan"))] }), ["bulletList>listItem>paragraph: orphan"]],
    ["entries that are not nodes", doc(null as unknown as Node, 7 as unknown as Node, p(t("ok"))), ["paragraph: ok"]],
    ["not a document at all", "just a string" as unknown as Node, ["paragraph: "]],
  ])("keeps what it can of %s", (_name, input, expected) => {
    const repaired = repairTiptapDoc(input, schema);
    // nodeFromJSON alone does not verify content rules; check throws on misplaced or missing
    // children.
    expect(() => schema.nodeFromJSON(repaired).check()).not.toThrow();
    expect(shape(repaired as Node)).toEqual(expected);
  });

  it("repairs a document nested past the limits without overflowing the stack", () => {
    let deep: Node = p(t("bottom"));
    for (let i = 0; i < 3000; i += 1) deep = { type: "blockquote", content: [deep] };
    const repaired = repairTiptapDoc(doc(deep, p(t("after"))), schema);
    expect(() => schema.nodeFromJSON(repaired).check()).not.toThrow();
    // Looks at the last entry alone: the sibling after the deep branch must survive whatever is
    // cut from that branch.
    expect(shape(repaired as Node).at(-1)).toBe("paragraph: after");
  });
});
