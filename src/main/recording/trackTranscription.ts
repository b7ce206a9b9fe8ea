/**
 * A recording's tracks turned into text, one segment after the other. Each
 * segment's transcript is cached the moment it arrives, so a failure stops at
 * that segment and a retry pays only for what was not transcribed yet.
 */
import { dropEchoes, formatGrouped, formatInterleaved, formatMicOnly, interleave } from "./meetingTranscript";
import type { RecordingDeps } from "./recordingDeps";
import { RecordingError } from "./recordingErrors";
import type { RecordingMeta, RecordingTrack } from "./recordingStore";
import { SEGMENT_SECONDS, sttModel, type SttProvider, type TimedLine } from "./sttProvider";
import path from "node:path";

/**
 * Narrowed to the four members used here, so a caller or a test need not build the whole set.
 */
type Deps = Pick<RecordingDeps, "store" | "getKey" | "transcribe" | "transcribeTimed">;

/**
 * Both track functions call this before they list segments, so a missing key fails the run even
 * when each transcript is already cached. An empty key counts as missing.
 */
function keyFor(deps: Deps, provider: SttProvider): string {
  const key = deps.getKey(provider);
  if (!key) throw new RecordingError("NO_STT_KEY");
  return key;
}

/**
 * Gives one text per segment, in the order the store lists them. A rejected `transcribe` call ends
 * the loop and passes to the caller.
 */
export async function transcribeTrack(deps: Deps, meta: RecordingMeta, provider: SttProvider, track: RecordingTrack): Promise<string[]> {
  const apiKey = keyFor(deps, provider);
  const model = sttModel(meta.kind, provider);
  const texts: string[] = [];
  const segments = deps.store.listSegments(meta.id, track);
  for (const segment of segments) {
    let text = deps.store.readSegmentTranscript(meta.id, segment.index, track);
    // Only null means not transcribed yet. An empty text, as silence may give, is a cached result
    // and is not sent again, so this must not become a truthiness check.
    if (text === null) {
      text = await deps.transcribe({ provider, apiKey, model, audio: deps.store.readSegment(segment), filename: path.basename(segment.path) });
      deps.store.writeSegmentTranscript(meta.id, segment.index, text, track);
    }
    texts.push(text);
  }
  console.log(`[recording] transcribed id=${meta.id} track=${track} segments=${segments.length} provider=${provider} model=${model}`);
  return texts;
}

/**
 * The timed counterpart of `transcribeTrack`, tied to one provider. It reads and writes through
 * the store's timed methods, not the plain-text ones.
 */
export async function transcribeTrackTimed(deps: Deps, meta: RecordingMeta, track: RecordingTrack): Promise<TimedLine[]> {
  const apiKey = keyFor(deps, "openrouter");
  const model = sttModel("meeting", "openrouter");
  const lines: TimedLine[] = [];
  const segments = deps.store.listSegments(meta.id, track);
  for (const segment of segments) {
    let timed = deps.store.readTimedTranscript(meta.id, segment.index, track);
    if (timed === null) {
      const answer = await deps.transcribeTimed({ provider: "openrouter", apiKey, model, audio: deps.store.readSegment(segment) });
      timed = { segments: answer.segments };
      deps.store.writeTimedTranscript(meta.id, segment.index, timed, track);
    }
    // A stored start wins, even when it is 0. The fallback assumes full segments without gaps,
    // counted from 0: if segments were 60 seconds long, index 2 would start at 120000 ms.
    const segmentStartMs = deps.store.readSegmentStart(meta.id, segment.index, track) ?? segment.index * SEGMENT_SECONDS * 1000;
    // The segment's start is put beside the line's own fields, not added to them, so whoever
    // orders the lines has to combine the two.
    for (const spoken of timed.segments) lines.push({ ...spoken, segmentStartMs });
  }
  console.log(`[recording] transcribed id=${meta.id} track=${track} segments=${segments.length} provider=openrouter model=${model}`);
  return lines;
}

/** The form follows the data: conversation order needs timestamps, and both sides need the computer's audio. */
export async function transcribeMeeting(deps: Deps, meta: RecordingMeta, provider: SttProvider, name: string): Promise<string> {
  // Any other state gives a transcript of the microphone alone, and the system track is then
  // neither listed nor sent.
  const captured = meta.systemAudio === "captured";
  if (provider === "openrouter") {
    // The tracks run one after the other, so the microphone's transcripts are already cached if
    // the system track fails.
    const mic = await transcribeTrackTimed(deps, meta, "mic");
    if (!captured) return formatMicOnly(mic.map((line) => line.text).join("\n\n"), name);
    const system = await transcribeTrackTimed(deps, meta, "system");
    // Echoes are taken out of the microphone's lines only; the system track stays whole. With 40
    // microphone lines and 37 kept, the log reports 3 dropped.
    const kept = dropEchoes(mic, system);
    console.log(`[recording] interleaved id=${meta.id} me=${mic.length} remote=${system.length} echoesDropped=${mic.length - kept.length}`);
    return formatInterleaved(interleave(kept, system), name);
  }
  const micText = (await transcribeTrack(deps, meta, provider, "mic")).join("\n\n");
  if (!captured) return formatMicOnly(micText, name);
  const systemText = (await transcribeTrack(deps, meta, provider, "system")).join("\n\n");
  return formatGrouped(micText, systemText, name);
}
