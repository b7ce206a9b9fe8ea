/**
 * Whether a WebP's bytes hold the whole picture. A browser shows a WebP cut short as a blank
 * picture of its size, so the file must be as long as its RIFF header says, its chunks must fill it
 * exactly, and it must carry a frame whose data fits its chunk.
 */

const ascii = (bytes: Uint8Array, at: number, text: string) => [...text].every((char, index) => bytes[at + index] === char.charCodeAt(0));
const u32le = (bytes: Uint8Array, at: number) => (bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16) | (bytes[at + 3]! << 24)) >>> 0;

const CHUNK_HEADER = 8;
const ANIMATION_FRAME_HEADER = 16;
const VP8L_SIGNATURE = 0x2f;

/** Why a lossy frame's data doesn't fit its chunk, or null when it does. */
function vp8Fault(data: Uint8Array): string | null {
  if (data.length < 10) return "its lossy frame is cut short";
  const tag = data[0]! | (data[1]! << 8) | (data[2]! << 16);
  if ((tag & 1) !== 0) return "its lossy frame is no key frame";
  if (data[3] !== 0x9d || data[4] !== 0x01 || data[5] !== 0x2a) return "its lossy frame has no start code";
  return 10 + ((tag >> 5) & 0x7ffff) > data.length ? "its lossy frame's first part runs past its chunk" : null;
}

/** Why the chunks from `from` to `to` don't fill it with a frame among them, or null when they do. */
function chunksFault(bytes: Uint8Array, from: number, to: number): string | null {
  let at = from;
  let frames = 0;
  while (at < to) {
    if (at + CHUNK_HEADER > to) return "it ends inside a chunk's header";
    const size = u32le(bytes, at + 4);
    const end = at + CHUNK_HEADER + size;
    if (end > to) return "a chunk runs past the file";
    const data = bytes.subarray(at + CHUNK_HEADER, end);
    let fault: string | null = null;
    if (ascii(bytes, at, "VP8 ")) fault = vp8Fault(data);
    else if (ascii(bytes, at, "VP8L")) fault = data.length >= 5 && data[0] === VP8L_SIGNATURE ? null : "its lossless frame has no signature";
    else if (ascii(bytes, at, "ANMF"))
      fault = size < ANIMATION_FRAME_HEADER ? "an animation frame is cut short" : chunksFault(bytes, at + CHUNK_HEADER + ANIMATION_FRAME_HEADER, end);
    else {
      at = end + (size & 1);
      continue;
    }
    if (fault !== null) return fault;
    frames++;
    at = end + (size & 1);
  }
  if (at !== to) return "its last chunk runs past the file";
  return frames > 0 ? null : "it holds no frame";
}

/** Why a WebP's bytes don't hold the whole picture, or null when they do. */
export function webpFault(bytes: Uint8Array): string | null {
  if (bytes.length < 12 || !ascii(bytes, 0, "RIFF") || !ascii(bytes, 8, "WEBP")) return "it has no WebP signature";
  const riffSize = u32le(bytes, 4);
  if (riffSize + 8 !== bytes.length) return `its header says ${riffSize + 8} bytes and the file holds ${bytes.length}`;
  return chunksFault(bytes, 12, bytes.length);
}
