/*
 * Checks that isEmptyDocument accepts a lone empty paragraph and nothing else.
 */
import { describe, expect, it } from "vitest";
import { isEmptyDocument } from "./blockDocument";

describe("isEmptyDocument", () => {
  // A paragraph's content may be absent or an empty list; both count as empty. Two empty
  // paragraphs fail because exactly one child is required, and a null document is not an empty
  // one, so it gives false.
  it.each<[string, unknown, boolean]>([
    ["one empty paragraph", { type: "doc", content: [{ type: "paragraph" }] }, true],
    ["one paragraph with an empty content list", { type: "doc", content: [{ type: "paragraph", content: [] }] }, true],
    ["a paragraph with text", { type: "doc", content: [{ type: "paragraph", content: [{ type: "text", text: "a" }] }] }, false],
    ["two empty paragraphs", { type: "doc", content: [{ type: "paragraph" }, { type: "paragraph" }] }, false],
    ["an empty heading", { type: "doc", content: [{ type: "heading", attrs: { level: 1 } }] }, false],
    ["an empty list", { type: "doc", content: [{ type: "bulletList", content: [{ type: "listItem", content: [{ type: "paragraph" }] }] }] }, false],
    ["nothing at all", null, false],
  ])("%s", (_name, doc, expected) => {
    expect(isEmptyDocument(doc)).toBe(expected);
  });
});
