/*
 * Tests the health reading of a track, the recorder that sends encoded chunks as numbered
 * segments, and the start of the computer's audio. `FakeRecorder` stands for the browser's
 * encoder, and `harness` wires it to a fake clock and an `append` that can fail on chosen calls.
 * The tests push bytes through the encoders, rotate, fail or finish the track, and then read what
 * was sent, reported and stopped.
 */
import { describe, expect, it } from "vitest";
import { LIVE_WINDOW_MS, MIC_SILENT_AFTER_MS, recordTrack, startSystemAudio, SYSTEM_SILENT_AFTER_MS, trackHealth, type AppendRequest, type CaptureEnv } from "./meetingCapture";

describe("track health", () => {
  // After the name, the columns are the watch's start, the last sound, the time of reading and the
  // silence threshold. Silence begins at the threshold itself: 4999 ms is not silent, 5000 ms is.
  // One sound at 2 s keeps `silent` false even at 60 s, when the track is no longer live.
  it.each([
    ["no sound 4999 ms into the watch", 0, null, 4999, MIC_SILENT_AFTER_MS, { live: false, silent: false }],
    ["no sound 5000 ms into the watch", 0, null, 5000, MIC_SILENT_AFTER_MS, { live: false, silent: true }],
    ["computer audio silent from 20 s", 0, null, 20000, SYSTEM_SILENT_AFTER_MS, { live: false, silent: true }],
    ["a sound at 2 s, read at 3 s", 0, 2000, 2000 + LIVE_WINDOW_MS, MIC_SILENT_AFTER_MS, { live: true, silent: false }],
    ["a sound at 2 s, read at 60 s", 0, 2000, 60000, MIC_SILENT_AFTER_MS, { live: false, silent: false }],
  ])("%s", (_, start, last, now, threshold, health) => {
    expect(trackHealth(start, last, now, threshold)).toEqual(health);
  });
});

/** An encoder that delivers what the test hands it, and a last chunk when it stops. */
class FakeRecorder extends EventTarget {
  state: "inactive" | "recording" = "inactive";
  constructor(private readonly lastChunk: number) {
    super();
  }
  start() {
    this.state = "recording";
  }
  deliver(bytes: number) {
    // A plain `Event` carries no `data`, so the blob is attached to it by hand.
    this.dispatchEvent(Object.assign(new Event("dataavailable"), { data: new Blob([new Uint8Array(bytes)]) }));
  }
  stop() {
    // The last chunk goes out before the "stop" event, as with a real `MediaRecorder`. The event
    // waits for a microtask, so a listener added straight after `stop()` still hears it.
    this.deliver(this.lastChunk);
    this.state = "inactive";
    queueMicrotask(() => this.dispatchEvent(new Event("stop")));
  }
}

/**
 * `failAppend` holds call numbers counted from 1, and a failed call counts too: [2, 3] makes the
 * second and third writes throw.
 */
function harness(options: { failAppend?: number[] } = {}) {
  const sent: AppendRequest[] = [];
  const recorders: FakeRecorder[] = [];
  const errors: string[] = [];
  let clock = 1000;
  let appends = 0;
  const env = {
    append: async (request: AppendRequest) => {
      appends += 1;
      if (options.failAppend?.includes(appends)) throw new Error(`write ${appends} failed`);
      sent.push(request);
      return { bytesWritten: request.data.byteLength };
    },
    createRecorder: () => {
      // The first encoder ends with 3 bytes and later ones with an empty chunk, so the first one's
      // tail can be recognised by its length.
      const recorder = new FakeRecorder(recorders.length === 0 ? 3 : 0);
      recorders.push(recorder);
      return recorder as unknown as MediaRecorder;
    },
    now: () => clock,
  } as unknown as CaptureEnv;
  const stopped: number[] = [];
  const stream = { getTracks: () => [{ stop: () => stopped.push(1) }] } as unknown as MediaStream;
  // The recording starts at 1000, the clock's first reading, so the first segment starts at 0.
  const track = recordTrack({ recordingId: "r", stream, track: "mic", recordingStartedAt: 1000, onError: (message) => errors.push(message) }, env);
  return { track, sent, recorders, errors, stopped, advance: (ms: number) => (clock += ms) };
}

