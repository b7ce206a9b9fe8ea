/** The one back-off of live services, shared by the main process's pollers and the page's own reloads. */

export const FIRST_RETRY_MS = 2_000;
export const LONGEST_RETRY_MS = 300_000;

/** How the retries of a key are spaced; tests shorten them. */
export type RetrySpacing = { firstMs: number; longestMs: number; random(): number };

export const DEFAULT_SPACING: RetrySpacing = { firstMs: FIRST_RETRY_MS, longestMs: LONGEST_RETRY_MS, random: Math.random };

/**
 * About 2 s, 4 s, 8 s, … never more than 5 minutes apart, each spread by up to a quarter either way
 * so that many keys failing together don't come back in step; a wait the server asked for is kept as asked.
 */
export function retryDelayMs(failures: number, spacing: RetrySpacing = DEFAULT_SPACING, askedMs?: number): number {
  if (askedMs !== undefined && Number.isFinite(askedMs) && askedMs >= 0) return Math.round(askedMs);
  const growing = Math.min(spacing.longestMs, spacing.firstMs * 2 ** Math.max(0, failures - 1));
  return Math.round(Math.min(spacing.longestMs, growing * (0.75 + 0.5 * spacing.random())));
}
