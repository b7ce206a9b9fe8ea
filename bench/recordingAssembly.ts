// An hour of meeting put in conversation order from cached transcripts (3,000
// timed lines per side, a third of the microphone's echoing the call), beside
// tokenising every line once plus one sort; and an hour of 4 KB chunks per
// track stored through the recording service, beside bare appends of them.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { RecordingService } from "../src/main/recording/recordingService";
import type { RecordingDeps } from "../src/main/recording/recordingDeps";
import { RecordingStore, type TimedTranscript } from "../src/main/recording/recordingStore";
import { tokens } from "../src/main/recording/meetingTranscript";
import { transcribeMeeting } from "../src/main/recording/trackTranscription";
import { compare, report } from "./measure";
import { sized } from "./scale";

const LINES_PER_SIDE = sized(3000, 100);
/**
 * Six segments of 600 seconds make the hour that the recording's stop time of 3,600,000 ms states.
 */
const SEGMENTS = 6;
const CHUNKS = sized(3600, 100);
const WORDS = ["budget", "fine", "agreed", "ship", "friday", "notes", "release", "owner", "pricing", "deal", "call", "later"];

/**
 * Picks six words by arithmetic, so the same number gives the same phrase on either side: 0 gives
 * "budget ship release deal budget ship". Numbers 12 apart share a phrase, so wording also recurs
 * within a side.
 */
function phrase(i: number): string {
  return Array.from({ length: 6 }, (_, k) => WORDS[(i * 7 + k * 3) % WORDS.length]).join(" ");
}

function timedSegments(side: "mic" | "system"): TimedTranscript[] {
  const perSegment = LINES_PER_SIDE / SEGMENTS;
  return Array.from({ length: SEGMENTS }, (_, segment) => ({
    segments: Array.from({ length: perSegment }, (_, k) => {
      const i = segment * perSegment + k;
      const start = k * (600 / perSegment) + (side === "mic" ? 0.05 : 0);
      const text = side === "mic" && i % 3 !== 0 ? `my own words ${i}` : phrase(i);
      return { start, end: start + 1, text };
    }),
  }));
}

/**
 * Swaps out the process-wide console.log while the work runs, so nothing else should print
 * meanwhile. The await inside the try matters: returning the bare promise would restore the log
 * before the work had finished.
 */
async function quiet<T>(work: () => Promise<T>): Promise<T> {
  const log = console.log;
  console.log = () => undefined;
  try {
    return await work();
  } finally {
    console.log = log;
  }
}

export async function benchRecordingAssembly(): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "velko-bench-recording-"));
  try {
    const store = new RecordingStore(path.join(root, "recordings"), () => undefined);
    const id = "0b7c3a52-6f1e-4c1a-9d2e-3f4a5b6c7d8e";
    const meta = {
      id, kind: "meeting" as const, notebookPath: "/n", pageId: "p", keepTranscript: true, startedAt: 0, stoppedAt: 3_600_000,
      status: "processing" as const, lastError: null, origin: null, systemAudio: "captured" as const,
    };
    store.create(meta);
    const sides = { mic: timedSegments("mic"), system: timedSegments("system") };
    for (const track of ["mic", "system"] as const) {
      sides[track].forEach((timed, index) => {
        // One byte is enough to give the segment an audio file; the transcript written next to it
        // is what the assembly is meant to read. Segment 5 starts at 3,000,000 ms.
        store.appendChunk(id, track, index, new Uint8Array(1), index * 600_000);
        store.writeTimedTranscript(id, index, timed, track);
      });
    }
    // The transcribers answer at once with nothing, so no network time can enter the figure.
    const deps = { store, getKey: () => "key", transcribe: async () => "", transcribeTimed: async () => ({ segments: [], text: "" }) };
    // The list holds six microphone segments and then six system ones, so the remainder gives the
    // segment on either side: entry 8 is system segment 2, and its line at 1.2 s lands at 1201.2
    // s.
    const allLines = [...sides.mic, ...sides.system].flatMap((timed, n) =>
      timed.segments.map((line) => ({ ...line, at: (n % SEGMENTS) * 600 + line.start })));
    report("recordingAssembly meeting hour (cached)", await compare(
      () => quiet(() => transcribeMeeting(deps, meta, "openrouter", "Ana")),
      () => {
        // The tokens are dropped, as only the work counts. Sorting a copy gives each round the
        // same unsorted input.
        for (const line of allLines) tokens(line.text);
        return [...allLines].sort((a, b) => a.at - b.at);
      },
    ));

    const chunk = new Uint8Array(4096).fill(7);
    let round = 0;
    // Only the store and the clock are supplied, and the cast hides the rest, so this service is
    // fit for appends and not for a whole recording.
    const service = new RecordingService({ store, now: () => Date.now() } as unknown as RecordingDeps);
    const rawDir = path.join(root, "raw");
    fs.mkdirSync(rawDir);
    report("recordingAssembly 3,600 appends of 4 KB", await compare(
      () => {
        round += 1;
        // Builds a distinct id in UUID form from the round: round 12 gives
        // 00000012-0000-4000-8000-000000000000.
        const recordingId = `${String(round).padStart(8, "0")}-0000-4000-8000-000000000000`;
        store.create({ ...meta, id: recordingId, status: "recording" });
        // At full size the 3,600 chunks fall into segments 0 to 5, 600 in each; the bare appends
        // below split them the same way.
        for (let i = 0; i < CHUNKS; i += 1) service.append({ recordingId, segmentIndex: Math.floor(i / 600), data: chunk, segmentStartMs: 0 });
        store.remove(recordingId);
      },
      () => {
        // Reuses the current round number as the folder name. The folder is removed at the end of
        // the pass, so a second call with the same number can create it again.
        const dir = path.join(rawDir, String(round));
        fs.mkdirSync(dir);
        for (let i = 0; i < CHUNKS; i += 1) fs.appendFileSync(path.join(dir, `seg-${Math.floor(i / 600)}.webm`), chunk);
        fs.rmSync(dir, { recursive: true });
      },
    ));
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}
