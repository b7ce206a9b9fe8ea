/*
 * Covers how a collapsed block gets its title, first the text search through a nested document,
 * then the choice between label, snippet and type name. The helpers build just the node shapes the
 * search looks at: type, text and content.
 */
import { describe, expect, it } from "vitest";
import { collapsedBarTitle, firstBlockText } from "./collapsedTitle";

const para = (...pieces: object[]) => ({ type: "paragraph", content: pieces });
const text = (value: string) => ({ type: "text", text: value });
const doc = (...blocks: object[]) => ({ type: "doc", content: blocks });

describe("firstBlockText", () => {
  // A hard break has no text and is no block boundary, so nothing is put between its neighbours.
  // An empty paragraph leaves the collected text empty and the walk goes on. In the list, the
  // inner paragraph reports that it is done after "item", and that result ends every enclosing
  // loop before "next" is reached.
  it.each<[string, unknown, string]>([
    ["no document", undefined, ""],
    ["a heading then a paragraph gives the heading only", doc({ type: "heading", content: [text("Title")] }, para(text("body"))), "Title"],
    ["a hard break joins its pieces directly", doc(para(text("one"), { type: "hardBreak" }, text("two"))), "onetwo"],
    ["empty paragraphs before the first text are skipped", doc(para(), para(text("")), para(text("first")), para(text("second"))), "first"],
    ["a list item's text", doc({ type: "bulletList", content: [{ type: "listItem", content: [para(text("item"))] }, { type: "listItem", content: [para(text("next"))] }] }), "item"],
  ])("%s", (_name, value, expected) => {
    expect(firstBlockText(value)).toBe(expected);
  });
});

describe("collapsedBarTitle", () => {
  // The cap counts the characters kept, not the ellipsis: 41 letters give 40 plus the ellipsis,
  // while exactly 40 stay whole.
  it.each<[string, { block_type: string; content?: unknown }, string]>([
    ["a label is trimmed", { block_type: "text", content: { label: "  Plan  " } }, "Plan"],
    ["a text block without a label shows 40 characters and an ellipsis", { block_type: "text", content: { tiptap_doc: doc(para(text("a".repeat(41)))) } }, `${"a".repeat(40)}…`],
    ["exactly 40 characters are not cut", { block_type: "sticky_note", content: { tiptap_doc: doc(para(text("b".repeat(40)))) } }, "b".repeat(40)],
    ["an empty document is Untitled", { block_type: "text", content: { tiptap_doc: doc(para()) } }, "Untitled"],
    ["a blank label falls back to the type's name", { block_type: "diagram", content: { label: "   " } }, "Diagram"],
    ["an unknown type in words", { block_type: "future_widget" }, "Future Widget"],
  ])("%s", (_name, block, expected) => {
    expect(collapsedBarTitle(block)).toBe(expected);
  });
});
