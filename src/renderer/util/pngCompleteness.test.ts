/*
 * Builds a small PNG by hand and cuts it at chunk boundaries and inside chunks, to check that
 * isWholePng accepts only the full sequence. The helper also returns the offset after each part,
 * which the tests use as cut points.
 */
import { deflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { isWholePng } from "./pngCompleteness";

/**
 * Four zero bytes stand in the checksum field: isWholePng steps over it without reading its value.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  return Buffer.concat([head, data, Buffer.alloc(4)]);
}

/** A 2×2 grey PNG whose pixel data is split over two IDAT chunks, so cuts fall between data chunks too. */
function png(): { bytes: Buffer; boundaries: number[] } {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(2, 0);
  header.writeUInt32BE(2, 4);
  header[8] = 8;
  // Two rows, each a filter byte 0 and two grey samples of 128.
  const pixels = deflateSync(Buffer.from([0, 128, 128, 0, 128, 128]));
  const parts = [
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", pixels.subarray(0, 4)),
    chunk("IDAT", pixels.subarray(4)),
    chunk("IEND", new Uint8Array()),
  ];
  const boundaries: number[] = [];
  let at = 0;
  for (const part of parts) boundaries.push((at += part.length));
  return { bytes: Buffer.concat(parts), boundaries };
}

describe("isWholePng", () => {
  const { bytes, boundaries } = png();

  it("takes a whole PNG", () => {
    expect(isWholePng(bytes)).toBe(true);
  });

  // The last boundary is the end of the whole file, so it is left out.
  it.each(boundaries.slice(0, -1).map((cut) => [cut]))("refuses the PNG cut after %i bytes, at a chunk boundary", (cut) => {
    expect(isWholePng(bytes.subarray(0, cut))).toBe(false);
  });

  // 20 falls inside the header chunk and 40 inside the first data chunk; the last cut takes one
  // byte off the end marker.
  it.each([[20], [40], [bytes.length - 1]])("refuses the PNG cut inside a chunk, after %i bytes", (cut) => {
    expect(isWholePng(bytes.subarray(0, cut))).toBe(false);
  });

  it("refuses an end marker with no picture data before it", () => {
    // Joins everything through the header chunk to what follows the second data chunk.
    expect(isWholePng(Buffer.concat([bytes.subarray(0, boundaries[1]), bytes.subarray(boundaries[3])]))).toBe(false);
  });
});
