/*
 * Checks the recording bar's derived texts and flags: elapsed times, lengths, the offer of an
 * unfinished recording, and the dots and hints read from the recording's health. Each case is a
 * row of input and expected output, and `entry` supplies the unfinished recordings.
 */
import { describe, expect, it } from "vitest";
import type { UnfinishedRecording } from "../../../shared/recording/recordingRequests";
import { formatElapsed, formatLength, recordingHints, trackDots, unfinishedOffer } from "./recordingTexts";

/**
 * The overrides are spread last, so a test names only the fields it cares about and the defaults
 * fill the rest.
 */
const entry = (kind: UnfinishedRecording["kind"], fields: Partial<UnfinishedRecording> = {}): UnfinishedRecording => ({
  recordingId: "0b6f0e1c-5d4e-4c2b-9a77-3d9a1c7e2f10",
  kind,
  notebookPath: "/home/me/notebooks/Work.db",
  pageId: "p",
  origin: null,
  startedAt: 0,
  durationSec: 45,
  segmentCount: 1,
  totalBytes: 1,
  status: "failed",
  lastError: null,
  ...fields,
});

describe("the recording bar's texts", () => {
  // Part seconds are dropped, not rounded: 65,999 ms is 01:05. Negative times show as zero, and
  // minutes run past 99 instead of turning into hours.
  it.each([
    [0, "00:00"],
    [-500, "00:00"],
    [65_999, "01:05"],
    [545_000, "09:05"],
    [6_000_000, "100:00"],
  ])("shows %i ms as %s", (ms, text) => expect(formatElapsed(ms)).toBe(text));

  // Minutes are not padded here, unlike in the elapsed time above.
  it.each([
    [45, "0:45"],
    [605, "10:05"],
  ])("writes a length of %i s as %s", (seconds, text) => expect(formatLength(seconds)).toBe(text));

  // The number counts the whole list although one recording is offered, and mixed kinds fall back
  // to the word "recording".
  it.each([
    [[entry("voice_note"), entry("voice_note"), entry("meeting")], "1 of 3 unfinished recordings"],
    [[entry("voice_note"), entry("voice_note")], "1 of 2 unfinished voice notes"],
    [[entry("meeting")], "1 unfinished meeting"],
  ])("heads an offer %#: %s", (list, heading) => {
    expect(unfinishedOffer(list, "/home/me/notebooks/Work.db")?.heading).toBe(heading);
  });

  // Having no notebook open counts the same as having another one open.
  it.each([
    ["the recording's own notebook", "/home/me/notebooks/Work.db", null, true],
    ["another notebook", "/home/me/notebooks/Other.db", "Open the notebook it was recorded in to summarize it: Work.db", false],
    ["no notebook", null, "Open the notebook it was recorded in to summarize it: Work.db", false],
  ])("with %s open", (_, open, elsewhere, canSummarize) => {
    const offer = unfinishedOffer([entry("voice_note", { durationSec: 605 })], open);
    expect(offer).toMatchObject({ elsewhere, canSummarize });
    // Matches only the length, 605 s being 10 minutes and 5 seconds; the time stamp before it
    // stays unchecked.
    expect(offer?.detail).toMatch(/ \(10:05\)$/);
  });

  it("offers nothing without unfinished recordings", () => {
    expect(unfinishedOffer([], "/n.db")).toBeNull();
  });

  // Missing health and missing system audio differ: only the second marks the track unavailable,
  // and neither counts as silence.
  it.each([
    ["no health yet", null, { mic: false, system: false, systemUnavailable: false }, { micSilent: false, systemSilent: false }],
    ["no computer audio", { mic: { live: true, silent: false }, system: null }, { mic: true, system: false, systemUnavailable: true }, { micSilent: false, systemSilent: false }],
    ["a silent microphone", { mic: { live: false, silent: true }, system: { live: true, silent: false } }, { mic: false, system: true, systemUnavailable: false }, { micSilent: true, systemSilent: false }],
    ["silent computer audio", { mic: { live: true, silent: false }, system: { live: false, silent: true } }, { mic: true, system: false, systemUnavailable: false }, { micSilent: false, systemSilent: true }],
  ])("shows the dots and hints of %s", (_, health, dots, hints) => {
    expect(trackDots(health)).toEqual(dots);
    expect(recordingHints(health)).toEqual(hints);
  });
});
