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
