/**
 * A send whose request may have reached the service though no answer says so: a time-out or a
 * dropped connection after the request went out, or an answer that names no message. Sending it
 * again could send it twice, so the user (or the model) is told to check first.
 */
export class SendOutcomeUnknownError extends Error {
  override readonly name = "SendOutcomeUnknownError";
  readonly outcome = "unknown";
}

export const isSendOutcomeUnknown = (error: unknown): error is SendOutcomeUnknownError => error instanceof SendOutcomeUnknownError;

/** Failures that come before a connection takes any byte: the service can't have seen the request. */
const NEVER_SENT_CODES: ReadonlySet<string> = new Set(["ECONNREFUSED", "ENOTFOUND", "EAI_AGAIN", "EHOSTUNREACH", "ENETUNREACH", "UND_ERR_CONNECT_TIMEOUT", "ERR_INVALID_URL"]);

function codesOf(error: unknown, depth = 0): string[] {
  if (typeof error !== "object" || error === null || depth > 4) return [];
  const failure = error as { code?: unknown; errno?: unknown; cause?: unknown };
  const own = [failure.code, failure.errno].filter((code): code is string => typeof code === "string");
  return failure.cause !== undefined && failure.cause !== error ? [...own, ...codesOf(failure.cause, depth + 1)] : own;
}

/** The HTTP status a failure carries: the Google clients' `status` or `response.status`, the Slack client's `statusCode`. */
function statusOf(error: object): number | undefined {
  const failed = error as { status?: unknown; statusCode?: unknown; response?: { status?: unknown } };
  const status = [failed.status, failed.response?.status, failed.statusCode].find((value) => typeof value === "number");
  return status as number | undefined;
}

/**
 * Whether a send that failed may still have reached the service: yes unless the failure shows the
 * connection was never made, or the service refused it (a 4xx); a failure that can't be read is a yes.
 * A 5xx is a yes: a gateway answers 502 or 504 when the service behind it took the request and
 * didn't answer in time, and a server's own error may come after it acted.
 */
export function mayHaveBeenSent(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return true;
  const status = statusOf(error);
  if (status !== undefined) return !(status >= 400 && status <= 499);
  return !codesOf(error).some((code) => NEVER_SENT_CODES.has(code));
}

/** What a send that may have gone out says, in the service's name. */
export const unsureSend = (service: string, what: string): SendOutcomeUnknownError =>
  new SendOutcomeUnknownError(`${service} ${what}, so the message may have been sent. Check before sending it again.`);
