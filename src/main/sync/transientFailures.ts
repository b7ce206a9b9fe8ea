/** Network trouble that a later poll may well get past, unlike a missing record, missing tokens or a refused refresh. */
const TRANSIENT_CODES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ECONNABORTED",
  "ETIMEDOUT",
  "ENOTFOUND",
  "EAI_AGAIN",
  "EPIPE",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "UND_ERR_CONNECT_TIMEOUT",
  "UND_ERR_HEADERS_TIMEOUT",
  "UND_ERR_BODY_TIMEOUT",
  "UND_ERR_SOCKET",
]);

/** A failure of the network under a request (refused, reset, unreachable, timed out), found on the error or a cause it carries. */
export function isNetworkFailure(error: unknown, depth = 0): boolean {
  if (typeof error !== "object" || error === null || depth > 4) return false;
  const failure = error as { code?: unknown; cause?: unknown };
  if (typeof failure.code === "string" && TRANSIENT_CODES.has(failure.code)) return true;
  return failure.cause !== undefined && failure.cause !== error && isNetworkFailure(failure.cause, depth + 1);
}

export function isTransientFailure(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const failure = error as { name?: string; status?: number; code?: unknown; cause?: unknown; rateLimited?: unknown };
  if (failure.rateLimited === true) return true;
  if (typeof failure.status === "number") return failure.status >= 500 || failure.status === 429;
  if (failure.name === "TimeoutError" || failure.name === "AbortError") return true;
  if (isNetworkFailure(error)) return true;
  // gaxios and fetch report a connection that never answered without a status, the reason in the cause.
  if (failure.name === "GaxiosError" || (failure.name === "TypeError" && failure.cause !== undefined)) return true;
  return failure.cause !== undefined && failure.cause !== error && isTransientFailure(failure.cause);
}
