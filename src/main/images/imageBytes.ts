/** What can be read from a picture's own bytes without decoding it. */

export type ImageDimensions = { width: number; height: number };
export type SniffedImageType = "image/png" | "image/jpeg" | "image/gif" | "image/webp";

const ascii = (bytes: Uint8Array, start: number, text: string) =>
  bytes.length >= start + text.length && [...text].every((char, index) => bytes[start + index] === char.charCodeAt(0));

/**
 * These readers do no bounds check: a byte past the end is undefined and would count as 0 in the
 * bit operations, so callers test the length first.
 */
const u16be = (b: Uint8Array, at: number) => (b[at]! << 8) | b[at + 1]!;
const u16le = (b: Uint8Array, at: number) => b[at]! | (b[at + 1]! << 8);
const u24le = (b: Uint8Array, at: number) => b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16);
/**
 * `<< 24` turns negative from a top byte of 0x80 on; `>>> 0` makes it unsigned again, and adding
 * instead of `|` keeps it so.
 */
const u32be = (b: Uint8Array, at: number) => ((b[at]! << 24) >>> 0) + (b[at + 1]! << 16) + (b[at + 2]! << 8) + b[at + 3]!;
const u32le = (b: Uint8Array, at: number) => (b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24)) >>> 0;

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The picture format its signature names, whatever a server or a file name claims. */
export function detectImageType(bytes: Uint8Array): SniffedImageType | null {
  if (bytes.length >= 8 && PNG_SIGNATURE.every((value, index) => bytes[index] === value)) return "image/png";
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "image/jpeg";
  if (ascii(bytes, 0, "GIF87a") || ascii(bytes, 0, "GIF89a")) return "image/gif";
  if (ascii(bytes, 0, "RIFF") && ascii(bytes, 8, "WEBP")) return "image/webp";
  return null;
}

/**
 * Walks the segments from just after the two-byte start marker until a frame header turns up.
 */
export function sniffJpeg(bytes: Uint8Array): ImageDimensions | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let position = 2;
  // The furthest byte read below is `position + 8`, so every read in the loop stays inside the
  // array.
  while (position + 9 < bytes.length) {
    if (bytes[position] !== 0xff) return null;
    const marker = bytes[position + 1]!;
    // C0 to CF are frame headers except C4 (Huffman tables), C8 (reserved) and CC (arithmetic
    // coding).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      // Height comes before width, after the marker, the length and one precision byte.
      return { height: u16be(bytes, position + 5), width: u16be(bytes, position + 7) };
    }
    const length = u16be(bytes, position + 2);
    if (length < 2) return null;
    // The length counts its own two bytes but not the marker: a segment at 2 with length 16 puts
    // the next one at 20.
    position += 2 + length;
  }
  return null;
}

export function sniffWebp(bytes: Uint8Array): ImageDimensions | null {
  if (bytes.length < 30 || !ascii(bytes, 0, "RIFF") || !ascii(bytes, 8, "WEBP")) return null;
  // The low 14 bits are the size; the upper two hold a scaling hint and are masked off.
  if (ascii(bytes, 12, "VP8 ")) return { width: u16le(bytes, 26) & 0x3fff, height: u16le(bytes, 28) & 0x3fff };
  if (ascii(bytes, 12, "VP8L")) {
    if (bytes[20] !== 0x2f) return null;
    const bits = u32le(bytes, 21);
    // Both sizes are stored less one, in 14 bits each: 17 by 4000 is held as 16 and 3999.
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (ascii(bytes, 12, "VP8X")) return { width: u24le(bytes, 24) + 1, height: u24le(bytes, 27) + 1 };
  return null;
}

/** Width and height as the declared format stores them; null when the header is missing or short. */
export function sniffImageDimensions(bytes: Uint8Array, mimeType: string): ImageDimensions | null {
  switch (mimeType) {
    case "image/png":
      // The size follows the 8-byte signature and the first chunk's length and type, 4 bytes each,
      // hence offset 16.
      return bytes.length >= 24 ? { width: u32be(bytes, 16), height: u32be(bytes, 20) } : null;
    case "image/gif":
      return bytes.length >= 10 ? { width: u16le(bytes, 6), height: u16le(bytes, 8) } : null;
    case "image/jpeg":
      return sniffJpeg(bytes);
    case "image/webp":
      return sniffWebp(bytes);
    default:
      return null;
  }
}
