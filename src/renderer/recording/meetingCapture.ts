/**
 * The page side of recording: the microphone (and, for a meeting, the
 * computer's audio) encoded as WebM/Opus and streamed to the main process in
 * one-second chunks, one request in flight per track, in the order the encoder
 * delivered them. Every segment comes from a fresh encoder, so each is a whole
 * file of its own that the main process can transcribe and attach alone. The
 * page keeps no audio of its own.
 */
import type { RecordingTrack } from "../../shared/recording/recordingRequests";
import { monitorConstraints, type ComputerAudioSource } from "./computerAudioSource";

/**
 * Used when the caller gives no segmentSeconds. Rotating every 600 s, a 25-minute recording
 * switches encoders at 10 and 20 minutes and so has segments 0, 1 and 2.
 */
export const SEGMENT_SECONDS = 600;
export const CHUNK_MS = 1000;
export const AUDIO_BITS_PER_SECOND = 32000;
export const AUDIO_MIME = "audio/webm;codecs=opus";
export const HEALTH_SAMPLE_MS = 250;
/**
 * At one sample every 250 ms, a track stays live for about four samples after its last sound, so
 * short pauses in speech do not flicker.
 */
export const LIVE_WINDOW_MS = 1000;
export const MIC_SILENT_AFTER_MS = 5000;
export const SYSTEM_SILENT_AFTER_MS = 20000;

export const MIC_DISCONNECTED = "The microphone was disconnected.";
export const SAVE_FAILED = "Saving the audio failed.";

/**
 * Both flags false is a third state: still waiting for a first sound within the threshold, or
 * quiet after earlier sound. trackHealth never sets both.
 */
export type TrackHealth = { live: boolean; silent: boolean };
export const QUIET: TrackHealth = { live: false, silent: false };
/**
 * A null system means there is no computer audio to watch, either from the start or because its
 * track has ended.
 */
export type RecordingHealth = { mic: TrackHealth; system: TrackHealth | null };

/** `savedUpToMs`: how far into the recording the main process has acknowledged the audio. */
export type CaptureHandle = { finish(): Promise<void>; savedUpToMs(): number };
export type TrackRecorder = { fail(message: string): void; rotate(): void; finish(): Promise<void>; savedUpToMs(): number };

/**
 * There is no chunk number, so the order of chunks within a segment rests on recordTrack sending
 * them one at a time. All chunks of a segment carry the same segmentStartMs.
 */
export type AppendRequest = { recordingId: string; segmentIndex: number; track: RecordingTrack; segmentStartMs: number; data: Uint8Array<ArrayBuffer> };

/** What capture needs of the page runtime and the bridge; the defaults are the browser's own. */
export type CaptureEnv = {
  append(request: AppendRequest): Promise<unknown>;
  reportSystemAudio(request: { recordingId: string; captured: boolean; reason?: string }): Promise<unknown>;
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  getDisplayMedia(constraints: DisplayMediaStreamOptions): Promise<MediaStream>;
  enumerateDevices(): Promise<MediaDeviceInfo[]>;
  createRecorder(stream: MediaStream): MediaRecorder;
  createAudioContext(): AudioContext;
  now(): number;
};

export type CaptureOptions = { segmentSeconds?: number; env: CaptureEnv };

/** Completes once the encoder has delivered its last data and stopped. */
export function stopped(recorder: MediaRecorder): Promise<void> {
  // An encoder goes inactive by itself when its tracks end. No further stop event would come then,
  // and waiting for one would hang finish.
  if (recorder.state === "inactive") return Promise.resolve();
  return new Promise((resolve) => {
    recorder.addEventListener("stop", () => resolve(), { once: true });
    recorder.stop();
  });
}

