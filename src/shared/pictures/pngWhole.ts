/**
 * Whether a PNG's bytes hold the whole picture. A browser draws a PNG cut short as far as its data
 * goes and calls it loaded, and one whose image data stops early but that still closes with its end
 * chunk draws as half a picture: so every chunk must be there through the end chunk, and the image
 * data must inflate to every row the header's size calls for.
 */

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const CHUNK_OVERHEAD = 12;

export const isPngSignature = (bytes: Uint8Array) => bytes.length >= 8 && PNG_SIGNATURE.every((value, index) => bytes[index] === value);

const typeAt = (bytes: Uint8Array, at: number) => String.fromCharCode(bytes[at]!, bytes[at + 1]!, bytes[at + 2]!, bytes[at + 3]!);

/** Samples per pixel of each colour type the format defines. */
const CHANNELS: Readonly<Record<number, number>> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/** The seven passes of an interlaced picture: where each starts and how far it steps, across and down. */
export const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const;

type Header = { width: number; height: number; bitDepth: number; colourType: number; interlaced: boolean };

/** Bytes of filtered rows a picture of this header inflates to: each row a filter byte and its samples. */
export function inflatedSizeOf({ width, height, bitDepth, colourType, interlaced }: Header): number {
  const bitsPerPixel = CHANNELS[colourType]! * bitDepth;
  const rows = (w: number, h: number) => (w > 0 && h > 0 ? h * (1 + Math.ceil((w * bitsPerPixel) / 8)) : 0);
  if (!interlaced) return rows(width, height);
  return ADAM7.reduce((sum, [x, y, dx, dy]) => sum + rows(Math.ceil((width - x) / dx), Math.ceil((height - y) / dy)), 0);
}

/** The header and the image data chunks, or why the chunks don't hold a whole PNG. */
function chunksOf(bytes: Uint8Array): { header: Header; data: Uint8Array[]; end: number } | string {
  if (!isPngSignature(bytes)) return "it has no PNG signature";
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = PNG_SIGNATURE.length;
  let header: Header | null = null;
  const data: Uint8Array[] = [];
  while (at + CHUNK_OVERHEAD <= bytes.length) {
    const length = view.getUint32(at);
    const type = typeAt(bytes, at + 4);
    if (at + CHUNK_OVERHEAD + length > bytes.length) return `its ${type} chunk runs past the file`;
    const body = bytes.subarray(at + 8, at + 8 + length);
    if (type === "IHDR" && length === 13) {
      const colourType = body[9]!;
      if (CHANNELS[colourType] === undefined) return "its header names no colour type";
      header = { width: view.getUint32(at + 8), height: view.getUint32(at + 12), bitDepth: body[8]!, colourType, interlaced: body[12] === 1 };
    }
    if (type === "IDAT") data.push(body);
    if (type === "IEND") {
      if (header === null) return "it has no header";
      if (data.length === 0) return "it has no image data";
      return { header, data, end: at + CHUNK_OVERHEAD + length };
    }
    at += CHUNK_OVERHEAD + length;
  }
  return "it ends before its end chunk";
}

/** Bytes the zlib stream of these pieces inflates to, counted as they come, stopping once `enough` is reached. */
async function inflatedLength(pieces: readonly Uint8Array[], enough: number): Promise<number> {
  const inflate = new DecompressionStream("deflate");
  const writer = inflate.writable.getWriter();
  const reader = inflate.readable.getReader();
  const feeding = (async () => {
    for (const piece of pieces) await writer.write(piece as Uint8Array<ArrayBuffer>);
    await writer.close();
  })().catch(() => undefined);
  let length = 0;
  try {
    while (length < enough) {
      const { done, value } = await reader.read();
      if (done) break;
      length += value.byteLength;
    }
  } catch {
    // A stream that stops inflating has given what it holds.
  }
  await reader.cancel().catch(() => undefined);
  await feeding;
  return length;
}

/** How many of the bytes are the PNG, through its end chunk; what follows is no part of the picture. Null when the chunks don't reach their end. */
export function pngLength(bytes: Uint8Array): number | null {
  const chunks = chunksOf(bytes);
  return typeof chunks === "string" ? null : chunks.end;
}

/** Why a PNG's bytes don't hold the whole picture, or null when they do. */
export async function pngFault(bytes: Uint8Array): Promise<string | null> {
  const chunks = chunksOf(bytes);
  if (typeof chunks === "string") return chunks;
  const expected = inflatedSizeOf(chunks.header);
  if (expected === 0) return "its header gives it no pixels";
  const inflated = await inflatedLength(chunks.data, expected);
  return inflated < expected ? `its image data holds ${inflated} of the ${expected} bytes its size needs` : null;
}
