import { retryAfterMs } from "../../shared/util/retryAfter";
import { UnreadableAnswerError } from "../sync/failureKinds";
import { googleEndpoints } from "./googleEndpoints";
import { googleFetch } from "./googleFetch";
import type { EmailTokenStore, GoogleTokenBundle, TokenOwner } from "./tokenStore";

/** An access token is renewed once it has this many seconds or less to live. */
export const ACCESS_TOKEN_EXPIRY_SKEW_S = 60;

/** How a service's token failures name the account and the service. */
export type TokenWording = { account: string; refresh: string; payload: string };

export const GMAIL_TOKEN_WORDING: TokenWording = { account: "Email account", refresh: "Gmail", payload: "Gmail" };
export const CALENDAR_TOKEN_WORDING: TokenWording = { account: "Google account", refresh: "Google Calendar", payload: "Google" };

export type TokenAccess = {
  account: TokenOwner;
  tokenStore: EmailTokenStore;
  /** Mail's wording when absent. */
  wording?: TokenWording;
};

const wordingOf = (access: TokenAccess) => access.wording ?? GMAIL_TOKEN_WORDING;

const nowSeconds = () => Math.floor(Date.now() / 1000);

/** A refresh has a limit of its own, shorter than a call's, so a hung token endpoint can't hold the call behind it. */
export const TOKEN_REFRESH_TIMEOUT_MS = 15_000;

/** Google no longer accepts the saved sign-in: only signing in again mends it. */
export class SignInExpiredError extends Error {
  override readonly name = "SignInExpiredError";
}

export const isSignInExpired = (error: unknown): boolean => error instanceof SignInExpiredError;

/** The account holds no tokens at all: it was never signed in here, so only a sign-in mends it. */
export class NoStoredTokensError extends Error {
  override readonly name = "NoStoredTokensError";
}

/**
 * OAuth's error codes that name the server's own trouble rather than the grant or the client
 * (RFC 6749): a later refresh may well pass.
 */
const SERVER_TROUBLE: ReadonlySet<string> = new Set(["server_error", "temporarily_unavailable"]);

/** An OAuth error code as RFC 6749 writes one: printable ASCII without '"' or '\\'. */
const OAUTH_ERROR_CODE = /^[\x20\x21\x23-\x5b\x5d-\x7e]+$/;

/**
 * Forgets the refresh and access tokens, keeping the client secret for the next sign-in, so that
 * the account reads as needing one everywhere and nothing sends the dead token again.
 */
async function expireSignIn(access: TokenAccess, bundle: GoogleTokenBundle, why: string): Promise<never> {
  try {
    await access.tokenStore.setTokens(access.account, { refresh_token: "", access_token: "", access_expiry: 0, client_secret: bundle.client_secret });
  } catch (error) {
    console.warn(`[googleTokens] could not mark account ${access.account.id} as signed out:`, error instanceof Error ? error.message : String(error));
  }
  throw new SignInExpiredError(`Sign-in expired: ${why} Reconnect the account.`);
}

/**
 * The OAuth error a token endpoint's answer carries (RFC 6749 5.2: JSON with an `error` code),
 * such as "invalid_grant" or "deleted_client"; undefined for a body of any other shape.
 */
