/*
 * Runs the joining code on real encoded tones and judges the result from outside: `hear` turns the
 * audio back into phrases with start times, and ffprobe lists the packet times. Three buffers are
 * encoded once before the tests and shared by them. `withUnknownClusterSizes` rewrites a buffer
 * into the second form a segment can have, so the same expectations cover both. ffprobe has to be
 * installed for the joining tests to pass.
 */
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PHRASES, encodeWebmOpus, hear, toneWav } from "../../../tests/fakes/stt/toneAudio";
import { foldShortTail, joinWebm, webmDurationMs } from "./webmFold";

/*
 * Segments encoded by ffmpeg at the page's bit rate, each pitch a phrase the
 * listener can tell apart, and the same segments in the form the page's own
 * encoder writes: every cluster of unknown size.
 */

const [BUDGET, AGREED, FRIDAY] = PHRASES.map((phrase) => phrase.text);
let long: Buffer;
let short: Buffer;
let fiveSeconds: Buffer;
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), "velko-webm-"));

// The lengths matter to the cases below: 2 s is under the folding limit, 5 s sits at it and 6 s is
// over it. Each tone's start is what the expected times are worked out from.
beforeAll(async () => {
  long = await encodeWebmOpus(toneWav([{ startSec: 1, durationSec: 0.6, hz: 440 }], 6));
  short = await encodeWebmOpus(toneWav([{ startSec: 0.5, durationSec: 0.6, hz: 660 }], 2));
  fiveSeconds = await encodeWebmOpus(toneWav([{ startSec: 3, durationSec: 0.6, hz: 880 }], 5));
});
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

/** Every cluster's size written as unknown, as a live encoder must. */
function withUnknownClusterSizes(webm: Buffer): Buffer {
  // The zero bits before the first set bit give the field's length: 0x1a has three, so `clz32`
  // returns 27 and the length is 4.
  const vintLength = (byte: number) => Math.clz32(byte) - 23;
  const sizeAt = (at: number) => {
    const length = vintLength(webm[at]!);
    // Clears the length marker. For the bytes 41 02 the length is 2, the first byte leaves 1, and
    // the size is 1 * 256 + 2 = 258.
    let size = webm[at]! & (0xff >> length);
    for (let i = 1; i < length; i += 1) size = size * 256 + webm[at + i]!;
    return { length, size };
  };
  const headerEnd = 4 + sizeAt(4).length + sizeAt(4).size;
  // Both fours are the lengths of the ids of the header and the segment. All bytes before the
  // segment's first child are copied unchanged.
  const segmentData = headerEnd + 4 + sizeAt(headerEnd + 4).length;
  const out: Buffer[] = [webm.subarray(0, segmentData)];
  for (let at = segmentData; at < webm.length; ) {
    const idLength = vintLength(webm[at]!);
    const size = sizeAt(at + idLength);
    const dataStart = at + idLength + size.length;
    const isCluster = webm.readUInt32BE(at) === 0x1f43b675;
    // The leading 01 announces an eight-byte size field, and value bits that are all ones mean the
    // size is unknown.
    out.push(isCluster ? Buffer.concat([webm.subarray(at, at + 4), Buffer.from("01ffffffffffffff", "hex")]) : webm.subarray(at, dataStart));
    out.push(webm.subarray(dataStart, dataStart + size.size));
    // Steps by the size read from the input, so the longer size field in the output does not
    // disturb the walk.
    at = dataStart + size.size;
  }
  return Buffer.concat(out);
}

/** Every packet's time as ffmpeg reads the file. */
function probe(webm: Buffer): { times: number[] } {
  const file = path.join(scratch, `probe-${Date.now()}-${Math.random()}.webm`);
  fs.writeFileSync(file, webm);
  const run = spawnSync("ffprobe", ["-hide_banner", "-loglevel", "error", "-show_entries", "packet=pts_time", "-of", "csv=p=0", file], { encoding: "utf8" });
  // With stderr as the message, a failure shows what ffprobe complained about.
  expect(run.status, run.stderr).toBe(0);
  // A packet that carries side data (the trimming at an encoder's end) prints a field and a line more.
  return { times: run.stdout.split("\n").filter((line) => line !== "").map((line) => Number(line.split(",")[0])) };
}

describe("joining a short last piece to the part before", () => {
  it.each([
    ["as ffmpeg writes them", (webm: Buffer) => webm],
    ["as the page's encoder writes them", withUnknownClusterSizes],
  ])("plays both pieces in order, one after the other, %s", async (_form, shape) => {
    const joined = joinWebm(shape(long), shape(short));
    expect(joined).not.toBeNull();
    const heard = await hear(joined!);
    expect(heard.map((segment) => segment.text)).toEqual([BUDGET, AGREED]);
    // The second tone starts 0.5 s into its piece, which follows 6 s of audio: 6 + 0.5 = 6.5.
    expect(heard[1]!.start).toBeCloseTo(6.5, 1);
    const { times } = probe(joined!);
    // Strictly rising, so two packets sharing one time at the seam would fail. This holds only if
    // the shift includes the step after the first piece's last block.
    expect(times.every((time, i) => i === 0 || time > times[i - 1]!)).toBe(true);
    // Packet times mark where packets start, so the last one lies a little before the full 8 s.
    expect(times.at(-1)!).toBeGreaterThan(7.8);
    expect(webmDurationMs(joined!)! / 1000).toBeCloseTo(8, 1);
  });

  it("reads a segment's length from its own blocks", () => {
    expect(webmDurationMs(short)! / 1000).toBeCloseTo(2, 1);
    expect(webmDurationMs(withUnknownClusterSizes(long))! / 1000).toBeCloseTo(6, 1);
    // "no" reads as a two-byte id and "t " as a size of 13344, far past the nine bytes there are,
    // so the answer is null and not an exception.
    expect(webmDurationMs(Buffer.from("not audio"))).toBeNull();
  });

  // The segments come from functions because this table is built before `beforeAll` has filled the
  // buffers. A null in the last column marks input that cannot be listened to and must come back
  // unchanged.
  it.each([
    ["a last piece of 2 s joins the one before", () => [long, fiveSeconds, short], [[BUDGET], [FRIDAY, AGREED]]],
    ["a last piece of 5 s stays a part", () => [long, fiveSeconds], [[BUDGET], [FRIDAY]]],
    ["a single short piece stays as it is", () => [short], [[AGREED]]],
    ["a piece that is not WebM is never joined", () => [long, Buffer.from("x")], null],
  ] as const)("%s", async (_case, segments, heardParts) => {
    const input = segments();
    const parts = foldShortTail([...input]);
    if (heardParts === null) {
      expect(parts).toEqual(input);
      return;
    }
    // Each part is heard separately, so the nesting shows which part the short piece went into,
    // not just that its phrase survived.
    expect(await Promise.all(parts.map(async (part) => (await hear(part)).map((segment) => segment.text)))).toEqual(heardParts);
  });
});
