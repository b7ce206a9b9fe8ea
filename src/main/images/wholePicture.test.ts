/*
 * Checks that pictureDamage answers null for a whole picture of each format and a reason for a
 * damaged one. Damage is made by cutting the bytes at several lengths, by building a PNG with
 * sound chunks but too few rows, and by enlarging the size a GIF declares. The last two leave the
 * file's ending in place, so finding an end marker isn't enough to pass.
 */
import { describe, expect, it } from "vitest";
import { PNG } from "pngjs";
import zlib from "node:zlib";
import { detectImageType } from "./imageBytes";
import { pictureDamage } from "./wholePicture";
import { wholeGif, wholeJpeg, wholePng, wholeWebp } from "../testing/wholePictures";

const pictures = [
  ["PNG", wholePng()],
  ["JPEG", wholeJpeg()],
  ["GIF", wholeGif()],
  ["WebP", wholeWebp()],
] as const;

const typeOf = (bytes: Uint8Array) => detectImageType(bytes)!;

/** A PNG whose image data holds only the top rows, yet whose chunks are whole and close with IEND. */
function pngWithShortData(): Buffer {
  const whole = PNG.sync.read(wholePng());
  // One filter byte, then four bytes for each RGBA pixel.
  const rowBytes = 1 + whole.width * 4;
  const rows = Buffer.alloc(rowBytes * (whole.height / 2));
  const crc = (chunk: Buffer) => {
    let c = ~0;
    for (const byte of chunk) {
      c ^= byte;
      // The bitwise CRC-32 that PNG uses: -(c & 1) is all ones when the low bit is set and zero
      // otherwise, so the constant is mixed in just for set bits.
      for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
    }
    return ~c >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type), data]);
    // Length, type and checksum take four bytes each around the data; the checksum covers type and
    // data but not the length.
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(whole.width, 0);
  header.writeUInt32BE(whole.height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk("IHDR", header), chunk("IDAT", zlib.deflateSync(rows)), chunk("IEND", Buffer.alloc(0))]);
}

describe("whether a picture's data decodes whole", () => {
  it.each(pictures)("takes a whole %s", async (_, bytes) => {
    expect(await pictureDamage(bytes, typeOf(bytes))).toBeNull();
  });

  it.each(pictures)("tells a %s cut at every tenth of its length", async (_, bytes) => {
    for (let tenth = 1; tenth < 10; tenth++) {
      const cut = bytes.subarray(0, Math.floor((bytes.length * tenth) / 10));
      const type = detectImageType(cut);
      if (type === null) continue; // too short to carry its signature: refused as no picture already
      expect(await pictureDamage(cut, type), `cut at ${tenth}/10`).not.toBeNull();
    }
  });

  it("tells a PNG whose image data stops early though it closes with IEND", async () => {
    expect(await pictureDamage(pngWithShortData(), "image/png")).toMatch(/^its image data holds \d+ of the \d+ bytes its size needs$/);
  });

  it("tells a GIF whose frame unpacks to fewer pixels than it declares", async () => {
    const gif = wholeGif();
    gif.writeUInt16LE(31, 32); // the frame now claims a row more than its data holds
    // The height of the whole canvas is raised as well, so the taller frame still fits inside it
    // and the missing pixels are what gets reported.
    gif.writeUInt16LE(31, 8);
    expect(await pictureDamage(gif, "image/gif")).toBe("a frame's data stops before its last pixel");
  });
});
