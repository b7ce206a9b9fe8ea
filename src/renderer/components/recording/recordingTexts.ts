/*
 * Holds the fixed wording for recording and turns recorder data into what the bar shows. The
 * functions keep no state: the views pass in the health or the unfinished list with the open
 * notebook's path, and get back flags or finished strings to draw.
 */
import type { UnfinishedRecording } from "../../../shared/recording/recordingRequests";
import type { RecordingHealth } from "../../recording/meetingCapture";
import { formatElapsed, localStamp } from "../../stores/recorderStore/recorderTexts";

export const MIC_SILENT_HINT =
  "Your microphone is sending silence — if this is a laptop with the lid closed, open it or pick another mic in System Settings.";
export const SYSTEM_SILENT_HINT =
  "No computer audio yet. If the call is already playing, check System Settings → Privacy & Security → Screen & System Audio Recording.";
export const DISCARD_TITLE = "Discard this recording?";
export const DISCARD_MESSAGE = "The audio will be deleted and cannot be recovered.";
export const CONSENT_TITLE = "Recording a meeting";
export const CONSENT_MESSAGE =
  "This records your microphone and your computer's audio, including other people on the call. Let them know you're recording.";
export const MIC_ONLY_NOTICE = "This computer can't record its own audio, so the meeting will record your microphone only.";
/**
 * Built on the notice, so both state the limit in the same words.
 */
export const MIC_ONLY_CONSENT_MESSAGE = `${MIC_ONLY_NOTICE} It may still hear other people on the call. Let them know you're recording.`;

/**
 * Pads but never cuts: 5 becomes "05" and 100 stays "100".
 */
const two = (value: number) => String(value).padStart(2, "0");

export { formatElapsed };

/**
 * Drops part seconds and treats negative lengths as zero. Minutes are not turned into hours, so
 * 3661 gives "61:01".
 */
export function formatLength(seconds: number): string {
  const total = Math.max(0, Math.floor(seconds));
  return `${Math.floor(total / 60)}:${two(total % 60)}`;
}

/**
 * Splits at both kinds of slash, so Windows paths work too; a path without any comes back whole.
 */
function fileNameOf(notebookPath: string): string {
  const parts = notebookPath.split(/[/\\]/);
  return parts[parts.length - 1] ?? notebookPath;
}

export type UnfinishedOffer = {
  recordingId: string;
  heading: string;
  detail: string;
  /** Shown when the recording's notebook is not the open one. */
  elsewhere: string | null;
  /**
   * True exactly when `elsewhere` is null.
   */
  canSummarize: boolean;
};

/** The offer of the oldest unfinished recording, or null when there is nothing to offer. */
export function unfinishedOffer(unfinished: readonly UnfinishedRecording[], openNotebookPath: string | null): UnfinishedOffer | null {
  // Nothing is sorted here, so the list must arrive with the oldest recording first.
  const first = unfinished[0];
  if (first === undefined) return null;
  const kinds = new Set(unfinished.map((entry) => entry.kind));
  // With mixed kinds the first one's noun would be wrong for the others, so the general word is
  // used.
  const noun = kinds.size > 1 ? "recording" : first.kind === "meeting" ? "meeting" : "voice note";
  const heading = unfinished.length === 1 ? `1 unfinished ${noun}` : `1 of ${unfinished.length} unfinished ${noun}s`;
  // An exact comparison of the path strings.
  const inOpenNotebook = openNotebookPath !== null && openNotebookPath === first.notebookPath;
  return {
    recordingId: first.recordingId,
    heading,
    detail: ` from ${localStamp(first.startedAt)} (${formatLength(first.durationSec)})`,
    elsewhere: inOpenNotebook ? null : `Open the notebook it was recorded in to summarize it: ${fileNameOf(first.notebookPath)}`,
    canSummarize: inOpenNotebook,
  };
}

export type TrackDots = { mic: boolean; system: boolean; systemUnavailable: boolean };

export function trackDots(health: RecordingHealth | null): TrackDots {
  // Before the first health report nothing is known, so system audio is not yet called
  // unavailable.
  if (health === null) return { mic: false, system: false, systemUnavailable: false };
  // A null `system` means the track is missing, while a present one that is not live just leaves
  // its dot off.
  return { mic: health.mic.live, system: health.system?.live ?? false, systemUnavailable: health.system === null };
}

/**
 * Unknown counts as not silent, so a hint needs a reported silence.
 */
export function recordingHints(health: RecordingHealth | null): { micSilent: boolean; systemSilent: boolean } {
  return { micSilent: health?.mic.silent ?? false, systemSilent: health?.system?.silent ?? false };
}
