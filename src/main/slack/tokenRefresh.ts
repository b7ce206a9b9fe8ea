import type { SlackWorkspaceRecord } from "../../shared/schemas/slack";
import type { SecretStore } from "../secrets/safeStorageSecretStore";
import { rateLimited, SignInNotSavedError, SlackApiError } from "./slackErrors";
import { slackEndpoints, slackFetch } from "./slackEndpoints";
import { isSlackSignInExpired, markSlackSignInExpired, readSlackTokens, rotatingExpiry, writeSlackTokens, type SlackTokenBundle } from "./slackTokens";

/** A rotating token is renewed when this many seconds or fewer remain. */
export const TOKEN_REFRESH_SKEW_SEC = 120;

const nowSeconds = (): number => Math.floor(Date.now() / 1000);

const noCredentials = (message: string) => new SlackApiError("no_credentials", message);

/** A refresh has a limit of its own, shorter than a call's, so a hung token endpoint can't hold the call behind it. */
export const TOKEN_REFRESH_TIMEOUT_MS = 15_000;

/**
 * Slack refused the saved sign-in for good: the dead tokens are replaced by a mark, so that the
 * workspace reads as having no credentials, and as signed out, everywhere, and nothing sends them again.
 */
export function expireSignIn(secrets: SecretStore, workspaceId: string, message = "Sign-in expired: Slack refused to refresh the sign-in. Reconnect the workspace."): SlackApiError {
  try {
    markSlackSignInExpired(secrets, workspaceId);
  } catch (error) {
    console.warn(`[slackTokens] could not mark workspace ${workspaceId} as signed out:`, error instanceof Error ? error.message : String(error));
  }
  return new SlackApiError("sign_in_expired", message);
}

/**
 * One refresh per refresh token at a time across the whole process: every
 * channel request, poll and tool builds its own adapter, an import's copy
 * holds the same refresh token under another id, and Slack's rotation
 * retires a refresh token on first use, so two refreshes racing would
 * leave one of them with a dead token.
 */
const refreshesInFlight = new Map<string, Promise<string>>();

/**
 * Slack's refusals of the grant itself: the refresh token, the app or its secret is no longer taken.
 * Only these end a sign-in; Slack keeps a refresh token valid through its own trouble.
 */
const GRANT_REFUSALS: ReadonlySet<string> = new Set([
  "invalid_refresh_token",
  "invalid_client_id",
  "bad_client_secret",
  "invalid_grant",
  "invalid_auth",
  "token_revoked",
  "account_inactive",
]);

/**
 * Whether the workspace still holds the grant a refresh was sent with. A reconnect made while the
 * refresh waited replaced it: the answer, a refusal or new tokens, is about a grant that is gone.
 */
const stillTheGrant = (secrets: SecretStore, workspaceId: string, sent: SlackTokenBundle): boolean => readSlackTokens(secrets, workspaceId)?.refresh_token === sent.refresh_token;

/** The bearer of the sign-in that replaced the grant a late answer was about. */
function replacingToken(workspace: SlackWorkspaceRecord, secrets: SecretStore): string {
  return storedBundle(workspace, secrets).user_token;
}

/**
 * Slack refused a call for its token (revoked, its account gone): the workspace is signed out, unless
 * a reconnect has stored another token since the call was sent, which the refusal says nothing of.
 * Answers the token to send the call with once more then, or the sign-out's failure.
 */
export function expireSignInFor(workspace: SlackWorkspaceRecord, secrets: SecretStore, sentToken: string, message: string): { retryWith: string } | { failure: SlackApiError } {
  const stored = readSlackTokens(secrets, workspace.id);
  if (stored !== null && stored.user_token !== sentToken) return { retryWith: stored.user_token };
  return { failure: expireSignIn(secrets, workspace.id, message) };
}

/** A refresh that failed for now: the tokens stay, and the caller's next attempt may well get through. */
const refreshFailed = (detail: string) => new SlackApiError("provider_error", `Slack could not refresh the sign-in (${detail}).`, undefined, detail);

