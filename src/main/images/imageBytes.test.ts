/*
 * Checks size and format detection on small generated pictures, including damaged, truncated and
 * mislabelled ones.
 */
import { describe, expect, it } from "vitest";
import { detectImageType, sniffImageDimensions } from "./imageBytes";
import { gifBytes, jpegBytes, pngBytes, webpVp8Bytes, webpVp8lBytes, webpVp8xBytes } from "./testImages";

describe("sniffImageDimensions", () => {
  // The truncated rows are each one byte below the minimum their format needs: 24 for PNG, 10 for
  // GIF and 30 for WebP. In the last row the segment length at bytes 4 and 5 is 0, below the 2
  // that the length field itself takes up, so the walk must stop with null.
  it.each([
    ["PNG", pngBytes(640, 480), "image/png", { width: 640, height: 480 }],
    ["GIF", gifBytes(32, 16), "image/gif", { width: 32, height: 16 }],
    ["JPEG after an APP0 segment", jpegBytes(1024, 768), "image/jpeg", { width: 1024, height: 768 }],
    ["lossy WebP", webpVp8Bytes(300, 200), "image/webp", { width: 300, height: 200 }],
    ["lossless WebP", webpVp8lBytes(17, 4000), "image/webp", { width: 17, height: 4000 }],
    ["extended WebP", webpVp8xBytes(5000, 3), "image/webp", { width: 5000, height: 3 }],
    ["a 23-byte PNG", pngBytes(1, 1).subarray(0, 23), "image/png", null],
    ["a 9-byte GIF", gifBytes(1, 1).subarray(0, 9), "image/gif", null],
    ["a 29-byte WebP", webpVp8xBytes(1, 1).subarray(0, 29), "image/webp", null],
    ["a PNG read as JPEG", pngBytes(8, 8), "image/jpeg", null],
    ["an unknown type", pngBytes(8, 8), "image/bmp", null],
    ["a JPEG with a zero-length segment", Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0, 0, 0, 0, 0, 0, 0]), "image/jpeg", null],
  ])("%s", (_label, bytes, mimeType, expected) => {
    expect(sniffImageDimensions(bytes, mimeType)).toEqual(expected);
  });
});

describe("detectImageType", () => {
  // The cases are titled by index, since byte arrays make poor names. Text and empty input must
  // give null without throwing.
  it.each([
    [pngBytes(1, 1), "image/png"],
    [jpegBytes(1, 1), "image/jpeg"],
    [gifBytes(1, 1), "image/gif"],
    [webpVp8Bytes(1, 1), "image/webp"],
    [new TextEncoder().encode("<html>not a picture</html>"), null],
    [new Uint8Array(0), null],
  ])("%#", (bytes, expected) => {
    expect(detectImageType(bytes)).toBe(expected);
  });
});
