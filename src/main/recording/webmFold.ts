/**
 * Joins the audio of two WebM segments of one track into one file, so a last
 * piece a few seconds long goes with the part before it instead of becoming
 * a card of its own. Both segments come from encoders of the same settings on
 * the same stream, so the second one's clusters can follow the first one's,
 * their times moved to start where the first one's audio ends.
 *
 * The encoder writes the segment and its clusters with an unknown size, while
 * other muxers write known sizes, cues and a seek table; both forms are read.
 * The joined file has the first one's header, info and tracks, an unknown
 * segment size, no cues and no seek table, as a recording straight from the
 * encoder has. Anything that does not read as such a file is left as it was.
 */

export const SHORT_TAIL_MS = 5000;

const ID = {
  ebml: 0x1a45dfa3,
  segment: 0x18538067,
  info: 0x1549a966,
  tracks: 0x1654ae6b,
  cluster: 0x1f43b675,
  timecodeScale: 0x2ad7b1,
  duration: 0x4489,
  trackEntry: 0xae,
  trackNumber: 0xd7,
  codecId: 0x86,
  codecPrivate: 0x63a2,
  clusterTimecode: 0xe7,
  simpleBlock: 0xa3,
  blockGroup: 0xa0,
  block: 0xa1,
} as const;

/** The elements a segment holds side by side; in an unknown-size cluster the first of them ends it. */
const SEGMENT_CHILDREN = new Set<number>([0x114d9b74, ID.info, ID.tracks, ID.cluster, 0x1c53bb6b, 0x1043a770, 0x1254c367, 0x1941a469]);
const DEFAULT_TIMECODE_SCALE = 1_000_000;
const UNKNOWN_SIZE = Buffer.from([0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]);

class NotWebm extends Error {}

type Element = { id: number; start: number; dataStart: number; end: number; unknownSize: boolean };
type Cluster = { timecode: number; blocks: Buffer[]; times: number[] };
type Parsed = { header: Buffer; info: Buffer; tracks: Buffer; timecodeScale: number; hadDuration: boolean; clusters: Cluster[] };

function readId(buf: Buffer, at: number): { id: number; length: number } {
  const first = buf[at];
  if (first === undefined || first === 0) throw new NotWebm();
  const length = Math.clz32(first) - 23;
  if (length > 4 || at + length > buf.length) throw new NotWebm();
  let id = 0;
  for (let i = 0; i < length; i += 1) id = id * 256 + buf[at + i]!;
  return { id, length };
}

function readSize(buf: Buffer, at: number): { size: number; length: number; unknown: boolean } {
  const first = buf[at];
  if (first === undefined || first === 0) throw new NotWebm();
  const length = Math.clz32(first) - 23;
  if (at + length > buf.length) throw new NotWebm();
  let size = first & (0xff >> length);
  let allOnes = size === 0xff >> length;
  for (let i = 1; i < length; i += 1) {
    const byte = buf[at + i]!;
    size = size * 256 + byte;
    allOnes &&= byte === 0xff;
  }
  return { size, length, unknown: allOnes };
}

function readElement(buf: Buffer, at: number, limit: number): Element {
  const id = readId(buf, at);
  const size = readSize(buf, at + id.length);
  const dataStart = at + id.length + size.length;
  const end = size.unknown ? limit : dataStart + size.size;
  if (end > limit) throw new NotWebm();
  return { id: id.id, start: at, dataStart, end, unknownSize: size.unknown };
}

function children(buf: Buffer, from: number, to: number): Element[] {
  const found: Element[] = [];
  for (let at = from; at < to; ) {
    const element = readElement(buf, at, to);
    if (element.unknownSize) throw new NotWebm();
    found.push(element);
    at = element.end;
  }
  return found;
}

function readUint(buf: Buffer, element: Element): number {
  let value = 0;
  for (let i = element.dataStart; i < element.end; i += 1) value = value * 256 + buf[i]!;
  return value;
}

