/*
 * Checks how shownPicture maps a block's content: a valid id gives a loadable address, a null or
 * empty id gives no picture, and any other id throws.
 */
import { describe, expect, it } from "vitest";
import { shownPicture } from "./ImageBlock";

const ID = "0f8fad5b-d9cb-469f-a165-70867728950e";

describe("shownPicture", () => {
  it.each([
    ["a stored picture", { image_id: ID, alt_override: null }, { source: `scheme/velko-image/${ID}`, imageId: ID }],
    ["a row naming no picture", { image_id: null, alt_override: null }, { source: null, imageId: null }],
    ["a row with an empty id", { image_id: "", alt_override: null }, { source: null, imageId: null }],
  ])("%s", (_case, content, expected) => {
    expect(shownPicture(content)).toEqual(expected);
  });

  it("refuses an id that is no picture id, rather than asking the scheme for it", () => {
    // The call is wrapped in a function so that expect can catch the throw.
    expect(() => shownPicture({ image_id: "../../index.html", alt_override: null })).toThrow(/does not fit the image block/);
  });
});
