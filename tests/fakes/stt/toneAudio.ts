/**
 * Audio the speech-to-text double can "hear": tone bursts with known starts,
 * lengths and pitches, written as WAV and encoded by ffmpeg to WebM/Opus at
 * 32 kbit/s, as the page records it. Each pitch stands for one spoken phrase.
 */
import { spawn } from "node:child_process";
import { findBinary } from "../../../src/main/testing/loopbackServices";

/**
 * The pitches lie 220 Hz apart, so a measured pitch may be off by almost 110 Hz and still find its
 * phrase. A new entry should keep that distance.
 */
export const PHRASES: ReadonlyArray<{ hz: number; text: string }> = [
  { hz: 440, text: "so the budget is fine" },
  { hz: 660, text: "agreed" },
  { hz: 880, text: "let us ship on friday" },
  { hz: 1100, text: "who owns the release notes" },
  { hz: 1320, text: "I will write them" },
];

export interface ToneBurst {
  startSec: number;
  durationSec: number;
  hz: number;
}

/**
 * Shared by writing, decoding and measuring; the times and pitches found in hear() are right only
 * while all three agree.
 */
const SAMPLE_RATE = 16_000;

export function toneWav(bursts: ToneBurst[], totalSec: number): Buffer {
  // The array starts as zeros, so whatever no burst covers is silence.
  const samples = new Int16Array(Math.round(totalSec * SAMPLE_RATE));
  for (const burst of bursts) {
    const first = Math.round(burst.startSec * SAMPLE_RATE);
    const count = Math.round(burst.durationSec * SAMPLE_RATE);
    // A burst running past the end is cut off there. Where bursts overlap, the later one in the
    // list replaces the earlier; they are not mixed.
    for (let i = 0; i < count && first + i < samples.length; i += 1) {
      // A sine with a peak of 12000 has a root mean square of about 8485, well over the 2000 that
      // hear() takes as loud.
      samples[first + i] = Math.round(12_000 * Math.sin((2 * Math.PI * burst.hz * i) / SAMPLE_RATE));
    }
  }
  const header = Buffer.alloc(44);
  header.write("RIFF", 0);
  // The RIFF size leaves out its own first 8 bytes: one second of audio is 32000 bytes of samples,
  // so 32036 is written here.
  header.writeUInt32LE(36 + samples.byteLength, 4);
  header.write("WAVEfmt ", 8);
  header.writeUInt32LE(16, 16);
  // Format 1 is uncompressed PCM; the 1 after it is the channel count.
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(SAMPLE_RATE, 24);
  header.writeUInt32LE(SAMPLE_RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write("data", 36);
  header.writeUInt32LE(samples.byteLength, 40);
  return Buffer.concat([header, Buffer.from(samples.buffer)]);
}

function ffmpeg(args: string[], input: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const program = findBinary("ffmpeg", "Install it with: npm run setup -- --test (or apt-get install ffmpeg).");
    const child = spawn(program, ["-hide_banner", "-loglevel", "error", ...args], { stdio: ["pipe", "pipe", "pipe"] });
    const out: Buffer[] = [];
    let err = "";
    child.stdout.on("data", (chunk: Buffer) => out.push(chunk));
    child.stderr.on("data", (chunk: Buffer) => (err += chunk.toString()));
    child.on("error", reject);
    // "close" comes after the output streams have ended, so all of stdout has been collected by
    // then.
    child.on("close", (code) => (code === 0 ? resolve(Buffer.concat(out)) : reject(new Error(`ffmpeg failed: ${err.trim()}`))));
    // If ffmpeg quits before reading all its input, the write fails; without this listener that
    // error would be thrown as uncaught. The exit code reports the failure instead.
    child.stdin.on("error", () => undefined);
    child.stdin.end(input);
  });
}

export const encodeWebmOpus = (wav: Buffer) =>
  ffmpeg(["-f", "wav", "-i", "pipe:0", "-c:a", "libopus", "-b:a", "32k", "-f", "webm", "pipe:1"], wav);

/** The segment as the page streams it: one chunk per second of audio, cut from one encoder's output. */
export function chunksOf(webm: Buffer, seconds: number): Buffer[] {
  const count = Math.max(1, Math.ceil(seconds));
  // Rounded up, so the last chunk may be shorter: 10 bytes over 2.5 seconds give 3 chunks of 4, 4
  // and 2 bytes. The chunks are plain byte slices and decode only when joined in order.
  const size = Math.ceil(webm.length / count);
  const chunks: Buffer[] = [];
  for (let offset = 0; offset < webm.length; offset += size) chunks.push(webm.subarray(offset, offset + size));
  return chunks;
}

export interface HeardSegment {
  start: number;
  end: number;
  text: string;
}

/** Decodes WebM/Opus to PCM and turns every tone burst into one spoken segment. */
export async function hear(webm: Buffer): Promise<HeardSegment[]> {
  const pcm = await ffmpeg(["-i", "pipe:0", "-f", "s16le", "-ac", "1", "-ar", String(SAMPLE_RATE), "pipe:1"], webm);
  // The offset is needed because a Buffer may be a view into a larger memory block; an odd last
  // byte is ignored.
  const samples = new Int16Array(pcm.buffer, pcm.byteOffset, Math.floor(pcm.byteLength / 2));
  // 160 samples, or 10 ms, which is also the precision of the reported start and end times.
  const frame = SAMPLE_RATE / 100;
  const loud: boolean[] = [];
  for (let f = 0; f * frame < samples.length; f += 1) {
    let sum = 0;
    const end = Math.min(samples.length, (f + 1) * frame);
    for (let i = f * frame; i < end; i += 1) sum += samples[i]! * samples[i]!;
    // The last frame may be short, so the mean is taken over its real length.
    loud.push(Math.sqrt(sum / (end - f * frame)) > 2000);
  }
  const heard: HeardSegment[] = [];
  for (let f = 0; f < loud.length; ) {
    if (!loud[f]) {
      f += 1;
      continue;
    }
    let last = f;
    // Only silence separates segments. A second of 440 Hz followed directly by a second of 880 Hz
    // becomes one segment, measured at 660 Hz and heard as "agreed".
    while (last + 1 < loud.length && loud[last + 1]) last += 1;
    const from = f * frame;
    const to = Math.min(samples.length, (last + 1) * frame);
    heard.push({ start: from / SAMPLE_RATE, end: to / SAMPLE_RATE, text: phraseFor(pitch(samples, from, to)) });
    f = last + 1;
  }
  return heard;
}

function pitch(samples: Int16Array, from: number, to: number): number {
  let crossings = 0;
  for (let i = from + 1; i < to; i += 1) if ((samples[i - 1]! < 0) !== (samples[i]! < 0)) crossings += 1;
  // A tone changes sign twice per cycle: 440 changes in half a second are 220 cycles, which gives
  // 440 Hz.
  return (crossings / 2) / ((to - from) / SAMPLE_RATE);
}

function phraseFor(hz: number): string {
  let best = PHRASES[0]!;
  // The nearest phrase is taken however far off it is, so any loud sound becomes some phrase. On a
  // tie the earlier entry stays: 550 Hz gives the 440 Hz phrase.
  for (const phrase of PHRASES) if (Math.abs(phrase.hz - hz) < Math.abs(best.hz - hz)) best = phrase;
  return best.text;
}
