/*
 * Checks the three readers that pull text, picture ids and page links out of a stored document.
 * Small documents are built by the helpers below and the exact result is compared, including order
 * and repeats. Since all three readers go through walkDocument, malformed nodes must be skipped
 * and oversized documents cut short without an error.
 */
import { describe, expect, it } from "vitest";
import { extractTipTapImageIds, extractTipTapPageLinkIds, extractTipTapText } from "./documentText";
import { DOCUMENT_WALK_LIMIT } from "./documentWalk";

const ID1 = "0b7e3d1e-1111-4222-8333-444455556666";
const ID2 = "9f1c2a3b-aaaa-4bbb-8ccc-ddddeeeeffff";
const paragraph = (...texts: Array<string | { text: string; marks?: unknown[] }>) => ({
  type: "paragraph",
  content: texts.map((entry) => (typeof entry === "string" ? { type: "text", text: entry } : { type: "text", ...entry })),
});
const doc = (...content: unknown[]) => ({ type: "doc", content });

describe("extractTipTapText", () => {
  // A space is added between blocks, not between runs: "wo" and "rd" sit in one paragraph and join
  // to "word". A hardBreak has no text and marks a gap, so "up" and "down" are separated by one
  // space.
  it.each<[string, unknown, string]>([
    ["blocks one space apart, in document order", doc(paragraph("one"), paragraph("two"), { type: "bulletList", content: [paragraph("three")] }), "one two three"],
    ["the runs of a block as they stand", doc(paragraph("second ", { text: "bold", marks: [{ type: "bold" }] }, " line")), "second bold line"],
    ["a word half in bold as one word", doc(paragraph({ text: "wo", marks: [{ type: "bold" }] }, "rd")), "word"],
    ["a line break as one space", doc({ type: "paragraph", content: [{ type: "text", text: "up" }, { type: "hardBreak" }, { type: "text", text: "down" }] }), "up down"],
  ])("gives %s", (_name, value, text) => {
    expect(extractTipTapText(value)).toBe(text);
  });

  it.each([undefined, null, "plain", 5])("answers an empty text for %j", (value) => {
    expect(extractTipTapText(value)).toBe("");
  });

  it("stops walking after the node limit", () => {
    // The text nodes hang directly under the doc, with no block between them, so no spaces are
    // inserted.
    const huge = doc(...Array.from({ length: DOCUMENT_WALK_LIMIT + 10 }, () => ({ type: "text", text: "w" })));
    // The doc node takes the first of the 100,000 entries, leaving 99,999 text nodes to be read.
    expect(extractTipTapText(huge)).toBe("w".repeat(DOCUMENT_WALK_LIMIT - 1));
  });
});

describe("extractTipTapImageIds", () => {
  const image = (attrs: unknown) => ({ type: "image", attrs });

  it("prefers a valid id attribute, falls back to the id in a scheme source, takes only UUIDs and keeps repeats", () => {
    // Of the nine nodes, four give a picture. The plain paragraph, the empty scheme source, the
    // web address and the node with two invalid ids are passed over, as is the last paragraph,
    // because its type is not image even though it carries a valid id.
    const found = extractTipTapImageIds(
      doc(
        image({ velkoImageId: ID1, src: `velko-image://${ID2}`, alt: "Chart" }),
        paragraph("x"),
        image({ src: `velko-image://${ID2}/thumb.png?w=2` }),
        image({ src: "velko-image://" }),
        image({ src: "https://example.com/a.png" }),
        image({ velkoImageId: ID1, alt: 4 }),
        image({ velkoImageId: "not-a-uuid", src: "velko-image://not-a-uuid" }),
        image({ velkoImageId: "not-a-uuid", src: `velko-image://${ID2}` }),
        { type: "paragraph", attrs: { velkoImageId: ID1 } },
      ),
    );
    // Repeats are kept in document order, and the numeric alt of 4 becomes "".
    expect(found).toEqual([
      { image_id: ID1, alt: "Chart" },
      { image_id: ID2, alt: "" },
      { image_id: ID1, alt: "" },
      { image_id: ID2, alt: "" },
    ]);
  });
});

describe("extractTipTapPageLinkIds", () => {
  it("lists each linked page once, in the order first met, skipping malformed marks", () => {
    const link = (pageId: unknown) => ({ type: "pageLink", attrs: { pageId } });
    // The string "bold", the pageLink without attrs and the empty pageId are skipped without
    // losing the valid marks next to them.
    const found = extractTipTapPageLinkIds(
      doc(
        paragraph({ text: "a", marks: [link("p1")] }, { text: "b", marks: [link("p2"), "bold", { type: "pageLink" }] }),
        paragraph({ text: "c", marks: [link("p1"), link(""), link("p1")] }),
      ),
    );
    expect(found).toEqual(["p1", "p2"]);
  });
});

