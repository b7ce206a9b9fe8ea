/**
 * Owns every recording from "start" until the page confirms its result is
 * placed or the user throws it away. A recording is never lost silently:
 * every failure leaves its folder with a status and a message, and anything
 * this run is not working on (the live set) is offered again, also after a
 * quit or a crash.
 *
 * Every request that reads the record, decides and writes does so before its
 * first wait, so no two requests can start processing the same recording.
 */
import { randomUUID } from "node:crypto";
import { CANCELLED_MESSAGE } from "./idleLimit";
import { speakerName } from "./meetingTranscript";
import type { RecordingDeps } from "./recordingDeps";
import { RecordingError, RecordingStateError, UNKNOWN_RECORDING_MESSAGE } from "./recordingErrors";
import type { RecordingMeta, RecordingTrack, StoredRecording } from "./recordingStore";
import { summarize, type RecordingResult } from "./recordingSummary";
import { resolveSttProvider } from "./sttProvider";
import { transcribeMeeting, transcribeTrack } from "./trackTranscription";

export { ERROR_MESSAGES, RecordingError, RecordingStateError } from "./recordingErrors";
export type { RecordingResult } from "./recordingSummary";

export const CLOSED_MESSAGE = {
  recording: "Velko closed while recording.",
  processing: "Velko closed while summarizing.",
} as const;

export interface StartRequest {
  kind: RecordingMeta["kind"];
  notebookPath: string;
  pageId: string;
  keepTranscript: boolean;
  origin: RecordingMeta["origin"];
  skipSystemAudio?: boolean;
}

export interface AppendRequest {
  recordingId: string;
  segmentIndex: number;
  track?: RecordingTrack;
  segmentStartMs?: number;
  data: Uint8Array;
}

export interface UnfinishedRecording {
  recordingId: string;
  kind: RecordingMeta["kind"];
  notebookPath: string;
  pageId: string;
  origin: RecordingMeta["origin"];
  startedAt: number;
  durationSec: number;
  segmentCount: number;
  totalBytes: number;
  status: RecordingMeta["status"];
  lastError: string | null;
}

export function elapsedSec(meta: Pick<RecordingMeta, "startedAt" | "stoppedAt">): number {
  return Math.max(0, Math.round(((meta.stoppedAt ?? meta.startedAt) - meta.startedAt) / 1000));
}

const two = (value: number) => String(value).padStart(2, "0");

/**
 * Local time, so the names read as the clock on the wall did when recording began; the part
 * first, so cards cut short on the canvas still tell the parts apart.
 */
