import { retryDelayMs, type RetrySpacing } from "../../../shared/util/retryDelay";
import type { ShownRetry } from "../../components/syncRetry/retryText";

/** What the user must do about a failed load, as the main process sent it with the failure. */
export function fixOfLoad(failure: unknown): string | undefined {
  const details = typeof failure === "object" && failure !== null ? (failure as { details?: unknown }).details : undefined;
  const fix = typeof details === "object" && details !== null ? (details as { fix?: unknown }).fix : undefined;
  return typeof fix === "string" && fix !== "" ? fix : undefined;
}

/**
 * How a failed load of the window waits before the next: on the back-off of every live service,
 * and told as Google answered it (what the user must do, asked to slow down, refused with its
 * reason, answered with something unreadable, or not reached).
 */
export function calendarRetryOf(message: string, failures: number, now: number, random: () => number = Math.random, fix?: string): ShownRetry {
  const delay_ms = retryDelayMs(failures, spacing(random));
  if (fix !== undefined) return { delay_ms, reason: message, asked_to_wait: false, cause: "fix", detail: fix, received_at: now };
  const status = /\(HTTP (\d{3})([^)]*)\)/.exec(message);
  const code = status === null ? undefined : Number(status[1]);
  const slowDown = code === 429 || /RateLimitExceeded|rateLimitExceeded/.test(message);
  const refused = !slowDown && code !== undefined && code < 500;
  const unreadable = code === undefined && /\(unreadable answer\)/.test(message);
  return {
    delay_ms,
    reason: message,
    asked_to_wait: false,
    cause: slowDown ? "slow_down" : refused ? "refused" : unreadable ? "failed" : "unreachable",
    ...(refused ? { detail: `HTTP ${status![1]}${status![2]}` } : unreadable ? { detail: "unreadable answer" } : {}),
    received_at: now,
  };
}

const spacing = (random: () => number): RetrySpacing => ({ firstMs: 2_000, longestMs: 300_000, random });

/** The window's failed loads in a row, and whether one load has answered since. */
export type LoadFailures = { count: number; holding: boolean };

export const NO_FAILURES: LoadFailures = { count: 0, holding: false };

export const failedLoad = (failures: LoadFailures): LoadFailures => ({ count: failures.count + 1, holding: false });

/**
 * A load that answered. The first after failures only holds them, so a Google that answers every
 * other load keeps its growing wait and its strip; as the answer is already shown, the load that
 * settles it comes on the first wait, not the one the failures reached. A second in a row ends
 * them (`count` 0, the strip goes). `nextLoadMs` is absent when the interval brings the next load.
 */
export function answeredLoad(failures: LoadFailures, random: () => number = Math.random): { failures: LoadFailures; nextLoadMs?: number } {
  if (failures.count === 0) return { failures };
  if (failures.holding) return { failures: NO_FAILURES };
  return { failures: { count: failures.count, holding: true }, nextLoadMs: retryDelayMs(1, spacing(random)) };
}