/** A block's time relative to its cluster: the signed 16 bits after the track number. */
function blockTime(buf: Buffer, dataStart: number, end: number): number {
  const track = readSize(buf, dataStart);
  const at = dataStart + track.length;
  if (at + 2 > end) throw new NotWebm();
  return buf.readInt16BE(at);
}

function readCluster(buf: Buffer, from: number, limit: number): { cluster: Cluster; end: number } {
  const cluster: Cluster = { timecode: 0, blocks: [], times: [] };
  let at = from;
  let sawTimecode = false;
  while (at < limit) {
    const { id } = readId(buf, at);
    if (SEGMENT_CHILDREN.has(id)) break;
    const element = readElement(buf, at, limit);
    if (element.unknownSize) throw new NotWebm();
    if (element.id === ID.clusterTimecode) {
      cluster.timecode = readUint(buf, element);
      sawTimecode = true;
    } else if (element.id === ID.simpleBlock) {
      cluster.blocks.push(buf.subarray(element.start, element.end));
      cluster.times.push(blockTime(buf, element.dataStart, element.end));
    } else if (element.id === ID.blockGroup) {
      const block = children(buf, element.dataStart, element.end).find((child) => child.id === ID.block);
      if (block === undefined) throw new NotWebm();
      cluster.blocks.push(buf.subarray(element.start, element.end));
      cluster.times.push(blockTime(buf, block.dataStart, block.end));
    }
    at = element.end;
  }
  if (!sawTimecode) throw new NotWebm();
  return { cluster, end: at };
}

function parse(buf: Buffer): Parsed {
  const header = readElement(buf, 0, buf.length);
  if (header.id !== ID.ebml || header.unknownSize) throw new NotWebm();
  const segment = readElement(buf, header.end, buf.length);
  if (segment.id !== ID.segment) throw new NotWebm();
  let info: Element | null = null;
  let tracks: Element | null = null;
  const clusters: Cluster[] = [];
  for (let at = segment.dataStart; at < segment.end; ) {
    const element = readElement(buf, at, segment.end);
    if (element.id === ID.cluster) {
      const read = readCluster(buf, element.dataStart, element.end);
      clusters.push(read.cluster);
      at = element.unknownSize ? read.end : element.end;
      continue;
    }
    if (element.unknownSize) throw new NotWebm();
    if (element.id === ID.info) info = element;
    if (element.id === ID.tracks) tracks = element;
    at = element.end;
  }
  if (info === null || tracks === null || clusters.length === 0) throw new NotWebm();
  const infoChildren = children(buf, info.dataStart, info.end);
  const scale = infoChildren.find((child) => child.id === ID.timecodeScale);
  return {
    header: buf.subarray(header.start, header.end),
    info: buf.subarray(info.start, info.end),
    tracks: buf.subarray(tracks.start, tracks.end),
    timecodeScale: scale === undefined ? DEFAULT_TIMECODE_SCALE : readUint(buf, scale),
    hadDuration: infoChildren.some((child) => child.id === ID.duration),
    clusters,
  };
}

/** What makes two segments' blocks interchangeable: each track's number, codec and codec set-up; the random track ids may differ. */
function trackSignature(tracks: Buffer): string {
  const top = readElement(tracks, 0, tracks.length);
  return children(tracks, top.dataStart, top.end)
    .filter((entry) => entry.id === ID.trackEntry)
    .map((entry) =>
      children(tracks, entry.dataStart, entry.end)
        .filter((child) => child.id === ID.trackNumber || child.id === ID.codecId || child.id === ID.codecPrivate)
        .map((child) => `${child.id}:${tracks.subarray(child.dataStart, child.end).toString("hex")}`)
        .join(","),
    )
    .join(";");
}

