import zlib from "node:zlib";
import { sniffImageDimensions, type SniffedImageType } from "./imageBytes";

/*
 * A picture whose header reads can still stop half-way: a download cut off, a mail part damaged.
 * Drawn, it shows as half a picture or a blank block, and it is stored for good. So a picture's
 * data is followed to its end before it is kept: a PNG and a JPEG are decoded; a GIF's frames are
 * unpacked and counted against the frame's size; a WebP's chunks must fill the file as its header
 * says (no WebP decoder is at hand here, so a WebP damaged inside whole chunks is not caught).
 */

const u16be = (b: Uint8Array, at: number) => (b[at]! << 8) | b[at + 1]!;
const u16le = (b: Uint8Array, at: number) => b[at]! | (b[at + 1]! << 8);
const u32le = (b: Uint8Array, at: number) => (b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24)) >>> 0;
const ascii = (b: Uint8Array, at: number, text: string) => [...text].every((char, index) => b[at + index] === char.charCodeAt(0));

const CUT_SHORT = "it stops before its end";

/** A decode holds every pixel at once; past this a picture is refused rather than checked. */
export const CHECKED_PIXEL_LIMIT = 60_000_000;

const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const;

/** The bytes the image data must inflate to: each row of each pass, with its filter byte. */
function pngImageDataLength(width: number, height: number, bitDepth: number, colourType: number, interlaced: boolean): number | null {
  const channels = CHANNELS[colourType];
  if (channels === undefined) return null;
  const rowBytes = (columns: number) => 1 + Math.ceil((columns * channels * bitDepth) / 8);
  if (!interlaced) return height * rowBytes(width);
  let total = 0;
  for (const [x0, y0, dx, dy] of ADAM7) {
    const columns = Math.ceil((width - x0) / dx);
    const rows = Math.ceil((height - y0) / dy);
    if (columns > 0 && rows > 0) total += rows * rowBytes(columns);
  }
  return total;
}

/** The image data chunks joined, and where the file's IEND chunk ends; null when the chunks stop before IEND. */
function pngImageData(b: Buffer): { data: Buffer; end: number } | null {
  const parts: Buffer[] = [];
  let position = 8;
  while (position + 12 <= b.length) {
    const length = b.readUInt32BE(position);
    const type = b.toString("latin1", position + 4, position + 8);
    if (position + 12 + length > b.length) return null;
    if (type === "IDAT") parts.push(b.subarray(position + 8, position + 8 + length));
    if (type === "IEND") return { data: Buffer.concat(parts), end: position + 12 + length };
    position += 12 + length;
  }
  return null;
}

async function pngDamage(b: Buffer): Promise<string | null> {
  const image = pngImageData(b);
  if (image === null) return CUT_SHORT;
  const expected = pngImageDataLength(b.readUInt32BE(16), b.readUInt32BE(20), b[24]!, b[25]!, b[28] === 1);
  if (expected === null) return "its header names no PNG colour type";
  try {
    // The decoder checks each chunk's checksum and each row's filter, but reads a short image
    // data as rows of nothing; so the inflated length is held to what the header declares.
    // What follows IEND is no part of the picture, as every viewer reads it.
    // The decoder is loaded at the first picture checked, so the app's start doesn't pay for it.
    const { PNG } = await import("pngjs");
    PNG.sync.read(b.subarray(0, image.end));
    const inflated = zlib.inflateSync(image.data, { maxOutputLength: expected + 1 });
    return inflated.length === expected ? null : `its data does not decode (${inflated.length} of ${expected} bytes)`;
  } catch (error) {
    return `its data does not decode (${error instanceof Error ? error.message : String(error)})`;
  }
}

/** Walks the segments and each scan's coded data to the end-of-image marker; a cut file never reaches it. */
function jpegReachesItsEnd(b: Uint8Array): boolean {
  let position = 2;
  let scans = 0;
  while (position + 1 < b.length) {
    if (b[position] !== 0xff) return false;
    const marker = b[position + 1]!;
    if (marker === 0xff) {
      position += 1;
      continue;
    }
    if (marker === 0xd9) return scans > 0;
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      position += 2;
      continue;
    }
    if (position + 3 >= b.length) return false;
    const length = u16be(b, position + 2);
    if (length < 2 || position + 2 + length > b.length) return false;
    position += 2 + length;
    if (marker !== 0xda) continue;
    scans += 1;
    // Coded data runs to the next marker; 0xFF 0x00 is a stuffed byte and restart markers sit inside.
    while (position + 1 < b.length && !(b[position] === 0xff && b[position + 1] !== 0x00 && !(b[position + 1]! >= 0xd0 && b[position + 1]! <= 0xd7))) position += 1;
  }
  return false;
}

async function jpegDamage(bytes: Uint8Array): Promise<string | null> {
  if (!jpegReachesItsEnd(bytes)) return CUT_SHORT;
  const { JpegImage, setVerbosityLevel } = await import("pdfjs-dist/image_decoders/pdf.image_decoders.mjs");
  setVerbosityLevel(0);
  try {
    const image = new JpegImage();
    image.parse(bytes);
    return null;
  } catch (error) {
    return `its data does not decode (${error instanceof Error ? error.message : String(error)})`;
  }
}