export function recordTrack(
  options: { recordingId: string; stream: MediaStream; track: RecordingTrack; recordingStartedAt: number; onError(message: string): void },
  env: CaptureEnv,
): TrackRecorder {
  const { recordingId, stream, track } = options;
  let failure: string | null = null;
  // Each chunk is chained onto the one before it, which keeps a single request in flight and
  // preserves delivery order.
  let queue: Promise<void> = Promise.resolve();
  let segmentIndex = 0;
  let rotation: Promise<void> | null = null;
  let savedUpToMs = 0;

  // Only the first failure is kept and reported. It does not stop the encoders: later chunks are
  // dropped in send, and finish throws the message at the end.
  const fail = (message: string) => {
    if (failure !== null) return;
    failure = message;
    options.onError(message);
  };

  const send = (data: Blob, index: number, segmentStartMs: number) => {
    // Taken at delivery, not when the queued request runs. A chunk delivered at 5,000 ms and
    // acknowledged at 7,200 ms moves savedUpToMs to 5,000, so time spent waiting never counts as
    // saved audio.
    const deliveredAtMs = Math.round(env.now() - options.recordingStartedAt);
    queue = queue.then(async () => {
      // Checked when the chunk's turn comes, so chunks already queued behind a failed one are
      // dropped too.
      if (failure !== null || data.size === 0) return;
      try {
        await env.append({ recordingId, segmentIndex: index, track, segmentStartMs, data: new Uint8Array(await data.arrayBuffer()) });
        savedUpToMs = Math.max(savedUpToMs, deliveredAtMs);
      } catch (error) {
        fail(error instanceof Error && error.message ? error.message : SAVE_FAILED);
      }
    });
  };

  const startSegment = (index: number): MediaRecorder => {
    const recorder = env.createRecorder(stream);
    const segmentStartMs = Math.round(env.now() - options.recordingStartedAt);
    // The index and start are bound per encoder. An old encoder delivers its last chunk after
    // rotate has raised segmentIndex, and reading the shared counter here would file that chunk
    // under the next segment.
    recorder.addEventListener("dataavailable", (event) => send(event.data, index, segmentStartMs));
    recorder.start(CHUNK_MS);
    return recorder;
  };

  let current = startSegment(0);

  return {
    fail,
    savedUpToMs: () => savedUpToMs,
    rotate() {
      const previous = current;
      segmentIndex += 1;
      // The next encoder runs before the old one stops, so the track has no gap.
      current = startSegment(segmentIndex);
      const before = rotation ?? Promise.resolve();
      // The old encoder is told to stop at once; only the waiting is chained. Keeping the earlier
      // promise in the chain lets finish wait for every replaced encoder, not just the latest.
      rotation = Promise.all([before, stopped(previous)]).then(() => undefined);
    },
    async finish() {
      // The order matters: encoders stop first so that their last chunks are queued, then the
      // devices are released, and only then is the queue awaited. Awaited earlier, it would miss
      // those last chunks.
      await stopped(current);
      if (rotation) await rotation;
      // Calling stop on a track does not fire its ended event, so a normal finish is not taken for
      // a disconnected microphone.
      for (const mediaTrack of stream.getTracks()) mediaTrack.stop();
      await queue;
      if (failure !== null) throw new Error(failure);
    },
  };
}

function audioOnly(): MediaStreamConstraints {
  return { audio: true, video: false };
}

export async function startMicCapture(recordingId: string, onError: (message: string) => void, options: CaptureOptions): Promise<CaptureHandle> {
  const { env } = options;
  const stream = await env.getUserMedia(audioOnly());
  // The clock starts once the microphone is open, so time spent on a permission prompt is not
  // counted. Meeting capture takes its mark earlier.
  const recorder = recordTrack({ recordingId, stream, track: "mic", recordingStartedAt: env.now(), onError }, env);
  const rotation = setInterval(() => recorder.rotate(), (options.segmentSeconds ?? SEGMENT_SECONDS) * 1000);
  stream.getAudioTracks()[0]?.addEventListener("ended", () => recorder.fail(MIC_DISCONNECTED));
  return {
    finish() {
      // Cleared first, so no rotation can start a new encoder while the current one is being
      // stopped.
      clearInterval(rotation);
      return recorder.finish();
    },
    savedUpToMs: recorder.savedUpToMs,
  };
}