export function audioFilename(meta: Pick<RecordingMeta, "kind" | "startedAt">, track: RecordingTrack, part: number, parts: number): string {
  const at = new Date(meta.startedAt);
  const stamp = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}-${two(at.getMinutes())}`;
  const prefix = parts > 1 ? `Part ${part} of ${parts} — ` : "";
  if (meta.kind === "voice_note") return `${prefix}Voice note ${stamp}.webm`;
  return `${prefix}Meeting ${stamp} — ${track === "mic" ? "me" : "computer audio"}.webm`;
}

export class RecordingService {
  /** The recordings this process is capturing or processing right now; memory only. */
  private readonly live = new Set<string>();
  /** The cancel switch of each recording being processed now. */
  private readonly running = new Map<string, AbortController>();

  constructor(private readonly deps: RecordingDeps) {}

  /** A recording finished or discarded earlier has no folder left; its requests are told so plainly. */
  private readMeta(recordingId: string): RecordingMeta {
    try {
      return this.deps.store.readMeta(recordingId);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") throw new Error(UNKNOWN_RECORDING_MESSAGE);
      throw error;
    }
  }

  async start(request: StartRequest): Promise<{ recordingId: string }> {
    const wantsSystemAudio = request.kind === "meeting" && request.skipSystemAudio !== true;
    if (wantsSystemAudio && this.deps.ensureSystemAudioAccess() === "denied") throw new RecordingError("SYSTEM_AUDIO_DENIED");
    if ((await this.deps.ensureMicAccess()) === "denied") throw new RecordingError("MIC_DENIED");
    resolveSttProvider(this.deps, request.kind);
    if (!this.deps.hasKey(this.deps.readSummaryDefault().provider)) throw new RecordingError("NO_SUMMARY_KEY");

    const id = randomUUID();
    this.deps.store.create({
      id,
      kind: request.kind,
      notebookPath: request.notebookPath,
      pageId: request.pageId,
      keepTranscript: request.keepTranscript,
      startedAt: this.deps.now(),
      stoppedAt: null,
      status: "recording",
      lastError: null,
      origin: request.origin,
      systemAudio: request.kind === "meeting" && !wantsSystemAudio ? "unavailable" : "none",
    });
    this.live.add(id);
    console.log(`[recording] started id=${id}`);
    return { recordingId: id };
  }

  append(request: AppendRequest): { bytesWritten: number } {
    const meta = this.readMeta(request.recordingId);
    if (meta.status !== "recording") throw new RecordingStateError("This recording is no longer accepting audio.", meta.status);
    const bytesWritten = this.deps.store.appendChunk(
      meta.id, request.track ?? "mic", request.segmentIndex, request.data, request.segmentStartMs ?? 0,
    );
    return { bytesWritten };
  }

  setSystemAudioStatus(recordingId: string, captured: boolean, reason?: string): { ok: true } {
    const meta = this.readMeta(recordingId);
    if (meta.kind !== "meeting" || meta.status !== "recording") {
      throw new RecordingStateError("This recording is not a meeting in progress.", meta.status);
    }
    this.deps.store.writeMeta({ ...meta, systemAudio: captured ? "captured" : "unavailable" });
    console.log(`[recording] system audio id=${meta.id} captured=${captured}${reason ? ` reason=${reason}` : ""}`);
    return { ok: true };
  }

  async stop(recordingId: string, keepTranscript: boolean): Promise<RecordingResult> {
    const meta = this.readMeta(recordingId);
    if (meta.status !== "recording") throw new RecordingStateError("This recording has already been stopped.", meta.status);
    return this.process({ ...meta, keepTranscript, stoppedAt: this.deps.now() });
  }

  async retry(recordingId: string): Promise<RecordingResult> {
    const meta = this.readMeta(recordingId);
    if (meta.status !== "failed" && meta.status !== "done") throw new RecordingStateError("This recording cannot be retried.", meta.status);
    return this.process(meta);
  }

  /** Stops the processing under way, which then ends as a failure the user may retry; the audio stays. */
  cancel(recordingId: string): { cancelled: boolean } {
    const run = this.running.get(recordingId);
    if (run === undefined) return { cancelled: false };
    run.abort();
    return { cancelled: true };
  }

  /** The deps of one processing run, every outside request carrying its cancel switch. */
  private cancellable(signal: AbortSignal): RecordingDeps {
    const deps = this.deps;
    return {
      ...deps,
      transcribe: (request) => deps.transcribe({ ...request, signal }),
      transcribeTimed: (request) => deps.transcribeTimed({ ...request, signal }),
      summarize: (request) => deps.summarize({ ...request, signal }),
    };
  }

  finish(recordingId: string): { removed: boolean } {
    this.live.delete(recordingId);
    return { removed: this.deps.store.remove(recordingId) };
  }

  discard(recordingId: string): { removed: boolean } {
    return this.finish(recordingId);
  }

  listUnfinished(): UnfinishedRecording[] {
    return this.deps.store.listAll()
      .filter((entry) => !this.live.has(entry.meta.id))
      .map((entry) => this.settleInterrupted(entry))
      .sort((a, b) => a.startedAt - b.startedAt);
  }

  /** The only status change without a request of the user; it deletes nothing. */
  settleInterrupted(entry: StoredRecording): UnfinishedRecording {
    let meta = entry.meta;
    if (meta.status === "recording" || meta.status === "processing") {
      meta = {
        ...meta,
        status: "failed",
        lastError: CLOSED_MESSAGE[meta.status],
        stoppedAt: meta.stoppedAt ?? this.deps.store.newestSegmentTime(meta.id) ?? meta.startedAt,
      };
      this.deps.store.writeMeta(meta);
    }
    return {
      recordingId: meta.id,
      kind: meta.kind,
      notebookPath: meta.notebookPath,
      pageId: meta.pageId,
      origin: meta.origin,
      startedAt: meta.startedAt,
      durationSec: elapsedSec(meta),
      segmentCount: entry.segmentCount,
      totalBytes: entry.totalBytes,
      status: meta.status,
      lastError: meta.lastError,
    };
  }

  attachAudio(recordingId: string, notebookPath: string): { attachments: Array<{ attachmentId: string; filename: string }> } {
    const meta = this.readMeta(recordingId);
    if (meta.notebookPath !== notebookPath) throw new Error("This recording belongs to a different notebook.");
    const tracks: RecordingTrack[] = meta.kind === "meeting" ? ["mic", "system"] : ["mic"];
    const attachments: Array<{ attachmentId: string; filename: string }> = [];
    for (const track of tracks) {
      const segments = this.deps.store.listSegments(meta.id, track);
      segments.forEach((segment, i) => {
        const filename = audioFilename(meta, track, i + 1, segments.length);
        const attachmentId = this.deps.storeAttachment(notebookPath, this.deps.store.readSegment(segment), "audio/webm", filename);
        attachments.push({ attachmentId, filename });
      });
    }
    console.log(`[recording] attached audio id=${meta.id} parts=${attachments.length}`);
    return { attachments };
  }

  /** Writes "processing" before its first wait; every failure after that leaves the recording "failed" with its message. */
  async process(meta: RecordingMeta): Promise<RecordingResult> {
    const processing: RecordingMeta = { ...meta, status: "processing", lastError: null };
    const cancel = new AbortController();
    const deps = this.cancellable(cancel.signal);
    this.live.add(meta.id);
    this.running.set(meta.id, cancel);
    try {
      this.deps.store.writeMeta(processing);
      try {
        const provider = resolveSttProvider(deps, meta.kind);
        const name = speakerName(deps.readUserName());
        const transcript = meta.kind === "meeting"
          ? await transcribeMeeting(deps, processing, provider, name)
          : (await transcribeTrack(deps, processing, provider, "mic")).join("\n\n");
        if (cancel.signal.aborted) throw new Error(CANCELLED_MESSAGE);
        const result = await summarize(deps, processing, provider, transcript, name, elapsedSec(processing));
        if (cancel.signal.aborted) throw new Error(CANCELLED_MESSAGE);
        this.deps.store.writeMeta({ ...processing, status: "done" });
        return result;
      } catch (caught) {
        const error = cancel.signal.aborted ? new Error(CANCELLED_MESSAGE) : caught;
        this.deps.store.writeMeta({ ...processing, status: "failed", lastError: error instanceof Error ? error.message : String(error) });
        console.warn(`[recording] failed id=${meta.id}${cancel.signal.aborted ? " (cancelled)" : ""}`);
        throw error;
      }
    } finally {
      this.live.delete(meta.id);
      this.running.delete(meta.id);
    }
  }
}
