/** One entry of a test archive; see `zipOf`. */
export type FixtureEntry = {
  name: string;
  data?: Uint8Array;
  declaredSize?: number;
  method?: 0 | 8;
  local?: { declaredSize: number; extra: number };
  /** Sizes left out of the local header and stated in a data descriptor after the data instead. */
  descriptor?: { compressedSize: number; declaredSize: number };
};

/** What the end record says in place of the truth: how many entries, how long the directory, and a comment after it. */
export type FixtureEnd = { count?: number; directorySize?: number; comment?: Uint8Array };

/**
 * Small zip archives for tests: entries stored as given (`method` 8 says the data is deflated already), each declaring
 * the inflated size it is given (its own length by default); `local` makes the local header declare other sizes and
 * carry an extra field of that many bytes, as an archive whose two records disagree does; `end` makes the end record lie.
 */
export function zipOf(entries: ReadonlyArray<FixtureEntry>, end: FixtureEnd = {}): Uint8Array<ArrayBuffer> {
  const encoder = new TextEncoder();
  const locals: Uint8Array[] = [];
  const directory: Uint8Array[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = encoder.encode(entry.name);
    const data = entry.data ?? new Uint8Array();
    const extra = entry.local?.extra ?? 0;
    const descriptorLength = entry.descriptor === undefined ? 0 : 16;
    const local = new Uint8Array(30 + name.length + extra + data.length + descriptorLength);
    const lv = new DataView(local.buffer);
    lv.setUint32(0, 0x04034b50, true);
    lv.setUint16(6, entry.descriptor === undefined ? 0 : 0x0008, true);
    lv.setUint16(8, entry.method ?? 0, true);
    if (entry.descriptor === undefined) {
      lv.setUint32(18, entry.local?.declaredSize ?? data.length, true);
      lv.setUint32(22, entry.local?.declaredSize ?? entry.declaredSize ?? data.length, true);
    }
    lv.setUint16(26, name.length, true);
    lv.setUint16(28, extra, true);
    local.set(name, 30);
    local.set(data, 30 + name.length + extra);
    if (entry.descriptor !== undefined) {
      const at = 30 + name.length + extra + data.length;
      lv.setUint32(at, 0x08074b50, true);
      lv.setUint32(at + 8, entry.descriptor.compressedSize, true);
      lv.setUint32(at + 12, entry.descriptor.declaredSize, true);
    }
    const central = new Uint8Array(46 + name.length);
    const cv = new DataView(central.buffer);
    cv.setUint32(0, 0x02014b50, true);
    cv.setUint16(8, entry.descriptor === undefined ? 0 : 0x0008, true);
    cv.setUint16(10, entry.method ?? 0, true);
    cv.setUint32(20, data.length, true);
    cv.setUint32(24, entry.declaredSize ?? data.length, true);
    cv.setUint16(28, name.length, true);
    cv.setUint32(42, offset, true);
    central.set(name, 46);
    locals.push(local);
    directory.push(central);
    offset += local.length;
  }
  const directorySize = directory.reduce((sum, part) => sum + part.length, 0);
  const comment = end.comment ?? new Uint8Array();
  const record = new Uint8Array(22 + comment.length);
  const ev = new DataView(record.buffer);
  ev.setUint32(0, 0x06054b50, true);
  ev.setUint16(8, end.count ?? entries.length, true);
  ev.setUint16(10, end.count ?? entries.length, true);
  ev.setUint32(12, end.directorySize ?? directorySize, true);
  ev.setUint32(16, offset, true);
  ev.setUint16(20, comment.length, true);
  record.set(comment, 22);
  const whole = new Uint8Array(offset + directorySize + record.length);
  let at = 0;
  for (const part of [...locals, ...directory, record]) {
    whole.set(part, at);
    at += part.length;
  }
  return whole;
}

/** The length of the directory records of these entries, as `zipOf` writes them. */
export const directoryLengthOf = (entries: ReadonlyArray<{ name: string }>) => entries.reduce((sum, entry) => sum + 46 + new TextEncoder().encode(entry.name).length, 0);
