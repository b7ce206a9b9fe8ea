import { fixOf, reconnectMends, waitCauseOf } from "../sync/failureKinds";
import { LONGEST_ASKED_WAIT_MS } from "../../shared/util/retryDelay";
import { askedRetryMs } from "../sync/keyedPoller";
import { isListingProgress } from "../sync/pager";
import { isSendOutcomeUnknown } from "../sync/sendOutcome";
import { classifySqliteError, IpcError, isIpcError } from "./errors";

/**
 * A service's failures reach the page in the adapter's own words, under the code the page branches on;
 * one the user must mend carries what to do (`details.fix`), a wait the service asked for goes with
 * it (`details.retry_after_ms`, a huge one cut to the longest kept, as a number any channel carries)
 * so the page's own retry keeps it too, the service's own trouble as a block words it goes as
 * `details.detail` (an unreadable answer, a listing that would not end), a long listing's step that
 * brought rows says so (`details.listing_progress`), so the page tries its next step without waiting
 * longer each time, a wait that is no fault of the service says which (`details.wait_cause`: a
 * listing still being read, an answer this computer couldn't save yet), and a send that may have gone out says so (`details.outcome` "unknown").
 */
export function normalizeProviderError(error: unknown): IpcError {
  if (isIpcError(error)) return error;
  const message = error instanceof Error ? error.message : String(error);
  const disk = classifySqliteError(error);
  if (disk !== undefined) return new IpcError(disk, message);
  if (/not found/i.test(message)) return new IpcError("NOT_FOUND", message);
  if (isSendOutcomeUnknown(error)) return new IpcError("INTERNAL", message, { outcome: "unknown" });
  const fix = fixOf(error);
  const asked = askedRetryMs(error);
  const trouble = typeof error === "object" && error !== null ? (error as { detail?: unknown }).detail : undefined;
  const waiting = waitCauseOf(error);
  const details = {
    ...(fix === undefined ? {} : { fix, reconnect_mends: reconnectMends(error) }),
    ...(asked === undefined ? {} : { retry_after_ms: Math.min(asked, LONGEST_ASKED_WAIT_MS) }),
    ...(typeof trouble === "string" && trouble !== "" ? { detail: trouble } : {}),
    ...(isListingProgress(error) ? { listing_progress: true } : {}),
    ...(waiting === undefined ? {} : { wait_cause: waiting }),
  };
  return new IpcError("INTERNAL", message, Object.keys(details).length === 0 ? undefined : details);
}

/** Runs a service call and answers its failure through the error mapping. */
export async function mapped<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw normalizeProviderError(error);
  }
}

export const failureMessage = (error: unknown, fallback: string): string =>
  error instanceof Error && error.message !== "" ? error.message : fallback;
