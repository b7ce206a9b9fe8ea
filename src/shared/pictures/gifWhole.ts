/**
 * Whether a GIF's bytes hold the whole picture. A browser shows the frames a GIF cut short holds
 * and calls it loaded, so every frame's data must be there, unpacking to every pixel of the frame,
 * and the file must close with its trailer.
 */

const TRAILER = 0x3b;
const EXTENSION = 0x21;
const IMAGE = 0x2c;
const MAX_CODES = 4096;
const MAX_CODE_SIZE = 12;

const u16le = (bytes: Uint8Array, at: number) => bytes[at]! | (bytes[at + 1]! << 8);
const tableBytes = (flags: number) => ((flags & 0x80) !== 0 ? 3 * (1 << ((flags & 0x07) + 1)) : 0);

/** The data of a run of sub-blocks from `at`, and where its terminator ends; null when the run is cut short. */
function subBlocks(bytes: Uint8Array, at: number): { data: Uint8Array[]; end: number } | null {
  const data: Uint8Array[] = [];
  let cursor = at;
  for (;;) {
    if (cursor >= bytes.length) return null;
    const size = bytes[cursor]!;
    if (size === 0) return { data, end: cursor + 1 };
    if (cursor + 1 + size > bytes.length) return null;
    data.push(bytes.subarray(cursor + 1, cursor + 1 + size));
    cursor += 1 + size;
  }
}

/** Pixels a frame's LZW codes unpack to, counted without unpacking them, as far as its data goes or to its end code. */
export function lzwPixelCount(pieces: readonly Uint8Array[], minimumCodeSize: number): number {
  const clear = 1 << minimumCodeSize;
  const endCode = clear + 1;
  const lengths = new Uint16Array(MAX_CODES).fill(1);
  let codeSize = minimumCodeSize + 1;
  let next = endCode + 1;
  let previous = -1;
  let pixels = 0;
  let bits = 0;
  let held = 0;
  for (const piece of pieces) {
    for (const byte of piece) {
      held |= byte << bits;
      bits += 8;
      while (bits >= codeSize) {
        const code = held & ((1 << codeSize) - 1);
        held >>>= codeSize;
        bits -= codeSize;
        if (code === clear) {
          codeSize = minimumCodeSize + 1;
          next = endCode + 1;
          previous = -1;
          continue;
        }
        if (code === endCode) return pixels;
        if (previous === -1) {
          if (code > clear) return pixels;
          pixels += 1;
        } else if (code < next) {
          pixels += lengths[code]!;
        } else if (code === next) {
          pixels += lengths[previous]! + 1;
        } else return pixels;
        if (previous !== -1 && next < MAX_CODES) {
          lengths[next] = lengths[previous]! + 1;
          next++;
          if (next === 1 << codeSize && codeSize < MAX_CODE_SIZE) codeSize++;
        }
        previous = code;
      }
    }
  }
  return pixels;
}

/** Why a GIF's bytes don't hold the whole picture, or null when they do. */
export function gifFault(bytes: Uint8Array): string | null {
  const head = String.fromCharCode(...bytes.subarray(0, 6));
  if (head !== "GIF87a" && head !== "GIF89a") return "it has no GIF signature";
  if (bytes.length < 13) return "it ends inside its screen descriptor";
  let at = 13 + tableBytes(bytes[10]!);
  let frames = 0;
  for (;;) {
    if (at >= bytes.length) return "it ends before its trailer";
    const introducer = bytes[at]!;
    if (introducer === TRAILER) return frames > 0 ? null : "it holds no frame";
    if (introducer === EXTENSION) {
      const blocks = subBlocks(bytes, at + 2);
      if (blocks === null) return "it ends inside an extension";
      at = blocks.end;
      continue;
    }
    if (introducer !== IMAGE) return "a block of a kind GIF doesn't have stands where a block should";
    if (at + 10 > bytes.length) return "it ends inside a frame's descriptor";
    const width = u16le(bytes, at + 5);
    const height = u16le(bytes, at + 7);
    const dataAt = at + 10 + tableBytes(bytes[at + 9]!);
    if (dataAt >= bytes.length) return "it ends before a frame's data";
    const minimumCodeSize = bytes[dataAt]!;
    if (minimumCodeSize < 1 || minimumCodeSize >= MAX_CODE_SIZE) return "a frame's data gives no code size it can have";
    const blocks = subBlocks(bytes, dataAt + 1);
    if (blocks === null) return "it ends inside a frame's data";
    if (lzwPixelCount(blocks.data, minimumCodeSize) < width * height) return "a frame's data stops before its last pixel";
    frames++;
    at = blocks.end;
  }
}
