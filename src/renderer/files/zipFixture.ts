/**
 * Small zip archives for tests: entries stored as given (`method` 8 says the data is deflated already), each declaring
 * the inflated size it is given (its own length by default); `local` makes the local header declare other sizes and
 * carry an extra field of that many bytes, as an archive whose two records disagree does.
 */
export function zipOf(
  entries: ReadonlyArray<{ name: string; data?: Uint8Array; declaredSize?: number; method?: 0 | 8; local?: { declaredSize: number; extra: number } }>,
): Uint8Array<ArrayBuffer> {
  const encoder = new TextEncoder();
  const locals: Uint8Array[] = [];
  const directory: Uint8Array[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = encoder.encode(entry.name);
    const data = entry.data ?? new Uint8Array();
    const extra = entry.local?.extra ?? 0;
    const local = new Uint8Array(30 + name.length + extra + data.length);
    const lv = new DataView(local.buffer);
    lv.setUint32(0, 0x04034b50, true);
    lv.setUint16(8, entry.method ?? 0, true);
    lv.setUint32(18, entry.local?.declaredSize ?? data.length, true);
    lv.setUint32(22, entry.local?.declaredSize ?? entry.declaredSize ?? data.length, true);
    lv.setUint16(26, name.length, true);
    lv.setUint16(28, extra, true);
    local.set(name, 30);
    local.set(data, 30 + name.length + extra);
    const central = new Uint8Array(46 + name.length);
    const cv = new DataView(central.buffer);
    cv.setUint32(0, 0x02014b50, true);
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
  const end = new Uint8Array(22);
  const ev = new DataView(end.buffer);
  ev.setUint32(0, 0x06054b50, true);
  ev.setUint16(8, entries.length, true);
  ev.setUint16(10, entries.length, true);
  ev.setUint32(12, directorySize, true);
  ev.setUint32(16, offset, true);
  const whole = new Uint8Array(offset + directorySize + 22);
  let at = 0;
  for (const part of [...locals, ...directory, end]) {
    whole.set(part, at);
    at += part.length;
  }
  return whole;
}
