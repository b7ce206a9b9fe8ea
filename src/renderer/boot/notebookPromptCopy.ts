/*
 * Builds the title and message of the dialogs for a notebook that is open, or was left open, on
 * another computer, and for one closed here because another computer opened it. Times arrive as
 * text and go through one parser. One that cannot be read becomes a phrase that fits its sentence,
 * so a bad time never stops a dialog from being worded.
 */
import type { ClosedElsewhereNotice, OpenElsewherePrompt } from "../stores/notebookStore";

export type DialogCopy = { title: string; message: string };

/**
 * `Date.parse` answers NaN for text it cannot read. Null in its place gives the callers one plain
 * case to test.
 */
function parsedTime(iso: string): number | null {
  const ms = Date.parse(iso);
  return Number.isNaN(ms) ? null : ms;
}

export function minutesAgo(iso: string, nowMs: number): string {
  const ms = parsedTime(iso);
  if (ms === null) return "recently";
  // A heartbeat from a clock running ahead would give negative minutes, so it is held at 0.
  // Rounding goes to the nearest minute: 20 seconds is 0 and reads "just now", 90 seconds is 1.5
  // and becomes 2.
  const minutes = Math.round(Math.max(0, (nowMs - ms) / 60000));
  if (minutes === 0) return "just now";
  return minutes === 1 ? "1 minute ago" : `${minutes} minutes ago`;
}

export function formatDateTime(iso: string): string {
  const ms = parsedTime(iso);
  if (ms === null) return "an unknown time";
  // The undefined locale means the default one of the runtime, so the text varies from machine to
  // machine.
  return new Intl.DateTimeFormat(undefined, { dateStyle: "medium", timeStyle: "short" }).format(ms);
}

export function formatTime(iso: string): string {
  const ms = parsedTime(iso);
  // Worded to follow both "up to" and "closed at" in the closing message.
  if (ms === null) return "the moment it closed";
  return new Intl.DateTimeFormat(undefined, { timeStyle: "short" }).format(ms);
}

export function openElsewhereCopy(prompt: OpenElsewherePrompt, nowMs: number): DialogCopy {
  const { computer } = prompt;
  // A live heartbeat is told as minutes ago. A stale one may be days old, so the other branch
  // gives its date and time.
  if (!prompt.stale) {
    return {
      title: "Open on another computer",
      message: `This notebook is open on ${computer} (active ${minutesAgo(prompt.heartbeatAt, nowMs)}). Opening it on two computers at once can damage it. Quit Velko on ${computer} first.`,
    };
  }
  return {
    title: "Left open on another computer",
    message: `This notebook was last open on ${computer} (${formatDateTime(prompt.heartbeatAt)}) and wasn't closed there. That computer may be asleep with Velko still open. If so, quit Velko there first.`,
  };
}

/**
 * Claims that changes were saved only when every edit had reached the notebook; otherwise it
 * says which edits did not.
 */
export function closedElsewhereCopy(notice: ClosedElsewhereNotice): DialogCopy {
  const time = formatTime(notice.closedAt);
  const lead = `${notice.computer} opened this notebook while it was open here, so Velko closed it on this computer to protect it.`;
  // Only a count of exactly 0 allows the plain claim that all was saved.
  if (notice.unsavedBlockCount === 0) {
    return { title: "Notebook closed", message: `${lead} Your changes up to ${time} were saved.` };
  }
  const blocks = notice.unsavedBlockCount === 1 ? "1 block" : `${notice.unsavedBlockCount} blocks`;
  return {
    title: "Notebook closed",
    message: `${lead} Your changes were saved except the latest edits to ${blocks}, which had not reached the notebook when it closed at ${time} and were not saved.`,
  };
}
