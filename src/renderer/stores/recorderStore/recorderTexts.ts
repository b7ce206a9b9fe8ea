/*
 * Turns recorder data into what the user reads and into the estimated height of a text block. The
 * functions keep no state, so placement and the tests can work out the same sizes separately.
 * Failures come in as unknown values, so their message and details are checked field by field
 * before they are used.
 */
import type { RecordingKind, RecordingResult } from "../../../shared/recording/recordingRequests";
import { formatCostUsd } from "../../util/formatCostUsd";

export const PLACE_FAILED = "Couldn't add the summary to the page";
export const RECORDING_FAILED = "The recording failed.";
export const ORIGIN_UNAVAILABLE_SUFFIX = ". Added to this page — the original page wasn't available.";

export function kindLabel(kind: RecordingKind): string {
  return kind === "meeting" ? "Meeting" : "Voice note";
}

export function kindNoun(kind: RecordingKind): string {
  return kind === "meeting" ? "meeting" : "voice note";
}

/**
 * Also accepts a plain object with a string message, since a failure that crossed a process
 * boundary may no longer be an Error. An empty message counts as none and gives the general text.
 */
export function messageOf(failure: unknown): string {
  if (failure instanceof Error && failure.message) return failure.message;
  if (typeof failure === "object" && failure !== null && typeof (failure as { message?: unknown }).message === "string") {
    const message = (failure as { message: string }).message;
    if (message) return message;
  }
  return RECORDING_FAILED;
}

/**
 * Gives null unless details is an object, so the callers can read a code through ?. without checks
 * of their own.
 */
function detailsOf(failure: unknown): Record<string, unknown> | null {
  if (typeof failure !== "object" || failure === null) return null;
  const details = (failure as { details?: unknown }).details;
  return typeof details === "object" && details !== null ? (details as Record<string, unknown>) : null;
}

export function isSystemAudioDenied(failure: unknown): boolean {
  return detailsOf(failure)?.code === "SYSTEM_AUDIO_DENIED";
}

/** A start refused for a key that Agent Settings would hold. */
export function isKeyMissing(failure: unknown): boolean {
  const code = detailsOf(failure)?.code;
  return code === "NO_STT_KEY" || code === "NO_SUMMARY_KEY";
}

/** The status a refused request found the recording in, when it was refused for its state. */
export function wrongStateStatus(failure: unknown): string | null {
  const details = detailsOf(failure);
  return details?.code === "WRONG_STATE" && typeof details.status === "string" ? details.status : null;
}

const two = (value: number) => String(value).padStart(2, "0");

/**
 * Rounds down to whole seconds and holds negative times at zero. Minutes are not folded into
 * hours: 3,725,000 ms reads 62:05.
 */
export function formatElapsed(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  return `${two(Math.floor(total / 60))}:${two(total % 60)}`;
}

/** What the bar says once the window has lost the main process; `keptUpToMs` is null when the whole recording was already handed over. */
export function appLostMessage(keptUpToMs: number | null): string {
  const kept = keptUpToMs === null ? "this recording is kept" : `this recording is kept up to ${formatElapsed(keptUpToMs)}`;
  return `Velko stopped; ${kept} and offered when it starts again.`;
}

export function localStamp(epochMs: number): string {
  return new Date(epochMs).toLocaleString();
}

export function earlyStopMessage(message: string): string {
  return `Recording stopped early: ${message} Retry to use what was saved.`;
}

/** A freshly created text block is stored 36 high until its view measures it, so this usually decides where the audio column starts. */
export function estimateTextBlockHeight(markdown: string, width: number): number {
  // The minimum of 20 also keeps the divisor below positive when the width is under 40.
  const perLine = Math.max(20, Math.floor((width - 40) / 7.5));
  let height = 0;
  for (const line of markdown.split(/\r?\n/)) {
    if (line.trim() === "") continue;
    // A heading adds a flat 44 however long it is, while other lines grow with their wrapped rows.
    // Blank lines add nothing, so an empty text comes to 32.
    if (line.startsWith("#")) height += 44;
    else height += 8 + 22 * Math.ceil(line.length / perLine);
  }
  return height + 32;
}

export function shortLength(durationSec: number): string {
  const minutes = Math.floor(durationSec / 60);
  // Expects whole seconds; a fraction would be printed as it is. For 192 this leaves 192 - 180 =
  // 12.
  const seconds = durationSec - minutes * 60;
  return minutes >= 1 ? `${minutes}m ${seconds}s` : `${seconds}s`;
}

export function usageLine(result: Pick<RecordingResult, "durationSec" | "inputTokens" | "outputTokens" | "summaryCostUsd">, kind: RecordingKind): string {
  const head = `${kindLabel(kind)} added · ${shortLength(result.durationSec)} · summary `;
  // Only null means that the price is unknown; a cost of 0 is still shown as a price.
  if (result.summaryCostUsd === null) return `${head}${(result.inputTokens + result.outputTokens).toLocaleString("en-US")} tokens`;
  const price = formatCostUsd(result.summaryCostUsd);
  // A price that starts with "<" is already a bound, so it gets no "~" in front.
  return head + (price.startsWith("<") ? price : `~${price}`);
}
