/*
 * Tests how a picture's id is read from its source or attributes, and how missing ids are filled
 * into a document. The id attribute takes precedence when it is a UUID; otherwise the id in a
 * velko-image source is used.
 */
import { describe, expect, it } from "vitest";
import { DOCUMENT_WALK_LIMIT } from "./documentWalk";
import { imageIdFromSrc, imageIdOfAttrs, normalizeVelkoImageIds } from "./imageIds";

const ID = "0b7e3d1e-1111-4222-8333-444455556666";
const OTHER = "9f1c2a3b-aaaa-4bbb-8ccc-ddddeeeeffff";

describe("the one reader of picture ids", () => {
  // The id must be a complete UUID: one extra digit is refused, while a path or query after it is
  // ignored. Letter case is kept in the id, but the scheme must be lower case.
  it.each([
    [`velko-image://${ID}`, ID],
    [`velko-image://${ID}/thumb.png?w=2#top`, ID],
    [`velko-image://${ID.toUpperCase()}`, ID.toUpperCase()],
    ["velko-image://", null],
    ["velko-image://../../etc/passwd", null],
    [`velko-image://${ID}0`, null],
    [`https://example.org/${ID}`, null],
    [`VELKO-IMAGE://${ID}`, null],
    [null, null],
  ])("%j names %j", (src, expected) => {
    expect(imageIdFromSrc(src)).toBe(expected);
  });

  it.each([
    [{ velkoImageId: ID, src: `velko-image://${OTHER}` }, ID],
    [{ velkoImageId: "not-a-uuid", src: `velko-image://${OTHER}` }, OTHER],
    [{ velkoImageId: "", src: "https://example.org/a.png" }, null],
    ["attrs", null],
  ])("attributes %j show %j", (attrs, expected) => {
    expect(imageIdOfAttrs(attrs)).toBe(expected);
  });
});

describe("normalizeVelkoImageIds", () => {
  const image = (attrs: Record<string, unknown>) => ({ type: "image", attrs });

  it("fills a missing id from a scheme source, in place, and leaves set ids and outside pictures alone", () => {
    const doc = {
      type: "doc",
      content: [image({ src: `velko-image://${ID}` }), image({ velkoImageId: OTHER, src: `velko-image://${ID}` }), image({ src: "https://e.org/a.png", velkoImageId: null })],
    };
    // The call's result is ignored; the test reads the same doc object again because the ids are
    // written in place.
    normalizeVelkoImageIds(doc);
    expect(doc.content.map((node) => node.attrs.velkoImageId)).toEqual([ID, OTHER, null]);
  });

  it("fills ids only within the walk limit", () => {
    const content = Array.from({ length: DOCUMENT_WALK_LIMIT + 5 }, () => image({ src: `velko-image://${ID}` }));
    normalizeVelkoImageIds({ type: "doc", content });
    // The doc counts as the first entry, so index 99,998 is the last picture within the limit.
    expect(content[DOCUMENT_WALK_LIMIT - 2]!.attrs.velkoImageId).toBe(ID);
    expect(content.at(-1)!.attrs.velkoImageId).toBeUndefined();
  });
});
