import { keptRetryWait, retryDelayMs, type RetrySpacing } from "../../../shared/util/retryDelay";
import type { ShownRetry } from "./retryText";

function detailsOf(failure: unknown): { fix?: unknown; reconnect_mends?: unknown; retry_after_ms?: unknown; detail?: unknown; listing_progress?: unknown; wait_cause?: unknown } {
  const details = typeof failure === "object" && failure !== null ? (failure as { details?: unknown }).details : undefined;
  return typeof details === "object" && details !== null ? details : {};
}

/** What the user must do about a failed load, and whether signing in again does it, as the main process sent it with the failure. */
export function fixOfLoad(failure: unknown): { fix: string; reconnectMends: boolean } | undefined {
  const { fix, reconnect_mends } = detailsOf(failure);
  return typeof fix === "string" && fix !== "" ? { fix, reconnectMends: reconnect_mends === true } : undefined;
}

/** The wait the service asked for, as the main process sent it with the failure. */
function askedWaitOfLoad(failure: unknown): number | undefined {
  const { retry_after_ms } = detailsOf(failure);
  // A huge wait, Infinity among them, is cut where the wait kept is chosen.
  return typeof retry_after_ms === "number" && retry_after_ms > 0 ? retry_after_ms : undefined;
}

/**
 * How a failed load a block made itself waits before the next: on the back-off of every live
 * service, or the longer wait the service asked for, and told as the service answered it (what the
 * user must do, a wait that is no fault of the service, asked to slow down, refused with its reason, answered with
 * something unreadable, or not reached).
 */
export function loadRetryOf(failure: unknown, failures: number, now: number, random: () => number = Math.random): ShownRetry {
  const message = failure instanceof Error ? failure.message : String(failure);
  const fix = fixOfLoad(failure);
  // A long listing's step that brought rows is the service working: the next step comes on the first wait.
  const waitedOut = detailsOf(failure).listing_progress === true ? 1 : failures;
  const { delayMs: delay_ms, asked: asked_to_wait } = keptRetryWait(retryDelayMs(waitedOut, loadRetrySpacing(random)), askedWaitOfLoad(failure));
  if (fix !== undefined) return { delay_ms, reason: message, asked_to_wait, cause: "fix", detail: fix.fix, reconnect_mends: fix.reconnectMends, received_at: now };
  // A wait that is no fault of the service (a listing still being read, an answer not yet saved) is told as what it is.
  const { wait_cause: waiting, detail: said } = detailsOf(failure);
  if (waiting === "reading" || waiting === "unsaved") {
    return { delay_ms, reason: message, asked_to_wait, cause: waiting, ...(typeof said === "string" && said !== "" ? { detail: said } : {}), received_at: now };
  }
  const status = /\(HTTP (\d{3})([^)]*)\)/.exec(message);
  const code = status === null ? undefined : Number(status[1]);
  const slowDown = code === 429 || /RateLimitExceeded|rateLimitExceeded/.test(message);
  const refused = !slowDown && code !== undefined && code < 500;
  const unreadable = code === undefined && /\(unreadable answer\)/.test(message);
  // The service's own trouble as the main process named it (a listing that would not end, say).
  const { detail: named } = detailsOf(failure);
  // A 5xx is the service's own answer: it was reached, and couldn't serve the request.
  const served = code !== undefined && code >= 500 ? `HTTP ${status![1]}${status![2]}` : undefined;
  const trouble = served ?? (code === undefined && typeof named === "string" && named !== "" ? named : unreadable ? "unreadable answer" : undefined);
  return {
    delay_ms,
    reason: message,
    asked_to_wait,
    cause: slowDown ? "slow_down" : refused ? "refused" : trouble !== undefined ? "failed" : "unreachable",
    ...(refused ? { detail: `HTTP ${status![1]}${status![2]}` } : trouble !== undefined ? { detail: trouble } : {}),
    received_at: now,
  };
}

export const loadRetrySpacing = (random: () => number): RetrySpacing => ({ firstMs: 2_000, longestMs: 300_000, random });
