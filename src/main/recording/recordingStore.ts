/**
 * The only durable state of voice notes: one folder per recording under the
 * "recordings" root, holding its record, its audio in segments per track, the
 * start offset of every segment and the transcripts already paid for.
 *
 * Nothing here deletes a folder of its own accord; only `remove` does, and
 * only the service's finish and discard call it. A folder this store cannot
 * read is skipped and left exactly as it is: it may hold the only copy of
 * someone's audio. Every operation is synchronous, so within the main
 * process's one event loop no two interleave.
 */
import fs from "node:fs";
import path from "node:path";
import { replaceFile, replaceThroughTemporary } from "../shell/replaceFile";
import { z } from "zod";
import {
  RecordingIdSchema,
  RecordingKindSchema,
  RecordingPlacementSchema,
  RecordingSystemAudioSchema,
  RecordingTrackSchema,
} from "../../shared/recording/recordingRequests";

export { RecordingIdSchema, RecordingTrackSchema };
/** The same rule as a bare test, for the path of every audio chunk. */
const RECORDING_ID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

export type RecordingTrack = z.infer<typeof RecordingTrackSchema>;

export const TRACK_PREFIX: Record<RecordingTrack, string> = { mic: "seg", system: "sys" };

export const RecordingOriginSchema = RecordingPlacementSchema;

export const RecordingStatusSchema = z.enum(["recording", "processing", "failed", "done"]);
export type RecordingStatus = z.infer<typeof RecordingStatusSchema>;

export const RecordingMetaSchema = z.object({
  id: RecordingIdSchema,
  kind: RecordingKindSchema,
  notebookPath: z.string(),
  pageId: z.string(),
  keepTranscript: z.boolean(),
  startedAt: z.number().int(),
  stoppedAt: z.number().int().nullable().default(null),
  status: RecordingStatusSchema,
  lastError: z.string().nullable().default(null),
  origin: RecordingOriginSchema.nullable().default(null),
  systemAudio: RecordingSystemAudioSchema.default("none"),
});
export type RecordingMeta = z.infer<typeof RecordingMetaSchema>;

export const TimedTranscriptSchema = z.object({
  segments: z.array(z.object({ start: z.number(), end: z.number(), text: z.string() })),
});
export type TimedTranscript = z.infer<typeof TimedTranscriptSchema>;

export interface SegmentDescriptor {
  index: number;
  path: string;
}

export interface StoredRecording {
  meta: RecordingMeta;
  segmentCount: number;
  totalBytes: number;
}

const META = "meta.json";
const META_TMP = "meta.json.tmp";

export function segmentName(index: number, ext: string, track: RecordingTrack = "mic"): string {
  return `${TRACK_PREFIX[track]}-${String(index).padStart(3, "0")}.${ext}`;
}

export class RecordingStore {
  /**
   * The last record this store wrote per recording. Every audio chunk checks
   * the status, and only this store writes a record while the application
   * runs, so the one it wrote is the one on disk; records found on disk are
   * read from the file.
   */
  private readonly written = new Map<string, RecordingMeta>();
  /** Segments whose start file this process has seen, so a chunk costs one append. */
  private readonly startedSegments = new Set<string>();
  /**
   * The audio files being written, kept open while their recording records,
   * so a chunk costs one write rather than an open, a write and a close.
   */
  private readonly openSegments = new Map<string, number>();

  constructor(
    private readonly root: string,
    private readonly warn: (message: string) => void = (message) => console.warn(message),
  ) {}

  create(meta: RecordingMeta): void {
    const dir = this.dir(meta.id);
    fs.mkdirSync(dir, { recursive: true });
    const parsed = RecordingMetaSchema.parse(meta);
    const tmp = path.join(dir, META_TMP);
    replaceThroughTemporary(path.join(dir, META), tmp, () => fs.writeFileSync(tmp, JSON.stringify(parsed)));
    this.written.set(path.join(dir, META), parsed);
  }

  appendChunk(id: string, track: RecordingTrack, segmentIndex: number, chunk: Uint8Array, segmentStartMs: number): number {
    const dir = this.dir(id);
    const startFile = path.join(dir, segmentName(segmentIndex, "start", track));
    if (!this.startedSegments.has(startFile)) {
      if (!fs.existsSync(startFile)) fs.writeFileSync(startFile, String(segmentStartMs));
      this.startedSegments.add(startFile);
    }
    const file = path.join(dir, segmentName(segmentIndex, "webm", track));
    let fd = this.openSegments.get(file);
    if (fd === undefined) {
      fd = fs.openSync(file, "a");
      this.openSegments.set(file, fd);
    }
    let written = 0;
    while (written < chunk.byteLength) written += fs.writeSync(fd, chunk, written);
    return chunk.byteLength;
  }

  listSegments(id: string, track: RecordingTrack = "mic"): SegmentDescriptor[] {
    const dir = this.dir(id);
    if (!fs.existsSync(dir)) return [];
    return segmentsIn(dir, fs.readdirSync(dir), track);
  }

  allSegments(id: string): SegmentDescriptor[] {
    return [...this.listSegments(id, "mic"), ...this.listSegments(id, "system")];
  }

  readSegmentStart(id: string, segmentIndex: number, track: RecordingTrack = "mic"): number | null {
    const text = readTextOrNull(path.join(this.dir(id), segmentName(segmentIndex, "start", track)));
    if (text === null || text.trim() === "") return null;
    const value = Number(text);
    return Number.isFinite(value) ? value : null;
  }