describe("the track recorder", () => {
  it("sends every chunk in order, skips empty ones, and keeps each segment's start", async () => {
    const { track, sent, recorders, advance, stopped } = harness();
    recorders[0]!.deliver(4);
    recorders[0]!.deliver(0);
    // The clock now reads 601000.4, which is 600000.4 ms into the recording; the new segment's
    // start is expected as the whole number 600000.
    advance(600_000.4);
    track.rotate();
    recorders[1]!.deliver(5);
    await track.finish();
    expect(sent.map((request) => [request.segmentIndex, request.segmentStartMs, request.data.byteLength])).toEqual([
      [0, 0, 4],
      // The replaced encoder's last data still belongs to its own segment.
      [0, 0, 3],
      [1, 600000, 5],
    ]);
    // Two encoders shared the stream, yet its track is stopped once, not at each rotation.
    expect(stopped).toHaveLength(1);
  });

  it("stops sending after the first failure, reports it once and rejects with it", async () => {
    const { track, sent, recorders, errors } = harness({ failAppend: [2, 3] });
    // Had sending gone on after write 2, the 4-byte chunk would have got through as write 4 and
    // shown up in `sent`.
    for (const bytes of [1, 2, 3, 4]) recorders[0]!.deliver(bytes);
    // Lets the queued writes settle, so the write failure comes before the disconnection.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Unplugged after the failed write: the first failure's message stays.
    track.fail("The microphone was disconnected.");
    await expect(track.finish()).rejects.toThrow("write 2 failed");
    expect(errors).toEqual(["write 2 failed"]);
    expect(sent.map((request) => request.data.byteLength)).toEqual([1]);
  });

  it("sends the encoder's last data when stopped within the first second", async () => {
    const { track, sent } = harness();
    await track.finish();
    expect(sent.map((request) => request.data.byteLength)).toEqual([3]);
  });
});

describe("startSystemAudio", () => {
  function env() {
    const asked: string[] = [];
    const stream = { getTracks: () => [] } as unknown as MediaStream;
    const reports: unknown[] = [];
    const value = {
      // The comma expression logs the request, then yields the shared stream, so the test can
      // check that this very object is returned.
      getUserMedia: async (constraints: MediaStreamConstraints) => (asked.push(`input ${JSON.stringify(constraints.audio)}`), stream),
      // The screen request is refused each time; the expected reason is the exception's name,
      // "NotAllowedError", not its message, "denied".
      getDisplayMedia: async () => (asked.push("screen picker"), Promise.reject(new DOMException("denied", "NotAllowedError"))),
      reportSystemAudio: async (report: unknown) => void reports.push(report),
    } as unknown as CaptureEnv;
    return { value, asked, reports, stream };
  }

  it.each([
    [
      "records a monitor source as an ordinary input, its voice processing off",
      { kind: "input", deviceId: "mon1", label: "Monitor of Built-in Audio" } as const,
      [`input {"deviceId":{"exact":"mon1"},"echoCancellation":false,"noiseSuppression":false,"autoGainControl":false}`],
      { recordingId: "r", captured: true },
    ],
    ["asks nothing of a computer without one, and reports why", { kind: "none" } as const, [], { recordingId: "r", captured: false, reason: "no monitor source" }],
    ["shares a screen elsewhere", { kind: "screen" } as const, ["screen picker"], { recordingId: "r", captured: false, reason: "NotAllowedError" }],
  ])("%s", async (_case, source, asked, report) => {
    const fake = env();
    const audio = await startSystemAudio("r", fake.value, source);
    expect(fake.asked).toEqual(asked);
    // Each start makes exactly one report, whether or not audio was captured.
    expect(fake.reports).toEqual([report]);
    expect(audio).toBe(report.captured ? fake.stream : null);
  });
});
