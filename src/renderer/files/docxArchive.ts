/**
 * What a Word document's zip archive says of itself before anything is inflated: the sizes its
 * central directory declares for every entry, and, since an archive may lie, what it really unpacks
 * to, counted up to the cap. A document past the page's limit or far past what a document packs is
 * never handed to the converter.
 */

export const MAX_DOCX_INFLATED_BYTES = 200 * 1024 * 1024;
export const MAX_DOCX_RATIO = 100;

export type ArchiveVerdict = { kind: "ok"; inflatedBytes: number } | { kind: "too-large"; inflatedBytes: number } | { kind: "not-zip" };

const END_OF_DIRECTORY = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_END = 0x06064b50;
const DIRECTORY_ENTRY = 0x02014b50;
const ZIP64_EXTRA = 0x0001;
const MAX_COMMENT = 0xffff;

function findEndOfDirectory(view: DataView): number {
  const last = view.byteLength - 22;
  for (let at = last; at >= 0 && at >= last - MAX_COMMENT; at--) {
    if (view.getUint32(at, true) === END_OF_DIRECTORY) return at;
  }
  return -1;
}

const u64 = (view: DataView, at: number) => Number(view.getBigUint64(at, true));

/** Where the central directory starts and how many entries it holds, from the zip64 record when the plain one is saturated. */
function directoryOf(view: DataView, end: number): { offset: number; entries: number } | null {
  const entries = view.getUint16(end + 10, true);
  const offset = view.getUint32(end + 16, true);
  if (entries !== 0xffff && offset !== 0xffffffff) return { offset, entries };
  const locator = end - 20;
  if (locator < 0 || view.getUint32(locator, true) !== ZIP64_LOCATOR) return null;
  const record = u64(view, locator + 8);
  if (record + 56 > view.byteLength || view.getUint32(record, true) !== ZIP64_END) return null;
  return { entries: u64(view, record + 32), offset: u64(view, record + 48) };
}

/** An entry's declared inflated size, from its zip64 extra field when the plain one is saturated. */
function inflatedSizeOf(view: DataView, entry: number, nameLength: number, extraLength: number): number | null {
  const plain = view.getUint32(entry + 24, true);
  if (plain !== 0xffffffff) return plain;
  let at = entry + 46 + nameLength;
  const end = at + extraLength;
  while (at + 4 <= end) {
    const id = view.getUint16(at, true);
    const size = view.getUint16(at + 2, true);
    if (id === ZIP64_EXTRA && size >= 8 && at + 12 <= view.byteLength) return u64(view, at + 4);
    at += 4 + size;
  }
  return null;
}

export function checkDocxArchive(bytes: Uint8Array): ArchiveVerdict {
  if (bytes.byteLength < 22) return { kind: "not-zip" };
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const end = findEndOfDirectory(view);
  if (end < 0) return { kind: "not-zip" };
  const directory = directoryOf(view, end);
  if (directory === null) return { kind: "not-zip" };
  let inflatedBytes = 0;
  let at = directory.offset;
  for (let index = 0; index < directory.entries; index++) {
    if (at + 46 > view.byteLength || view.getUint32(at, true) !== DIRECTORY_ENTRY) return { kind: "not-zip" };
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    const size = inflatedSizeOf(view, at, nameLength, extraLength);
    // A size the archive won't state can't be trusted to be small.
    if (size === null) return { kind: "too-large", inflatedBytes: Number.POSITIVE_INFINITY };
    inflatedBytes += size;
    at += 46 + nameLength + extraLength + commentLength;
  }
  const tooLarge = inflatedBytes > MAX_DOCX_INFLATED_BYTES || inflatedBytes > MAX_DOCX_RATIO * bytes.byteLength;
  return tooLarge ? { kind: "too-large", inflatedBytes } : { kind: "ok", inflatedBytes };
}

const LOCAL_HEADER = 0x04034b50;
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
 * Unpacks every entry the way the converter will, where its data really starts (after the local
 * header's own name and extra field) and as long as the central directory says, counting the bytes
 * and stopping at the cap: the sizes an archive declares are not taken at their word.
 */
export async function measureInflatedDocx(bytes: Uint8Array<ArrayBuffer>): Promise<ArchiveVerdict> {
  if (bytes.byteLength < 22) return { kind: "not-zip" };
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const end = findEndOfDirectory(view);
  const directory = end < 0 ? null : directoryOf(view, end);
  if (directory === null) return { kind: "not-zip" };
  const cap = inflateCapOf(bytes.byteLength);
  let inflatedBytes = 0;
  let at = directory.offset;
  for (let index = 0; index < directory.entries; index++) {
    if (at + 46 > view.byteLength || view.getUint32(at, true) !== DIRECTORY_ENTRY) return { kind: "not-zip" };
    const method = view.getUint16(at + 10, true);
    const compressedSize = view.getUint32(at + 20, true);
    const localOffset = view.getUint32(at + 42, true);
    // Only an archive past 4 GB needs the zip64 fields, and no document that size fits under the cap.
    if (compressedSize === 0xffffffff || localOffset === 0xffffffff) return { kind: "too-large", inflatedBytes: Number.POSITIVE_INFINITY };
    if (localOffset + 30 > view.byteLength || view.getUint32(localOffset, true) !== LOCAL_HEADER) return { kind: "not-zip" };
    const dataStart = localOffset + 30 + view.getUint16(localOffset + 26, true) + view.getUint16(localOffset + 28, true);
    const data = bytes.subarray(Math.min(dataStart, bytes.byteLength), Math.min(dataStart + compressedSize, bytes.byteLength));
    if (method === STORED) inflatedBytes += data.byteLength;
    else if (method === DEFLATED) inflatedBytes += await inflatedLength(data, cap - inflatedBytes);
    if (inflatedBytes > cap) return { kind: "too-large", inflatedBytes };
    at += 46 + view.getUint16(at + 28, true) + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
  }
  return { kind: "ok", inflatedBytes };
}