  listAll(): StoredRecording[] {
    if (!fs.existsSync(this.root)) return [];
    const entries: StoredRecording[] = [];
    for (const entry of fs.readdirSync(this.root, { withFileTypes: true })) {
      if (!entry.isDirectory()) continue;
      if (!RecordingIdSchema.safeParse(entry.name).success) {
        this.warn(`[recording] skipped folder ${entry.name}: not a recording id`);
        continue;
      }
      try {
        const meta = this.readMeta(entry.name);
        if (meta.id !== entry.name) throw new Error("id mismatch");
        const segments = this.allSegments(entry.name);
        const totalBytes = segments.reduce((sum, segment) => sum + fs.statSync(segment.path).size, 0);
        entries.push({ meta, segmentCount: segments.length, totalBytes });
      } catch {
        this.warn(`[recording] skipped folder ${entry.name}: unreadable meta`);
      }
    }
    return entries;
  }

  newestSegmentTime(id: string): number | null {
    let newest: number | null = null;
    for (const segment of this.allSegments(id)) {
      const time = Math.round(fs.statSync(segment.path).mtimeMs);
      if (newest === null || time > newest) newest = time;
    }
    return newest;
  }

  readSegment(segment: SegmentDescriptor): Buffer {
    return fs.readFileSync(segment.path);
  }

  readMeta(id: string): RecordingMeta {
    const file = path.join(this.dir(id), META);
    const written = this.written.get(file);
    if (written) return { ...written };
    return RecordingMetaSchema.parse(JSON.parse(fs.readFileSync(file, "utf8")));
  }

  /** Written beside the record and moved over it, so a reader finds the old record or the new one. */
  writeMeta(meta: RecordingMeta): void {
    const dir = this.dir(meta.id);
    const tmp = path.join(dir, META_TMP);
    const parsed = RecordingMetaSchema.parse(meta);
    // The audio is on the disk before a record says it has ended.
    if (parsed.status !== "recording") this.closeSegments(dir, { flush: true });
    replaceThroughTemporary(path.join(dir, META), tmp, () => fs.writeFileSync(tmp, JSON.stringify(parsed)));
    this.written.set(path.join(dir, META), parsed);
  }

  /** A finished segment is flushed as it closes, so its audio outlives a power cut; one being removed is not. */
  private closeSegments(dir: string, { flush }: { flush: boolean }): void {
    for (const [file, fd] of this.openSegments) {
      if (path.dirname(file) !== dir) continue;
      this.openSegments.delete(file);
      try {
        if (flush) fs.fsyncSync(fd);
      } finally {
        fs.closeSync(fd);
      }
    }
  }

  /** Flushed before it takes its name: a cache a power cut left empty would pass for a silent segment. */
  writeSegmentTranscript(id: string, segmentIndex: number, text: string, track: RecordingTrack = "mic"): void {
    replaceFile(path.join(this.dir(id), segmentName(segmentIndex, "txt", track)), text);
  }

  /**
   * An empty or unreadable cache is a missing one, so the segment is transcribed again: a silent
   * segment costs another request, where an empty file taken at its word would lose speech for good.
   */
  readSegmentTranscript(id: string, segmentIndex: number, track: RecordingTrack = "mic"): string | null {
    try {
      const text = fs.readFileSync(path.join(this.dir(id), segmentName(segmentIndex, "txt", track)), "utf8");
      return text === "" ? null : text;
    } catch {
      return null;
    }
  }

  writeTimedTranscript(id: string, segmentIndex: number, transcript: TimedTranscript, track: RecordingTrack = "mic"): void {
    replaceFile(path.join(this.dir(id), segmentName(segmentIndex, "json", track)), JSON.stringify(transcript));
  }

  /** A damaged cache reads as absent, so the segment is transcribed again and the file overwritten. */
  readTimedTranscript(id: string, segmentIndex: number, track: RecordingTrack = "mic"): TimedTranscript | null {
    const file = path.join(this.dir(id), segmentName(segmentIndex, "json", track));
    try {
      const text = fs.readFileSync(file, "utf8");
      const parsed = TimedTranscriptSchema.safeParse(JSON.parse(text));
      return parsed.success ? parsed.data : null;
    } catch {
      return null;
    }
  }

  remove(id: string): boolean {
    const dir = this.dir(id);
    this.written.delete(path.join(dir, META));
    for (const file of this.startedSegments) if (path.dirname(file) === dir) this.startedSegments.delete(file);
    this.closeSegments(dir, { flush: false });
    const existed = fs.existsSync(dir);
    fs.rmSync(dir, { recursive: true, force: true });
    return existed;
  }

  private dir(id: string): string {
    if (!RECORDING_ID.test(id)) RecordingIdSchema.parse(id);
    return path.join(this.root, id);
  }
}

function segmentsIn(dir: string, names: string[], track: RecordingTrack): SegmentDescriptor[] {
  const pattern = new RegExp(`^${TRACK_PREFIX[track]}-(\\d+)\\.webm$`);
  const segments: SegmentDescriptor[] = [];
  for (const name of names) {
    const match = pattern.exec(name);
    if (match) segments.push({ index: Number(match[1]), path: path.join(dir, name) });
  }
  return segments.sort((a, b) => a.index - b.index);
}

function readTextOrNull(file: string): string | null {
  try {
    return fs.readFileSync(file, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
}
