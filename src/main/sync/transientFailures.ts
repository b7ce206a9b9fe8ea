/** Network trouble that a later request may well get past. */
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
