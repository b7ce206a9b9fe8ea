/**
 * What a Word document's zip archive says of itself before anything is inflated: the sizes its
 * central directory declares for every entry, and, since an archive may lie, what it really unpacks
 * to, counted up to the cap. A document past the page's limit or far past what a document packs is
 * never handed to the converter.
 */

import { readZipDirectory } from "./zipDirectory";

export const MAX_DOCX_INFLATED_BYTES = 200 * 1024 * 1024;
export const MAX_DOCX_RATIO = 100;

export type ArchiveVerdict =
  | { kind: "ok"; inflatedBytes: number }
  | { kind: "too-large"; inflatedBytes: number }
  | { kind: "not-zip" }
  | { kind: "damaged"; why: string };

/** What an archive's directory declares it unpacks to, over every entry the converter will read. */
export function checkDocxArchive(bytes: Uint8Array): ArchiveVerdict {
  const directory = readZipDirectory(bytes);
  if (directory.kind !== "zip") return directory;
  let inflatedBytes = 0;
  for (const entry of directory.entries) {
    // A size the archive won't state can't be trusted to be small.
    if (entry.declaredSize === null) return { kind: "too-large", inflatedBytes: Number.POSITIVE_INFINITY };
    inflatedBytes += entry.declaredSize;
  }
  const tooLarge = inflatedBytes > MAX_DOCX_INFLATED_BYTES || inflatedBytes > MAX_DOCX_RATIO * bytes.byteLength;
  return tooLarge ? { kind: "too-large", inflatedBytes } : { kind: "ok", inflatedBytes };
}

const STORED = 0;
const DEFLATED = 8;

/** The most a document of `archiveBytes` may unpack to: the page's limit, or its packing limit when lower. */
export const inflateCapOf = (archiveBytes: number) => Math.min(MAX_DOCX_INFLATED_BYTES, MAX_DOCX_RATIO * archiveBytes);

/** Deflate unpacks up to about a thousand times over: fed this much at a time, no step holds more than a few megabytes. */
const INFLATE_STEP_BYTES = 4096;

/** Bytes one deflated entry unpacks to, counted as they come and given up once `room` is passed. */
async function inflatedLength(data: Uint8Array<ArrayBuffer>, room: number): Promise<number> {
  const inflate = new DecompressionStream("deflate-raw");
  const writer = inflate.writable.getWriter();
  const reader = inflate.readable.getReader();
  const feeding = (async () => {
    for (let at = 0; at < data.byteLength; at += INFLATE_STEP_BYTES) await writer.write(data.subarray(at, at + INFLATE_STEP_BYTES));
    await writer.close();
  })().catch(() => undefined);
  let length = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      length += value.byteLength;
      if (length > room) break;
    }
  } catch {
    // Data that stops inflating is the converter's to refuse; what it gave so far is what it would give.
  }
  await reader.cancel().catch(() => undefined);
  await feeding;
  return length;
}

/**
 * Unpacks every entry the converter's reader will read, where its data really starts and as long
 * as the directory says, counting the bytes and stopping at the cap: the sizes an archive declares
 * are not taken at their word.
 */
export async function measureInflatedDocx(bytes: Uint8Array<ArrayBuffer>): Promise<ArchiveVerdict> {
  const directory = readZipDirectory(bytes);
  if (directory.kind !== "zip") return directory;
  const cap = inflateCapOf(bytes.byteLength);
  let inflatedBytes = 0;
  for (const entry of directory.entries) {
    const data = bytes.subarray(entry.dataStart, entry.dataEnd);
    if (entry.method === STORED) inflatedBytes += data.byteLength;
    else if (entry.method === DEFLATED) inflatedBytes += await inflatedLength(data, cap - inflatedBytes);
    else return { kind: "damaged", why: `an entry is packed in a way the converter can't read (method ${entry.method})` };
    if (inflatedBytes > cap) return { kind: "too-large", inflatedBytes };
  }
  return { kind: "ok", inflatedBytes };
}