/** From the start to the end of the last block, in the file's own ticks: the last block's time plus the usual step between blocks. */
function durationTicks(parsed: Parsed): number {
  const times = parsed.clusters.flatMap((cluster) => cluster.times.map((time) => cluster.timecode + time)).sort((a, b) => a - b);
  if (times.length === 0) return 0;
  const last = times[times.length - 1]!;
  const step = times.length > 1 ? last - times[times.length - 2]! : Math.round(20_000_000 / parsed.timecodeScale);
  return last + step;
}

/** The audio's length in milliseconds, or null when the bytes do not read as WebM. */
export function webmDurationMs(buf: Buffer): number | null {
  try {
    const parsed = parse(buf);
    return (durationTicks(parsed) * parsed.timecodeScale) / 1_000_000;
  } catch (error) {
    if (error instanceof NotWebm || error instanceof RangeError) return null;
    throw error;
  }
}

function encodeSize(size: number): Buffer {
  const out = Buffer.alloc(8);
  out[0] = 0x01;
  out.writeUIntBE(Math.floor(size / 2 ** 32), 1, 3);
  out.writeUInt32BE(size >>> 0, 4);
  return out;
}

function encodeId(id: number): Buffer {
  const bytes: number[] = [];
  for (let rest = id; rest > 0; rest = Math.floor(rest / 256)) bytes.unshift(rest % 256);
  return Buffer.from(bytes);
}

function element(id: number, data: Buffer): Buffer {
  return Buffer.concat([encodeId(id), encodeSize(data.length), data]);
}

function uintElement(id: number, value: number): Buffer {
  const data = Buffer.alloc(8);
  data.writeUIntBE(Math.floor(value / 2 ** 32), 0, 4);
  data.writeUInt32BE(value >>> 0, 4);
  return element(id, data);
}

/** The info with its length, when it had one, set to the joined audio's. */
function joinedInfo(first: Parsed, ticks: number): Buffer {
  if (!first.hadDuration) return first.info;
  const top = readElement(first.info, 0, first.info.length);
  const kept = children(first.info, top.dataStart, top.end)
    .filter((child) => child.id !== ID.duration)
    .map((child) => first.info.subarray(child.start, child.end));
  const duration = Buffer.alloc(8);
  duration.writeDoubleBE(ticks);
  return element(ID.info, Buffer.concat([...kept, element(ID.duration, duration)]));
}

function clusterBytes(cluster: Cluster, shift: number): Buffer {
  return element(ID.cluster, Buffer.concat([uintElement(ID.clusterTimecode, cluster.timecode + shift), ...cluster.blocks]));
}

/** The two segments as one file, or null when either does not read as WebM or their tracks or clocks differ. */
export function joinWebm(first: Buffer, second: Buffer): Buffer | null {
  try {
    const a = parse(first);
    const b = parse(second);
    if (a.timecodeScale !== b.timecodeScale || trackSignature(a.tracks) !== trackSignature(b.tracks)) return null;
    const shift = durationTicks(a);
    const total = shift + durationTicks(b);
    return Buffer.concat([
      a.header,
      encodeId(ID.segment),
      UNKNOWN_SIZE,
      joinedInfo(a, total),
      a.tracks,
      ...a.clusters.map((cluster) => clusterBytes(cluster, 0)),
      ...b.clusters.map((cluster) => clusterBytes(cluster, shift)),
    ]);
  } catch (error) {
    if (error instanceof NotWebm || error instanceof RangeError) return null;
    throw error;
  }
}

/** A track's segments as the parts to attach: a last one shorter than `SHORT_TAIL_MS` joins the one before. */
export function foldShortTail(segments: Buffer[], shortMs = SHORT_TAIL_MS): Buffer[] {
  if (segments.length < 2) return segments;
  const last = segments[segments.length - 1]!;
  const length = webmDurationMs(last);
  if (length === null || length >= shortMs) return segments;
  const joined = joinWebm(segments[segments.length - 2]!, last);
  return joined === null ? segments : [...segments.slice(0, -2), joined];
}
