import { withoutCredentials } from "../connections/sentCredentials";
import { retryAfterMs } from "../../shared/util/retryAfter";

/** What the Google client libraries' (gaxios) failures carry that the adapters read. */
type GaxiosLike = { status?: number; response?: { status?: number; headers?: unknown; data?: unknown }; config?: { url?: string | URL } };

/** The 403 reasons Google documents as "slow down", to be retried with back-off like a 429. */
const RATE_LIMIT_REASONS = new Set(["rateLimitExceeded", "userRateLimitExceeded"]);

/** The first reason Google's error body names, such as "userRateLimitExceeded" or "failedPrecondition". */
export function reasonOf(error: unknown): string | undefined {
  const body = (error as GaxiosLike).response?.data as { error?: { errors?: Array<{ reason?: unknown }>; status?: unknown } } | undefined;
  const first = Array.isArray(body?.error?.errors) ? body.error.errors[0]?.reason : undefined;
  if (typeof first === "string" && first !== "") return first;
  return typeof body?.error?.status === "string" && body.error.status !== "" ? body.error.status : undefined;
}

export function statusOf(error: unknown): number | undefined {
  if (typeof error !== "object" || error === null) return undefined;
  const failed = error as GaxiosLike;
  return failed.response?.status ?? failed.status;
}

/** The request's path under the API's root (e.g. "/gmail/v1/users/me"), with its query, as the failure names it. */
export function pathUnder(error: unknown, apiPath: string): string {
  const address = (error as GaxiosLike).config?.url;
  if (address === undefined) return "";
  const url = new URL(String(address));
  const at = url.pathname.indexOf(apiPath);
  return `${at === -1 ? url.pathname : url.pathname.slice(at + apiPath.length)}${url.search}`;
}

function headerOf(headers: unknown, name: string): string | undefined {
  if (typeof headers !== "object" || headers === null) return undefined;
  if (typeof (headers as Headers).get === "function") return (headers as Headers).get(name) ?? undefined;
  const value = (headers as Record<string, unknown>)[name];
  return typeof value === "string" ? value : undefined;
}

/**
 * The API's own HTTP answer failing a request: Google heard the request and said no. A refresh that
 * failed, a dropped connection or a time-out is not one: it says nothing of what was asked for.
 */
export class ApiAnswerError extends Error {}

export const isApiAnswer = (error: unknown): boolean => error instanceof ApiAnswerError;

/** What an API failure carries beside its message: `rateLimited` when Google asked to slow down, by 429 or a rate-limit 403; `fix` what the user must do. */
export type ApiFailureFields = { status: number; reason?: string; rateLimited: boolean; retryAfterMs?: number; fix?: string; reconnectMends?: boolean };

/** Google's 403 reasons that only the user can mend, what they must do, and whether a new sign-in does it. */
function fixFor(api: string, status: number, reason: string | undefined): { fix: string; reconnectMends: boolean } | undefined {
  if (status !== 403 || reason === undefined) return undefined;
  if (reason === "insufficientPermissions" || reason === "ACCESS_TOKEN_SCOPE_INSUFFICIENT") return { fix: `Google needs a permission for the ${api}: reconnect the account to grant it`, reconnectMends: true };
  if (reason === "accessNotConfigured" || reason === "SERVICE_DISABLED") return { fix: `The ${api} is off in the Google Cloud project of this sign-in: turn it on there`, reconnectMends: false };
  return undefined;
}

/**
 * Why a request got no answer, in the network's own short words ("socket hang up", "ECONNRESET"),
 * never the request's address the client's message carries.
 */
function unansweredReason(error: unknown): string {
  const failed = error as { name?: unknown; code?: unknown; message?: unknown; cause?: { name?: unknown } };
  if (failed.name === "AbortError" || failed.cause?.name === "AbortError") return "no answer in time";
  if (typeof failed.code === "string" && /^[A-Z_]+$/.test(failed.code)) return failed.code;
  const said = typeof failed.message === "string" ? /reason: (.+)$/.exec(failed.message)?.[1] : undefined;
  return said !== undefined && !/\/\//.test(said) ? said : "no answer";
}

/**
 * A request the API never answered (a dropped connection, a time-out) becomes "{api} could not be
 * reached ({why})." with the client's failure as its cause, so the network codes stay readable.
 * An HTTP failure of the API becomes "{api} {path} failed (HTTP {status})."
 * (a refusal other than 401, 404 and 429 names Google's reason after the status)
 * with its status, reason and any Retry-After wait kept; a failure that is not
 * the client's (the token store, a refresh) passes unchanged. `path` false leaves
 * the request's address out of the message; `sentTokens`, the access tokens the
 * request carried, are taken out of every word the server chose.
 */
export function apiFailure(error: unknown, api: string, apiPath: string | false, sentTokens: readonly string[] = []): unknown {
  const status = statusOf(error);
  if ((error as GaxiosLike | null)?.config === undefined) return error;
  if (status === undefined) return new Error(`${api} could not be reached (${unansweredReason(error)}).`, { cause: error });
  const wait = retryAfterMs(headerOf((error as GaxiosLike).response?.headers, "retry-after"));
  const reason = reasonOf(error);
  const rateLimited = status === 429 || (status === 403 && reason !== undefined && RATE_LIMIT_REASONS.has(reason));
  const named = reason !== undefined && status >= 400 && status < 500 && ![401, 404, 429].includes(status) ? `HTTP ${status}, ${reason}` : `HTTP ${status}`;
  const where = apiPath === false ? "" : ` ${pathUnder(error, apiPath)}`;
  const fix = fixFor(api, status, reason);
  const fields: ApiFailureFields = { status, rateLimited, ...(reason === undefined ? {} : { reason }), ...(wait === undefined ? {} : { retryAfterMs: wait }), ...(fix ?? {}) };
  // The reason is the server's word, which an echoing gateway may fill with the request's own token.
  if (fields.reason !== undefined) fields.reason = withoutCredentials(fields.reason, sentTokens);
  return Object.assign(new ApiAnswerError(withoutCredentials(`${api}${where} failed (${named}).`, sentTokens)), fields);
}
