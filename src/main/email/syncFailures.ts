/** Network trouble that a later poll may well get past, unlike a missing record, missing tokens or a refused refresh. */
const TRANSIENT_CODES = new Set(["ECONNREFUSED", "ECONNRESET", "ETIMEDOUT", "ENOTFOUND", "EAI_AGAIN", "EPIPE", "EHOSTUNREACH", "ENETUNREACH", "UND_ERR_CONNECT_TIMEOUT"]);

export function isTransientFailure(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const failure = error as { name?: string; status?: number; code?: unknown; cause?: unknown };
  if (typeof failure.status === "number") return failure.status >= 500 || failure.status === 429;
  if (failure.name === "TimeoutError" || failure.name === "AbortError") return true;
  if (typeof failure.code === "string" && TRANSIENT_CODES.has(failure.code)) return true;
  // gaxios and fetch report a connection that never answered without a status, the reason in the cause.
  if (failure.name === "GaxiosError" || (failure.name === "TypeError" && failure.cause !== undefined)) return true;
  return failure.cause !== undefined && failure.cause !== error && isTransientFailure(failure.cause);
}

export const FIRST_RETRY_MS = 30_000;
export const LONGEST_RETRY_MS = 600_000;

/** 30 s, 60 s, 2 min, … never more than 10 minutes apart. */
export function retryDelayMs(failures: number): number {
  return Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, failures - 1));
}