/** The computer's audio from its source, or null when there is none; the outcome is reported before any of it is recorded. */
export async function startSystemAudio(recordingId: string, env: CaptureEnv, source: ComputerAudioSource = { kind: "screen" }): Promise<MediaStream | null> {
  let audio: MediaStream | null = null;
  let reason: string | undefined;
  try {
    if (source.kind === "none") reason = "no monitor source";
    else if (source.kind === "input") audio = await env.getUserMedia(monitorConstraints(source.deviceId));
    else {
      // Browsers refuse a display capture without video, so the picture is requested and stopped
      // at once; only the audio tracks go into the returned stream.
      const display = await env.getDisplayMedia({ video: true, audio: true });
      for (const video of display.getVideoTracks()) video.stop();
      const tracks = display.getAudioTracks();
      if (tracks.length > 0) audio = new MediaStream(tracks);
      else reason = "no audio track";
    }
  } catch (error) {
    // Failing to get the audio is an outcome, not an error: the name, such as NotAllowedError, is
    // reported and the caller gets null.
    reason = error instanceof Error ? error.name : "capture failed";
  }
  try {
    await env.reportSystemAudio(audio ? { recordingId, captured: true } : { recordingId, captured: false, reason });
  } catch (error) {
    // The caller never receives the stream when the report fails, so its tracks have to be
    // released here.
    for (const track of audio?.getTracks() ?? []) track.stop();
    throw error;
  }
  return audio;
}

export async function startMeetingCapture(
  options: {
    recordingId: string;
    skipSystemAudio: boolean;
    systemSource?: ComputerAudioSource;
    onError(message: string): void;
    onHealth(health: RecordingHealth): void;
  } & CaptureOptions,
): Promise<CaptureHandle> {
  const { env, recordingId, onError } = options;
  // One mark for both tracks, taken before any device opens, so their segment starts share a clock.
  const recordingStartedAt = env.now();
  const mic = await env.getUserMedia(audioOnly());
  let system: MediaStream | null = null;
  if (!options.skipSystemAudio) {
    try {
      system = await startSystemAudio(recordingId, env, options.systemSource);
    } catch (error) {
      // The microphone is already open at this point and nothing else holds it yet, so it is
      // released before the error leaves.
      for (const track of mic.getTracks()) track.stop();
      throw error;
    }
  }
  // Gives the page a first state before any sample is taken, and the only one if the health watch
  // cannot start.
  options.onHealth({ mic: QUIET, system: system ? QUIET : null });

  const micRecorder = recordTrack({ recordingId, stream: mic, track: "mic", recordingStartedAt, onError }, env);
  const systemRecorder = system ? recordTrack({ recordingId, stream: system, track: "system", recordingStartedAt, onError }, env) : null;
  let systemEnded = system === null;

  // One timer drives both tracks, so equal segment indexes cover the same stretch of time. After
  // the computer's audio ends, only the microphone goes on rotating.
  const rotation = setInterval(() => {
    micRecorder.rotate();
    if (systemRecorder && !systemEnded) systemRecorder.rotate();
  }, (options.segmentSeconds ?? SEGMENT_SECONDS) * 1000);
  const stopWatch = watchHealth(mic, () => (systemEnded ? null : system), options.onHealth, env);

  mic.getAudioTracks()[0]?.addEventListener("ended", () => micRecorder.fail(MIC_DISCONNECTED));
  // Losing the computer's audio is not a failure: the microphone carries on, the health turns to
  // null, and finish still waits for the chunks already recorded.
  system?.getAudioTracks()[0]?.addEventListener("ended", () => {
    systemEnded = true;
  });

  return {
    savedUpToMs: micRecorder.savedUpToMs,
    async finish() {
      clearInterval(rotation);
      stopWatch();
      // Both tracks are allowed to finish before either error is thrown, so a failed microphone
      // does not cut off the last system chunks. If both fail, the microphone's error wins.
      const [micOutcome, systemOutcome] = await Promise.allSettled([micRecorder.finish(), systemRecorder?.finish() ?? Promise.resolve()]);
      if (micOutcome.status === "rejected") throw micOutcome.reason;
      if (systemOutcome.status === "rejected") throw systemOutcome.reason;
    },
  };
}

