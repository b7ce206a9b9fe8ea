/** The one back-off of live services, shared by the main process's pollers and the page's own reloads. */

export const FIRST_RETRY_MS = 2_000;
export const LONGEST_RETRY_MS = 300_000;

/**
 * The longest wait a service may ask for that is kept: a longer one (a timer past 2³¹ ms would fire
 * at once) is cut to it, and the block's "Try now" stays at hand meanwhile.
 */
export const LONGEST_ASKED_WAIT_MS = 3_600_000;

/** How the retries of a key are spaced; tests shorten them. */
export type RetrySpacing = { firstMs: number; longestMs: number; random(): number };

export const DEFAULT_SPACING: RetrySpacing = { firstMs: FIRST_RETRY_MS, longestMs: LONGEST_RETRY_MS, random: Math.random };

/**
 * About 2 s, 4 s, 8 s, … never more than 5 minutes apart, each spread by up to a quarter either way
 * so that many keys failing together don't come back in step.
 */
export function retryDelayMs(failures: number, spacing: RetrySpacing = DEFAULT_SPACING): number {
  const growing = Math.min(spacing.longestMs, spacing.firstMs * 2 ** Math.max(0, failures - 1));
  return Math.round(Math.min(spacing.longestMs, growing * (0.75 + 0.5 * spacing.random())));
}

/** The wait before the next attempt, and whether it is the one the service asked for. */
export type KeptWait = { delayMs: number; asked: boolean };

/**
 * A wait the service asked for is kept when it is longer than the back-off, up to the longest kept;
 * a shorter one, or one that isn't a number of milliseconds above zero, leaves the back-off as it is,
 * so a server answering "wait 0" can't make the retries come any faster.
 */
export function keptRetryWait(backoffMs: number, askedMs: number | undefined): KeptWait {
  if (askedMs === undefined || Number.isNaN(askedMs) || askedMs <= backoffMs) return { delayMs: backoffMs, asked: false };
  return { delayMs: Math.round(Math.min(askedMs, LONGEST_ASKED_WAIT_MS)), asked: true };
}
