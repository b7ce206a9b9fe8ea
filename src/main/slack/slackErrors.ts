import { isTransientFailure } from "../sync/transientFailures";

/** The adapter's one error: a code callers branch on and a message written for the user. */
export class SlackApiError extends Error {
  override readonly name = "SlackApiError";
  constructor(
    readonly code: string,
    message: string,
    /** The wait a rate limit asked for, when it named one. */
    readonly retryAfterMs?: number,
  ) {
    super(message);
  }
}

const KNOWN_ERRORS: Readonly<Record<string, { code: string; message: string }>> = {
  not_in_channel: { code: "not_in_channel", message: "You are not a member of that channel." },
  channel_not_found: { code: "channel_not_found", message: "That channel does not exist or is not visible to this token." },
  not_allowed_token_type: { code: "not_allowed_token_type", message: "That operation is not allowed for this Slack token type." },
  invalid_auth: { code: "invalid_auth", message: "The Slack token is invalid." },
  account_inactive: { code: "account_inactive", message: "The Slack token belongs to a deleted or deactivated account." },
  token_revoked: { code: "token_revoked", message: "The Slack token has been revoked." },
  missing_scope: { code: "missing_scope", message: "The Slack token is missing a scope required for this operation." },
  ratelimited: { code: "rate_limited", message: "Slack rate-limited the request." },
};

export function normalizeSlackError(slackCode: string | undefined): SlackApiError {
  const code = slackCode === undefined || slackCode === "" ? "unknown" : slackCode;
  const known = Object.hasOwn(KNOWN_ERRORS, code) ? KNOWN_ERRORS[code] : undefined;
  return known ? new SlackApiError(known.code, known.message) : new SlackApiError("provider_error", `Slack API error: ${code}`);
}

/** Slack's answers that the token itself is dead (revoked, or its account gone): only signing in again mends them. */
export const REVOKED_TOKEN_CODES: ReadonlySet<string> = new Set(["invalid_auth", "token_revoked", "account_inactive"]);

/** A Retry-After header's seconds become the wait the poller keeps to; without one the poller's own back-off applies. */
export const rateLimited = (retryAfter: string | null = null): SlackApiError => {
  const seconds = retryAfter === null ? NaN : Number(retryAfter.trim());
  return new SlackApiError("rate_limited", "Slack rate-limited the request.", Number.isSafeInteger(seconds) && seconds >= 0 ? seconds * 1000 : undefined);
};

/**
 * Failures that a later poll may get past on its own (the network, a limit, Slack's own trouble, an
 * answer that isn't Slack's JSON, such as a proxy's page), as opposed to ones only the user can mend.
 */
export function isTransientSlackFailure(error: unknown): boolean {
  if (error instanceof SlackApiError) return error.code === "rate_limited" || /\(HTTP 5\d\d\)\.$/.test(error.message) || /not JSON\.$/.test(error.message);
  return isTransientFailure(error);
}
