import { retryDelayMs, type RetrySpacing } from "../../../shared/util/retryDelay";
import type { ShownRetry } from "./retryText";

/** What the user must do about a failed load, and whether signing in again does it, as the main process sent it with the failure. */
export function fixOfLoad(failure: unknown): { fix: string; reconnectMends: boolean } | undefined {
  const details = typeof failure === "object" && failure !== null ? (failure as { details?: unknown }).details : undefined;
  const { fix, reconnect_mends } = (typeof details === "object" && details !== null ? details : {}) as { fix?: unknown; reconnect_mends?: unknown };
  return typeof fix === "string" && fix !== "" ? { fix, reconnectMends: reconnect_mends === true } : undefined;
}

/**
 * How a failed load a block made itself waits before the next: on the back-off of every live
 * service, and told as the service answered it (what the user must do, asked to slow down, refused with its
 * reason, answered with something unreadable, or not reached).
 */
export function loadRetryOf(message: string, failures: number, now: number, random: () => number = Math.random, fix?: { fix: string; reconnectMends: boolean }): ShownRetry {
  const delay_ms = retryDelayMs(failures, loadRetrySpacing(random));
  if (fix !== undefined) return { delay_ms, reason: message, asked_to_wait: false, cause: "fix", detail: fix.fix, reconnect_mends: fix.reconnectMends, received_at: now };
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

export const loadRetrySpacing = (random: () => number): RetrySpacing => ({ firstMs: 2_000, longestMs: 300_000, random });
