import { retryAfterMs } from "../../shared/util/retryAfter";
import type { FailureKind } from "../sync/failureKinds";

/** The adapter's one error: a code callers branch on and a message written for the user. */
export class SlackApiError extends Error {
  override readonly name = "SlackApiError";
  constructor(
    readonly code: string,
    message: string,
    /** The wait a rate limit asked for, when it named one. */
    readonly retryAfterMs?: number,
    /** Slack's own trouble in its words ("internal_error", "HTTP 404", "not JSON"), as a block shows it. */
    readonly detail?: string,
    /** What the user must do, for a failure only they can mend. */
    readonly fix?: string,
  ) {
    super(message);
  }

  /** Every Slack refusal the user can mend is mended by signing in again with what the workspace now allows. */
  get reconnectMends(): boolean {
    return this.fix !== undefined;
  }
}

/**
 * Slack answered, and this computer couldn't save what the answer asks to keep (a renewed sign-in):
 * the trouble is the disk's, and the block says so instead of blaming Slack.
 */
export class SignInNotSavedError extends SlackApiError {
  readonly waitCause = "unsaved";
  constructor(message: string, detail: string) {
    super("provider_error", message, undefined, detail);
  }
}

const KNOWN_ERRORS: Readonly<Record<string, { code: string; message: string }>> = {
  not_in_channel: { code: "not_in_channel", message: "You are not a member of that channel." },
  channel_not_found: { code: "channel_not_found", message: "That channel does not exist or is not visible to this token." },
  not_allowed_token_type: { code: "not_allowed_token_type", message: "That operation is not allowed for this Slack token type." },
  invalid_auth: { code: "invalid_auth", message: "The Slack token is invalid." },
  account_inactive: { code: "account_inactive", message: "The Slack token belongs to a deleted or deactivated account." },
  token_revoked: { code: "token_revoked", message: "The Slack token has been revoked." },
  token_expired: { code: "token_expired", message: "The Slack token has expired." },
  missing_scope: { code: "missing_scope", message: "The Slack sign-in lacks a permission this needs: reconnect the workspace to grant it." },
  ratelimited: { code: "rate_limited", message: "Slack rate-limited the request." },
};

/** Slack's refusals that only the user (or their workspace's admin) can mend, without a new sign-in of its own. */
const YOURS_TO_FIX_CODES: ReadonlySet<string> = new Set(["missing_scope", "no_permission", "not_allowed_token_type", "ekm_access_denied", "org_login_required"]);

/** What reconnecting must grant, from the scopes a `missing_scope` answer says were needed. */
function scopeFix(needed: string | undefined): string {
  const scopes = (needed ?? "").split(",").map((scope) => scope.trim()).filter((scope) => /^[a-z:.]+$/.test(scope));
  const what = scopes.length === 0 ? "a permission" : `the ${scopes.join(", ")} permission${scopes.length === 1 ? "" : "s"}`;
  return `Slack needs ${what}: reconnect the workspace to grant it`;
}

/** `needed`: the scopes a `missing_scope` answer names. */
export function normalizeSlackError(slackCode: string | undefined, needed?: string): SlackApiError {
  const code = slackCode === undefined || slackCode === "" ? "unknown" : slackCode;
  const known = Object.hasOwn(KNOWN_ERRORS, code) ? KNOWN_ERRORS[code] : undefined;
  if (code === "missing_scope") return new SlackApiError(code, KNOWN_ERRORS.missing_scope!.message, undefined, code, scopeFix(needed));
  if (YOURS_TO_FIX_CODES.has(code)) {
    const fix = `Slack refused access (${code}): check what this sign-in may do in the workspace, then reconnect it`;
    return new SlackApiError(known?.code ?? "provider_error", known?.message ?? `Slack API error: ${code}`, undefined, code, fix);
  }
  return known ? new SlackApiError(known.code, known.message, undefined, code) : new SlackApiError("provider_error", `Slack API error: ${code}`, undefined, code);
}

/** Slack's answers that the token itself is dead (revoked, or its account gone): only signing in again mends them. */
export const REVOKED_TOKEN_CODES: ReadonlySet<string> = new Set(["invalid_auth", "token_revoked", "account_inactive"]);

/** A Retry-After header's wait goes to the poller, which keeps it when it is longer than its own back-off. */
export const rateLimited = (retryAfter: string | null = null): SlackApiError => new SlackApiError("rate_limited", "Slack rate-limited the request.", retryAfterMs(retryAfter));

/**
 * Slack's answers that the sign-in is gone: no token stored, or one Slack no longer takes. A
 * `not_authed` is not among them: every call sends the stored token, so Slack not seeing one says
 * the way there lost it, not that Slack refused it.
 */
const SIGN_IN_REFUSED_CODES: ReadonlySet<string> = new Set(["sign_in_expired", "no_credentials", ...REVOKED_TOKEN_CODES]);

/**
 * A failure is final only when Slack refused the sign-in; a refusal the user must mend is shown with
 * what to do; everything else (the network, a limit, Slack's own trouble, an error code or a page
 * of any other shape) is tried again.
 */
export function slackFailureKind(error: unknown): FailureKind {
  if (!(error instanceof SlackApiError)) return "transient";
  if (SIGN_IN_REFUSED_CODES.has(error.code) || SIGN_IN_REFUSED_CODES.has(error.detail ?? "")) return "sign_in_refused";
  if (error.fix !== undefined) return "yours_to_fix";
  return "transient";
}