/** How many pixels a frame's LZW data unpacks to, or null when it holds a code no table has. */
function lzwPixelCount(data: Uint8Array, minCodeSize: number): number | null {
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const lengths = new Uint32Array(4096).fill(1, 0, clear);
  let codeSize = minCodeSize + 1;
  let next = end + 1;
  let previous = -1;
  let pixels = 0;
  let bits = 0;
  let held = 0;
  for (let index = 0; index < data.length || held >= codeSize; ) {
    while (held < codeSize && index < data.length) {
      bits |= data[index++]! << held;
      held += 8;
    }
    if (held < codeSize) break;
    const code = bits & ((1 << codeSize) - 1);
    bits >>>= codeSize;
    held -= codeSize;
    if (code === clear) {
      codeSize = minCodeSize + 1;
      next = end + 1;
      previous = -1;
      continue;
    }
    if (code === end) break;
    let length: number;
    if (previous === -1) {
      if (code >= clear) return null;
      length = 1;
    } else if (code < next) {
      length = lengths[code]!;
    } else if (code === next) {
      length = lengths[previous]! + 1;
    } else {
      return null;
    }
    pixels += length;
    if (previous !== -1 && next < 4096) {
      lengths[next] = lengths[previous]! + 1;
      next += 1;
      if (next === 1 << codeSize && codeSize < 12) codeSize += 1;
    }
    previous = code;
  }
  return pixels;
}

function gifDamage(b: Buffer): string | null {
  let position = 13;
  if (b.length < position) return CUT_SHORT;
  if (b[10]! & 0x80) position += 3 << ((b[10]! & 0x07) + 1);
  const subBlocks = (): Uint8Array | null => {
    const parts: Uint8Array[] = [];
    for (;;) {
      if (position >= b.length) return null;
      const size = b[position++]!;
      if (size === 0) return Buffer.concat(parts);
      if (position + size > b.length) return null;
      parts.push(b.subarray(position, position + size));
      position += size;
    }
  };
  let frames = 0;
  while (position < b.length) {
    const introducer = b[position++]!;
    if (introducer === 0x3b) return frames > 0 ? null : "it holds no picture";
    if (introducer === 0x21) {
      position += 1;
      if (subBlocks() === null) return CUT_SHORT;
      continue;
    }
    if (introducer !== 0x2c) return "it holds a block no GIF has";
    if (position + 9 > b.length) return CUT_SHORT;
    const width = u16le(b, position + 4);
    const height = u16le(b, position + 6);
    const packed = b[position + 8]!;
    position += 9;
    if (packed & 0x80) position += 3 << ((packed & 0x07) + 1);
    if (position >= b.length) return CUT_SHORT;
    const minCodeSize = b[position++]!;
    if (minCodeSize < 2 || minCodeSize > 8) return "a frame's data does not decode";
    const data = subBlocks();
    if (data === null) return CUT_SHORT;
    const pixels = lzwPixelCount(data, minCodeSize);
    if (pixels === null) return "a frame's data does not decode";
    if (pixels < width * height) return `a frame holds ${pixels} of its ${width * height} pixels`;
    frames += 1;
  }
  return CUT_SHORT;
}

function webpDamage(b: Uint8Array): string | null {
  if (b.length < 20) return CUT_SHORT;
  const end = 8 + u32le(b, 4);
  if (end > b.length) return CUT_SHORT;
  let position = 12;
  let frames = 0;
  while (position + 8 <= end) {
    const size = u32le(b, position + 4);
    const chunkEnd = position + 8 + size;
    if (chunkEnd > end) return CUT_SHORT;
    if (ascii(b, position, "VP8 ") || ascii(b, position, "VP8L") || ascii(b, position, "ANMF")) frames += 1;
    position = chunkEnd + (size & 1);
  }
  if (position < end) return CUT_SHORT;
  return frames > 0 ? null : "it holds no picture";
}

/** The format's name as people know it, for the sentence that tells a damaged picture. */
export const PICTURE_FORMAT_NAME: Record<SniffedImageType, string> = { "image/png": "PNG", "image/jpeg": "JPEG", "image/gif": "GIF", "image/webp": "WebP" };

/** What is wrong with a picture's data, in words that follow "the picture is damaged: "; null when it is whole. */
export async function pictureDamage(bytes: Uint8Array, type: SniffedImageType): Promise<string | null> {
  const size = sniffImageDimensions(bytes, type);
  if (size === null) return CUT_SHORT;
  if (size.width * size.height > CHECKED_PIXEL_LIMIT) return `it is ${size.width} × ${size.height} pixels, more than can be checked`;
  switch (type) {
    case "image/png":
      return pngDamage(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    case "image/jpeg":
      return jpegDamage(bytes);
    case "image/gif":
      return gifDamage(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    case "image/webp":
      return webpDamage(bytes);
  }
}
