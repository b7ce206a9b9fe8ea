const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const CHUNK_OVERHEAD = 12;

export const isPngSignature = (bytes: Uint8Array) => bytes.length >= 8 && PNG_SIGNATURE.every((value, index) => bytes[index] === value);

const typeAt = (bytes: Uint8Array, at: number) => String.fromCharCode(bytes[at]!, bytes[at + 1]!, bytes[at + 2]!, bytes[at + 3]!);

/**
 * Whether a PNG holds every chunk through its end marker. A browser draws a PNG cut short as far
 * as its data goes and calls it loaded, so a picture whose file ended early would pass for whole.
 */
export function isWholePng(bytes: Uint8Array): boolean {
  if (!isPngSignature(bytes)) return false;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = PNG_SIGNATURE.length;
  let sawData = false;
  while (at + CHUNK_OVERHEAD <= bytes.length) {
    const length = view.getUint32(at);
    const type = typeAt(bytes, at + 4);
    if (at + CHUNK_OVERHEAD + length > bytes.length) return false;
    if (type === "IDAT") sawData = true;
    if (type === "IEND") return sawData;
    at += CHUNK_OVERHEAD + length;
  }
  return false;
}
