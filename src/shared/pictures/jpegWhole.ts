/**
 * Whether a JPEG's bytes hold the whole picture. A browser draws a JPEG cut inside its picture
 * data as far as the data goes and fills the rest, so the file must run, segment by segment, through
 * a frame header and its scans to the end marker.
 */

const isJpegSignature = (bytes: Uint8Array) => bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;

const END_OF_IMAGE = 0xd9;
const START_OF_SCAN = 0xda;
/** Markers that stand alone, with no length after them: the restart markers and TEM. */
const standsAlone = (marker: number) => (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01;
/** The frame headers: every SOFn but the Huffman table, arithmetic conditioning and JPG markers that share their range. */
const isFrameHeader = (marker: number) => marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

/** Where a scan's picture data ends: at the first marker that is neither stuffing nor a restart. */
function scanEnd(bytes: Uint8Array, from: number): number {
  let at = from;
  while (at + 1 < bytes.length) {
    if (bytes[at] === 0xff) {
      const next = bytes[at + 1]!;
      if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) {
        at += 2;
        continue;
      }
      return at;
    }
    at++;
  }
  return -1;
}

/** Why a JPEG's bytes don't hold the whole picture, or null when they do. */
export function jpegFault(bytes: Uint8Array): string | null {
  if (!isJpegSignature(bytes)) return "it has no JPEG signature";
  let at = 2;
  let sawFrame = false;
  let sawScan = false;
  for (;;) {
    if (at + 2 > bytes.length) return "it ends before its end marker";
    if (bytes[at] !== 0xff) return "a segment doesn't start with a marker";
    const marker = bytes[at + 1]!;
    if (marker === 0xff) {
      // Fill bytes may stand before any marker.
      at++;
      continue;
    }
    if (marker === END_OF_IMAGE) return sawFrame && sawScan ? null : "it ends before any picture data";
    if (standsAlone(marker)) {
      at += 2;
      continue;
    }
    if (at + 4 > bytes.length) return "it ends inside a segment";
    const length = (bytes[at + 2]! << 8) | bytes[at + 3]!;
    const end = at + 2 + length;
    if (length < 2 || end > bytes.length) return "a segment runs past the file";
    if (isFrameHeader(marker)) {
      if (length < 8 || ((bytes[at + 7]! << 8) | bytes[at + 8]!) === 0) return "its frame header gives it no width";
      sawFrame = true;
    }
    if (marker === START_OF_SCAN) {
      if (!sawFrame) return "a scan comes before its frame header";
      sawScan = true;
      at = scanEnd(bytes, end);
      if (at < 0) return "it ends inside its picture data";
      continue;
    }
    at = end;
  }
}
