/** "just now", or how long ago a Unix-seconds time was, in its largest whole unit; a future time reads "just now". */
export function formatRelativeTimeFromEpochSeconds(epochSeconds: number, nowMs: number = Date.now()): string {
  const seconds = Math.max(0, Math.floor(nowMs / 1000 - epochSeconds));
  if (seconds < 5) return "just now";
  if (seconds < 60) return `${seconds}s ago`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  return `${Math.floor(hours / 24)}d ago`;
}

/** How often shown relative times are drawn again. */
export const RELATIVE_TIME_TICK_MS = 30_000;
