/**
 * The entries of a zip archive as the Word converter's zip reader will read them. That reader
 * takes the last end record in the file, follows its directory for as long as entry signatures
 * follow (whatever count the end record gives), and shifts every offset when the directory does not
 * end where the end record begins. An archive whose records disagree on any of this is answered as
 * damaged, so the entries listed here are all the reader will ever read.
 */

export type ZipEntryRecord = {
  name: Uint8Array;
  method: number;
  /** The inflated size the directory declares; null where it won't state one. */
  declaredSize: number | null;
  /** Where the entry's data starts and ends, past its local header's own name and extra field. */
  dataStart: number;
  dataEnd: number;
};

export type ZipDirectory = { kind: "zip"; entries: ZipEntryRecord[] } | { kind: "not-zip" } | { kind: "damaged"; why: string };

const END_OF_DIRECTORY = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_END = 0x06064b50;
const DIRECTORY_ENTRY = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;
const ZIP64_EXTRA = 0x0001;
const SATURATED_16 = 0xffff;
const SATURATED_32 = 0xffffffff;
const ENCRYPTED = 0x0001;

const u64 = (view: DataView, at: number) => Number(view.getBigUint64(at, true));
const signatureAt = (view: DataView, at: number, signature: number) => at >= 0 && at + 4 <= view.byteLength && view.getUint32(at, true) === signature;

/** The last place the signature starts, anywhere in the file, as the reader looks for it. */
function lastSignature(view: DataView, signature: number): number {
  for (let at = view.byteLength - 4; at >= 0; at--) if (view.getUint32(at, true) === signature) return at;
  return -1;
}

const damaged = (why: string): ZipDirectory => ({ kind: "damaged", why });

type Directory = { offset: number; size: number; entries: number; endsAt: number };

/** The directory the end record names, and where it must end for the reader to shift nothing. */
function directoryOf(view: DataView, end: number): Directory | string {
  const [disk, directoryDisk, onDisk, entries] = [4, 6, 8, 10].map((at) => view.getUint16(end + at, true)) as [number, number, number, number];
  const size = view.getUint32(end + 12, true);
  const offset = view.getUint32(end + 16, true);
  if ([disk, directoryDisk, onDisk, entries].includes(SATURATED_16) || size === SATURATED_32 || offset === SATURATED_32) return zip64DirectoryOf(view, end);
  if (disk !== 0 || directoryDisk !== 0) return "it spans several disks";
  if (onDisk !== entries) return "its end record gives two entry counts";
  return { offset, size, entries, endsAt: end };
}

function zip64DirectoryOf(view: DataView, end: number): Directory | string {
  const locator = lastSignature(view, ZIP64_LOCATOR);
  if (locator !== end - 20) return "its zip64 locator is not where the end record needs it";
  const record = u64(view, locator + 8);
  if (record + 56 > view.byteLength || !signatureAt(view, record, ZIP64_END)) return "its zip64 end record is not where its locator says";
  const recordSize = u64(view, record + 4);
  if (u64(view, record + 24) !== u64(view, record + 32)) return "its zip64 end record gives two entry counts";
  const size = u64(view, record + 40);
  const offset = u64(view, record + 48);
  // The reader expects the directory, then the zip64 record, then its locator, then the end record.
  if (record !== offset + size || record + 12 + recordSize !== locator) return "its directory and zip64 records don't follow each other";
  return { offset, size, entries: u64(view, record + 32), endsAt: record };
}

/** An entry's sizes and local offset, from its zip64 extra field where the plain ones are saturated, in the field's order. */
function zip64Fields(view: DataView, entry: number, nameLength: number, extraLength: number, saturated: { uncompressed: boolean; compressed: boolean; offset: boolean }) {
  let at = entry + 46 + nameLength;
  const end = at + extraLength;
  while (at + 4 <= end) {
    const id = view.getUint16(at, true);
    const length = view.getUint16(at + 2, true);
    if (id === ZIP64_EXTRA) {
      let field = at + 4;
      const next = () => {
        if (field + 8 > at + 4 + length || field + 8 > view.byteLength) return null;
        const value = u64(view, field);
        field += 8;
        return value;
      };
      const uncompressed = saturated.uncompressed ? next() : undefined;
      const compressed = saturated.compressed ? next() : undefined;
      const offset = saturated.offset ? next() : undefined;
      return { uncompressed, compressed, offset };
    }
    at += 4 + length;
  }
  return null;
}

export function readZipDirectory(bytes: Uint8Array): ZipDirectory {
  if (bytes.byteLength < 22) return { kind: "not-zip" };
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const end = lastSignature(view, END_OF_DIRECTORY);
  if (end < 0) return { kind: "not-zip" };
  if (end + 22 > bytes.byteLength || end + 22 + view.getUint16(end + 20, true) !== bytes.byteLength) return damaged("its last end record doesn't close the file");
  const directory = directoryOf(view, end);
  if (typeof directory === "string") return damaged(directory);
  if (directory.offset + directory.size !== directory.endsAt) return damaged("its directory doesn't end where its end record begins");
  const entries: ZipEntryRecord[] = [];
  let at = directory.offset;
  while (signatureAt(view, at, DIRECTORY_ENTRY)) {
    if (at + 46 > directory.endsAt) return damaged("an entry runs past its directory");
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const next = at + 46 + nameLength + extraLength + view.getUint16(at + 32, true);
    if (next > directory.endsAt) return damaged("an entry runs past its directory");
    if ((view.getUint16(at + 8, true) & ENCRYPTED) !== 0) return damaged("an entry is encrypted");
    let declaredSize: number | null = view.getUint32(at + 24, true);
    let compressedSize = view.getUint32(at + 20, true);
    let localOffset = view.getUint32(at + 42, true);
    const saturated = { uncompressed: declaredSize === SATURATED_32, compressed: compressedSize === SATURATED_32, offset: localOffset === SATURATED_32 };
    if (saturated.uncompressed || saturated.compressed || saturated.offset) {
      const wide = zip64Fields(view, at, nameLength, extraLength, saturated);
      if (saturated.uncompressed) declaredSize = wide?.uncompressed ?? null;
      if (saturated.compressed) compressedSize = wide?.compressed ?? Number.NaN;
      if (saturated.offset) localOffset = wide?.offset ?? Number.NaN;
      if (!Number.isFinite(compressedSize) || !Number.isFinite(localOffset)) return damaged("an entry won't say where its data is");
    }
    if (localOffset + 30 > bytes.byteLength || !signatureAt(view, localOffset, LOCAL_HEADER)) return damaged("an entry's local header is missing");
    const dataStart = localOffset + 30 + view.getUint16(localOffset + 26, true) + view.getUint16(localOffset + 28, true);
    const dataEnd = dataStart + compressedSize;
    if (dataEnd > bytes.byteLength) return damaged("an entry's data runs past the file");
    entries.push({ name: bytes.subarray(at + 46, at + 46 + nameLength), method: view.getUint16(at + 10, true), declaredSize, dataStart, dataEnd });
    at = next;
  }
  if (at !== directory.endsAt) return damaged("its directory holds more than entries");
  if (entries.length !== directory.entries) return damaged(`its end record counts ${directory.entries} entries and its directory holds ${entries.length}`);
  return { kind: "zip", entries };
}