async function oauthErrorOf(response: Response): Promise<string | undefined> {
  try {
    const body = (await response.json()) as { error?: unknown } | null;
    const code = typeof body === "object" && body !== null ? body.error : undefined;
    return typeof code === "string" && OAUTH_ERROR_CODE.test(code) ? code : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A 400 or 401 carrying an OAuth error is the token endpoint refusing the grant or the client,
 * whatever its code (revoked, expired, a client deleted or disabled): only a new sign-in mends it.
 * Its own trouble named as such, another status, or a page without an OAuth error is tried again.
 */
function refusesGrant(status: number, oauthError: string | undefined): boolean {
  return (status === 400 || status === 401) && oauthError !== undefined && !SERVER_TROUBLE.has(oauthError);
}

/**
 * Refreshes of one account are single-flight across the process (mail
 * channels, the poller, tools and the calendar share it), so an older
 * refresh token never overwrites the newer one a parallel refresh stored.
 */
const refreshing = new Map<string, Promise<void>>();

/**
 * Whether the account still holds the grant a refresh was sent with. A sign-in made while the
 * refresh waited replaced it: the answer, a refusal or new tokens, is about a grant that is gone,
 * and must neither end the new sign-in nor write the old grant back over it.
 */
async function stillTheGrant(access: TokenAccess, sent: GoogleTokenBundle): Promise<boolean> {
  const stored = await access.tokenStore.getTokens(access.account);
  return stored !== null && stored.refresh_token === sent.refresh_token;
}

export async function doRefreshToken(access: TokenAccess, bundle: GoogleTokenBundle): Promise<void> {
  const wording = wordingOf(access);
  const response = await googleFetch(
    googleEndpoints().token,
    {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({
      grant_type: "refresh_token",
      client_id: access.account.client_id,
      client_secret: bundle.client_secret,
      refresh_token: bundle.refresh_token,
    }).toString(),
    },
    TOKEN_REFRESH_TIMEOUT_MS,
  );
  if (!response.ok) {
    const refusal = await oauthErrorOf(response);
    // The caller reads the account's tokens again and goes on with the sign-in that replaced this grant.
    if (!(await stillTheGrant(access, bundle))) return;
    const failed = `${wording.refresh} refused to refresh the access token (HTTP ${response.status}${refusal === undefined ? "" : `, ${refusal}`}).`;
    if (refusesGrant(response.status, refusal)) await expireSignIn(access, bundle, failed);
    // A wait the endpoint asks for goes with the failure, as an API call's does, for the poller to keep.
    const wait = retryAfterMs(response.headers.get("retry-after"));
    throw Object.assign(new Error(`Failed to refresh ${wording.refresh} access token (HTTP ${response.status}).`), { status: response.status, ...(wait === undefined ? {} : { retryAfterMs: wait }) });
  }
  let answer: unknown;
  try {
    answer = await response.json();
  } catch {
    answer = null;
  }
  const fields = (typeof answer === "object" && answer !== null ? answer : {}) as Record<string, unknown>;
  if (typeof fields.access_token !== "string" || typeof fields.expires_in !== "number" || !Number.isFinite(fields.expires_in)) {
    throw new UnreadableAnswerError(`${wording.payload} answered the token refresh with something that is not a token`);
  }
  if (!(await stillTheGrant(access, bundle))) return;
  await access.tokenStore.setTokens(access.account, {
    refresh_token: typeof fields.refresh_token === "string" && fields.refresh_token !== "" ? fields.refresh_token : bundle.refresh_token,
    access_token: fields.access_token,
    access_expiry: nowSeconds() + fields.expires_in,
    client_secret: bundle.client_secret,
  });
}

/** Joins the account's refresh under way, or starts one from the bundle just read. */
export function refreshShared(access: TokenAccess, bundle: GoogleTokenBundle): Promise<void> {
  const key = access.account.id;
  const running = refreshing.get(key);
  if (running) return running;
  const started = doRefreshToken(access, bundle).finally(() => refreshing.delete(key));
  refreshing.set(key, started);
  return started;
}

async function readBundle(access: TokenAccess): Promise<GoogleTokenBundle> {
  const bundle = await access.tokenStore.getTokens(access.account);
  if (bundle === null) throw new NoStoredTokensError(`${wordingOf(access).account} ${access.account.id} has no stored tokens; run authenticate() first.`);
  if (bundle.refresh_token === "") throw new SignInExpiredError(`Sign-in expired: ${wordingOf(access).account} ${access.account.id} must be signed in again.`);
  return bundle;
}

export async function getAccessToken(access: TokenAccess): Promise<string> {
  const bundle = await readBundle(access);
  if (bundle.access_expiry - ACCESS_TOKEN_EXPIRY_SKEW_S > nowSeconds()) return bundle.access_token;
  await refreshShared(access, bundle);
  const renewed = await access.tokenStore.getTokens(access.account);
  if (renewed === null) throw new Error(`${wordingOf(access).account} ${access.account.id} tokens were cleared during refresh.`);
  return renewed.access_token;
}

/** Why a call failed, as the HTTP status its error carries, if any. */
export type StatusOf = (error: unknown) => number | undefined;

/**
 * Runs a call with the account's access token; a 401 refreshes once and
 * repeats the call once, even when the token did not look expired. A 401 to
 * the repeat fails the call and keeps the sign-in: the token endpoint has just
 * honoured the grant, and only its refusal ends a sign-in.
 */
export async function withAccessToken<T>(access: TokenAccess, call: (token: string) => Promise<T>, statusOf: StatusOf): Promise<T> {
  // A refresh that fails here is the token endpoint's answer, not the call's: it is never taken for the call's 401.
  const token = await getAccessToken(access);
  try {
    return await call(token);
  } catch (error) {
    if (statusOf(error) !== 401) throw error;
  }
  const bundle = await access.tokenStore.getTokens(access.account);
  if (bundle !== null) await refreshShared(access, bundle);
  return call(await getAccessToken(access));
}
