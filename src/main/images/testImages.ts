/** Smallest byte sequences that carry each format's signature and size header. */

const bytes = (...parts: Array<number[] | Uint8Array>) => Uint8Array.from(parts.flatMap((part) => [...part]));
const u16le = (v: number) => [v & 0xff, (v >> 8) & 0xff];
const u16be = (v: number) => [(v >> 8) & 0xff, v & 0xff];
const u24le = (v: number) => [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff];
const u32be = (v: number) => [(v >>> 24) & 0xff, (v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff];
const u32le = (v: number) => [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, (v >>> 24) & 0xff];
const text = (value: string) => [...value].map((char) => char.charCodeAt(0));

/**
 * Ends after the 13 bytes of IHDR data (4 + 4 + 5), with no checksum and no later chunk, so it
 * suits code that reads the header but not a full decode.
 */
export function pngBytes(width: number, height: number): Uint8Array {
  return bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], u32be(13), text("IHDR"), u32be(width), u32be(height), [8, 6, 0, 0, 0]);
}

export function gifBytes(width: number, height: number): Uint8Array {
  return bytes(text("GIF89a"), u16le(width), u16le(height), [0, 0, 0]);
}

export function jpegBytes(width: number, height: number): Uint8Array {
  const app0 = [0xff, 0xe0, ...u16be(16), ...text("JFIF"), 0, 1, 1, 0, 0, 1, 0, 1, 0, 0];
  // The frame header stores height before width, and its length of 11 counts the two length bytes
  // themselves: 2 + 1 + 2 + 2 + 1 + 3.
  const sof0 = [0xff, 0xc0, ...u16be(11), 8, ...u16be(height), ...u16be(width), 1, 1, 0x11, 0];
  return bytes([0xff, 0xd8], app0, sof0, [0xff, 0xd9]);
}

function riff(chunk: string, payload: number[]): Uint8Array {
  // The payloads built below have even lengths (12, 10 and 10), so the pad byte RIFF asks for
  // after an odd chunk isn't needed.
  const body = [...text("WEBP"), ...text(chunk), ...u32le(payload.length), ...payload];
  return bytes(text("RIFF"), u32le(body.length), body);
}

export function webpVp8Bytes(width: number, height: number): Uint8Array {
  return riff("VP8 ", [0, 0, 0, 0x9d, 0x01, 0x2a, ...u16le(width), ...u16le(height), 0, 0]);
}

export function webpVp8lBytes(width: number, height: number): Uint8Array {
  // Both sizes are stored less one in 14 bits, width lowest: 64 × 48 gives 63 | (47 << 14) =
  // 770111.
  const bits = ((width - 1) & 0x3fff) | (((height - 1) & 0x3fff) << 14);
  return riff("VP8L", [0x2f, ...u32le(bits >>> 0), 0, 0, 0, 0, 0]);
}

export function webpVp8xBytes(width: number, height: number): Uint8Array {
  return riff("VP8X", [0, 0, 0, 0, ...u24le(width - 1), ...u24le(height - 1)]);
}