export async function refreshUserToken(workspace: SlackWorkspaceRecord, secrets: SecretStore, bundle: SlackTokenBundle): Promise<string> {
  if (workspace.client_id === "") throw noCredentials("This Slack workspace needs to be reconnected.");
  // No network or a time-out passes unchanged: the caller's next attempt may well get through.
  const response = await slackFetch(`${slackEndpoints().apiBase}/oauth.v2.access`, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams([
      ["grant_type", "refresh_token"],
      ["refresh_token", bundle.refresh_token ?? ""],
      ["client_id", workspace.client_id],
    ]).toString(),
    signal: AbortSignal.timeout(TOKEN_REFRESH_TIMEOUT_MS),
  });
  if (response.status === 429) {
    void response.body?.cancel();
    throw rateLimited(response.headers.get("retry-after"));
  }
  // Slack answers a refresh, refused or not, with 200 and JSON: any other status is a proxy's or Slack's trouble.
  if (response.status >= 500) {
    void response.body?.cancel();
    throw new SlackApiError("provider_error", `Slack API oauth.v2.access failed (HTTP ${response.status}).`);
  }
  if (response.status < 200 || response.status > 299) {
    void response.body?.cancel();
    throw refreshFailed(`HTTP ${response.status}`);
  }
  let reply: Record<string, unknown>;
  try {
    reply = (await response.json()) as Record<string, unknown>;
  } catch {
    throw refreshFailed("not JSON");
  }
  if (typeof reply !== "object" || reply === null) throw refreshFailed("unreadable answer");
  if (reply.ok !== true) {
    const refusal = typeof reply.error === "string" ? reply.error : "";
    if (!stillTheGrant(secrets, workspace.id, bundle)) return replacingToken(workspace, secrets);
    if (GRANT_REFUSALS.has(refusal)) throw expireSignIn(secrets, workspace.id);
    if (refusal === "ratelimited") throw rateLimited();
    throw refreshFailed(/^[a-z0-9_.]+$/.test(refusal) ? refusal : "unreadable answer");
  }
  const grant = (typeof reply?.authed_user === "object" && reply.authed_user !== null ? reply.authed_user : reply) as Record<string, unknown>;
  if (typeof grant.access_token !== "string" || grant.access_token === "") throw refreshFailed("unreadable answer");
  // A grant without a new refresh token keeps the old one and its expiry rule: dropping it would strand the bundle.
  const refreshToken = typeof grant.refresh_token === "string" && grant.refresh_token !== "" ? grant.refresh_token : bundle.refresh_token;
  const next: SlackTokenBundle = { user_token: grant.access_token };
  if (refreshToken !== undefined) {
    next.refresh_token = refreshToken;
    next.expires_at = rotatingExpiry(grant.expires_in, nowSeconds());
  }
  // Slack retired the old refresh token with this answer: the new grant is the only one there is, for
  // every bundle still holding the old one, even when this workspace was signed in again meanwhile.
  if (bundle.refresh_token !== undefined) {
    heldGrants.set(bundle.refresh_token, next);
    storeHeldGrant(secrets, workspace.id, bundle.refresh_token);
  }
  if (!stillTheGrant(secrets, workspace.id, bundle)) return replacingToken(workspace, secrets);
  return next.user_token;
}

/**
 * Renewed grants not yet stored, by the refresh token Slack retired for them: a rotating renewal spends
 * the old refresh token, so a grant the settings file refused is kept here, every call of a workspace
 * holding the retired token (the one that renewed, or an import's copy) fails saying so, and the first
 * call after tries the write again, until it is stored or new sign-ins replace every holder.
 */
const heldGrants = new Map<string, SlackTokenBundle>();

/**
 * Stores the grant held for the retired refresh token, if any, in every bundle of this computer still
 * holding that token, as one change: a bundle left holding it after a cut would be a dead sign-in. A
 * store that still fails is the call's failure, and nothing of the grant is stored.
 */
function storeHeldGrant(secrets: SecretStore, workspaceId: string, retired: string): void {
  const next = heldGrants.get(retired);
  if (next === undefined) return;
  // Only settings in memory (a test's) can't bind writes together.
  const allOrNone = secrets.allOrNone ?? (<T>(work: () => T): T => work());
  try {
    allOrNone(() => {
      for (const id of holdersOf(secrets, workspaceId, retired)) writeSlackTokens(secrets, id, next);
    });
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new SignInNotSavedError(
      `Slack renewed the sign-in, but this computer could not save it (${reason}). Velko keeps it and tries saving it again.`,
      "Slack renewed the sign-in, but this computer couldn't save it: Velko holds it until it can",
    );
  }
  heldGrants.delete(retired);
}