/** Any sample that is not exactly zero is sound: a lid-closed laptop's microphone sends pure zeros, faint noise is not. */
export function probe(context: AudioContext, stream: MediaStream): { hasSound(): boolean } {
  // The analyser is not connected to the context's destination, so the captured audio is not
  // played back through the speakers.
  const analyser = context.createAnalyser();
  context.createMediaStreamSource(stream).connect(analyser);
  const frame = new Float32Array(analyser.fftSize);
  return {
    hasSound() {
      analyser.getFloatTimeDomainData(frame);
      return frame.some((sample) => sample !== 0);
    },
  };
}

/** A track is silent only until its first sound; after that it goes from live to not live and back. */
export function trackHealth(watchStart: number, lastSound: number | null, now: number, threshold: number): TrackHealth {
  // With watchStart 1,000 and threshold 5,000, silent turns true at 6,000. Once there has been a
  // sound at 10,000, live holds up to and including 11,000.
  if (lastSound === null) return { live: false, silent: now - watchStart >= threshold };
  return { live: now - lastSound <= LIVE_WINDOW_MS, silent: false };
}

export function watchHealth(
  mic: MediaStream,
  systemSource: () => MediaStream | null,
  onHealth: (health: RecordingHealth) => void,
  env: Pick<CaptureEnv, "createAudioContext" | "now">,
): () => void {
  let context: AudioContext;
  let micProbe: { hasSound(): boolean };
  let systemProbe: { hasSound(): boolean } | null = null;
  try {
    context = env.createAudioContext();
    // A context may start suspended, and its analyser would then see no sound.
    void context.resume().catch(() => undefined);
    micProbe = probe(context, mic);
    const system = systemSource();
    if (system) systemProbe = probe(context, system);
  } catch {
    console.warn("[recorder] no track health watch");
    // Recording does not depend on the watch, so a failed setup yields a stop function that does
    // nothing.
    return () => undefined;
  }
  const start = env.now();
  let micSound: number | null = null;
  let systemSound: number | null = null;
  let last = "";
  const timer = setInterval(() => {
    const now = env.now();
    if (micProbe.hasSound()) micSound = now;
    if (systemProbe?.hasSound()) systemSound = now;
    const health: RecordingHealth = {
      mic: trackHealth(start, micSound, now, MIC_SILENT_AFTER_MS),
      system: systemSource() === null ? null : trackHealth(start, systemSound, now, SYSTEM_SILENT_AFTER_MS),
    };
    // A new health object is built at each sample, so the text is compared instead of the
    // reference; onHealth runs only when a flag or the presence of the system track changes.
    const serialised = JSON.stringify(health);
    if (serialised !== last) {
      last = serialised;
      onHealth(health);
    }
  }, HEALTH_SAMPLE_MS);
  return () => {
    clearInterval(timer);
    void context.close().catch(() => undefined);
  };
}

export function browserCaptureEnv(append: CaptureEnv["append"], reportSystemAudio: CaptureEnv["reportSystemAudio"]): CaptureEnv {
  return {
    append,
    reportSystemAudio,
    getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
    getDisplayMedia: (constraints) => navigator.mediaDevices.getDisplayMedia(constraints),
    enumerateDevices: () => navigator.mediaDevices.enumerateDevices(),
    createRecorder: (stream) => new MediaRecorder(stream, { mimeType: AUDIO_MIME, audioBitsPerSecond: AUDIO_BITS_PER_SECOND }),
    createAudioContext: () => new AudioContext(),
    // A monotonic clock, so a change of the system time cannot shift segment starts or the saved
    // mark.
    now: () => performance.now(),
  };
}
