/*
 * Checks the pure rules for a stored picture, its type and its size, and that the byte limit is
 * enforced up front.
 */
import { describe, expect, it } from "vitest";
import { MAX_IMAGE_INPUT_BYTES, downsampleImage, mapTargetMime, targetSize } from "./downsampleImage";

describe("the stored form of a picture", () => {
  it.each([
    ["image/jpeg", "image/jpeg"],
    ["image/jpg", "image/png"],
    ["image/png", "image/png"],
    ["image/gif", "image/gif"],
    ["image/webp", "image/webp"],
    ["image/bmp", "image/png"],
    ["", "image/png"],
  ])("%s is stored as %s", (source, target) => expect(mapTargetMime(source)).toBe(target));

  // 3000 × 1000 scales by 2000 / 3000, so the height 666.67 rounds to 667; 10 × 40000 scales by
  // 0.05, so the width 0.5 rounds up to 1.
  it.each([
    [4000, 3000, 2000, 1500],
    [3000, 1000, 2000, 667],
    [2001, 10, 2000, 10],
    [2000, 2000, 2000, 2000],
    [1200, 800, 1200, 800],
    [10, 40000, 1, 2000],
  ])("%i × %i is stored at %i × %i", (w, h, tw, th) => expect(targetSize(w, h)).toEqual({ width: tw, height: th }));

  it("refuses a picture over the byte limit before decoding it", async () => {
    // A bare object with a size and a type is enough, because the size check throws before the
    // bytes are read.
    const huge = { size: MAX_IMAGE_INPUT_BYTES + 1, type: "image/png" } as Blob;
    await expect(downsampleImage(huge)).rejects.toThrow(/pictures of more than 50 MB can't be added/);
  });
});