/** The bundles of this computer holding the refresh token (a sign-in made since holds one of its own), where the settings can list them. */
function holdersOf(secrets: SecretStore, workspaceId: string, refreshToken: string): string[] {
  const ids = new Set([workspaceId, ...(secrets.listIds?.() ?? [])]);
  return [...ids].filter((id) => readSlackTokens(secrets, id)?.refresh_token === refreshToken);
}

/** Joins the refresh of this bundle's refresh token under way, or starts it. */
function refreshShared(workspace: SlackWorkspaceRecord, secrets: SecretStore, bundle: SlackTokenBundle & { refresh_token: string }): Promise<string> {
  const retiring = bundle.refresh_token;
  const inFlight = refreshesInFlight.get(retiring);
  if (inFlight !== undefined) {
    // The answer is the token of the workspace that started it: each other holder takes what is stored for itself now.
    return inFlight.then(() => storedBundle(workspace, secrets).user_token);
  }
  const started = refreshUserToken(workspace, secrets, bundle).finally(() => refreshesInFlight.delete(retiring));
  refreshesInFlight.set(retiring, started);
  return started;
}

function storedBundle(workspace: SlackWorkspaceRecord, secrets: SecretStore): SlackTokenBundle {
  const held = readSlackTokens(secrets, workspace.id)?.refresh_token;
  if (held !== undefined) storeHeldGrant(secrets, workspace.id, held);
  const bundle = readSlackTokens(secrets, workspace.id);
  if (bundle === null && isSlackSignInExpired(secrets, workspace.id)) throw new SlackApiError("sign_in_expired", "Sign-in expired: reconnect the workspace.");
  if (bundle === null) throw noCredentials("No Slack credentials are stored for this workspace.");
  return bundle;
}

/**
 * Why the renewed grant could not be saved now, or null when it can: the bundle is written again as
 * it is. A rotating renewal spends the refresh token it is made with, and a renewed grant that only
 * memory holds is lost with the process, and the sign-in with it; so a refresh token is only spent
 * while the settings file takes writes. (It may still fail in the moment between: that grant is held.)
 */
function whyRenewalCantBeSaved(secrets: SecretStore, workspaceId: string, bundle: SlackTokenBundle): string | null {
  try {
    writeSlackTokens(secrets, workspaceId, bundle);
    return null;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

const renewalPutOff = (reason: string) =>
  new SignInNotSavedError(
    `Slack's sign-in is due for renewal, but this computer can't save it now (${reason}). The sign-in is kept, and renewed once saving works again.`,
    "Slack's sign-in is due for renewal, but this computer can't save it now: it is kept, and renewed once it can",
  );

/**
 * The bearer for the next call: the stored token, renewed first when it is about to expire. While
 * the renewal couldn't be saved the token is used as it is until it has expired.
 */
export async function userTokenFor(workspace: SlackWorkspaceRecord, secrets: SecretStore): Promise<string> {
  const bundle = storedBundle(workspace, secrets);
  if (bundle.refresh_token === undefined || bundle.expires_at === undefined) return bundle.user_token;
  if (bundle.expires_at - nowSeconds() > TOKEN_REFRESH_SKEW_SEC) return bundle.user_token;
  const unsaved = whyRenewalCantBeSaved(secrets, workspace.id, bundle);
  if (unsaved !== null) {
    if (bundle.expires_at > nowSeconds()) return bundle.user_token;
    throw renewalPutOff(unsaved);
  }
  return refreshShared(workspace, secrets, { ...bundle, refresh_token: bundle.refresh_token });
}

/**
 * The bearer after Slack said `expired` has expired, whatever expiry was stored with it: the token
 * another call has stored since, or one refreshed now. A workspace without a refresh token has
 * nothing to renew it with, so only a sign-in mends it.
 */
export async function renewExpiredToken(workspace: SlackWorkspaceRecord, secrets: SecretStore, expired: string): Promise<string> {
  const bundle = storedBundle(workspace, secrets);
  if (bundle.user_token !== expired) return bundle.user_token;
  if (bundle.refresh_token === undefined) throw expireSignIn(secrets, workspace.id, "Sign-in expired: Slack says the token has expired, and this workspace has no way to renew it. Reconnect the workspace.");
  const unsaved = whyRenewalCantBeSaved(secrets, workspace.id, bundle);
  if (unsaved !== null) throw renewalPutOff(unsaved);
  return refreshShared(workspace, secrets, { ...bundle, refresh_token: bundle.refresh_token });
}
