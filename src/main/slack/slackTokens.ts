import { destination, savedSecretFor, unreadable, type Destination } from "../connections/savedSecrets";
import type { SecretStore } from "../secrets/safeStorageSecretStore";
import { slackEndpoints } from "./slackEndpoints";

export const SLACK_SECRET_PREFIX = "slack_secret:";

/** A rotating token carries `refresh_token` and `expires_at` together; either alone counts as a token that never expires. */
export type SlackTokenBundle = { user_token: string; refresh_token?: string; expires_at?: number };

/**
 * When a rotating token Slack just gave expires, in seconds since the epoch: its lifetime as Slack
 * named it (a number, or its decimal digits in a string) from now; a lifetime named in no form that
 * can be read keeps the token until Slack says it expired, when its refresh token renews it.
 */
export function rotatingExpiry(lifetime: unknown, nowSeconds: number): number {
  const seconds = typeof lifetime === "string" && /^\d{1,12}$/.test(lifetime.trim()) ? Number(lifetime.trim()) : lifetime;
  return typeof seconds === "number" && Number.isFinite(seconds) && seconds > 0 ? nowSeconds + seconds : Number.MAX_SAFE_INTEGER;
}

/**
 * A bundle goes only to the Slack host it was saved for, and only for the
 * record it was saved under, so a notebook edited to point elsewhere, or a
 * build aimed at another Slack, never gets it.
 */
export function slackTokenDestination(workspaceId: string, apiBase: string = slackEndpoints().apiBase): Destination {
  let url: URL;
  try {
    url = new URL(apiBase);
  } catch {
    return unreadable("the Slack address is not a web address");
  }
  const scheme = url.protocol.slice(0, -1);
  const base = destination({
    scheme,
    host: url.hostname,
    port: url.port === "" ? (scheme === "https" ? 443 : 80) : Number(url.port),
    username: "",
    path: url.pathname,
  });
  return base.ok ? { ok: true, text: `${base.text}#${workspaceId}` } : base;
}

export function parseSlackTokenBundle(text: string | null): SlackTokenBundle | null {
  if (text === null || text === "") return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const { user_token, refresh_token, expires_at } = value as Record<string, unknown>;
  if (typeof user_token !== "string" || user_token === "") return null;
  if (typeof refresh_token === "string" && refresh_token !== "" && typeof expires_at === "number" && Number.isFinite(expires_at)) {
    return { user_token, refresh_token, expires_at };
  }
  return { user_token };
}

export function readSlackTokens(secrets: SecretStore, workspaceId: string): SlackTokenBundle | null {
  const saved = savedSecretFor(secrets, workspaceId, slackTokenDestination(workspaceId));
  return saved.use === "send" ? parseSlackTokenBundle(saved.secret) : null;
}

/** Fails with the store's own error when the keychain cannot encrypt; nothing is stored then. */
export function writeSlackTokens(secrets: SecretStore, workspaceId: string, bundle: SlackTokenBundle): void {
  const to = slackTokenDestination(workspaceId);
  if (!to.ok) throw new Error(`Cannot store Slack credentials: ${to.problem}.`);
  const ordered: SlackTokenBundle = { user_token: bundle.user_token };
  if (bundle.refresh_token !== undefined) ordered.refresh_token = bundle.refresh_token;
  if (bundle.expires_at !== undefined) ordered.expires_at = bundle.expires_at;
  secrets.setSecret(workspaceId, JSON.stringify(ordered));
  secrets.bindDestination(workspaceId, to.text);
}

/** What stands in for a bundle whose sign-in Slack refused: no token to send, and a workspace to sign in again. */
const SIGNED_OUT = JSON.stringify({ sign_in_expired: true });

export function markSlackSignInExpired(secrets: SecretStore, workspaceId: string): void {
  const to = slackTokenDestination(workspaceId);
  if (!to.ok) throw new Error(`Cannot store Slack credentials: ${to.problem}.`);
  secrets.setSecret(workspaceId, SIGNED_OUT);
  secrets.bindDestination(workspaceId, to.text);
}

export function isSlackSignInExpired(secrets: SecretStore, workspaceId: string): boolean {
  const saved = savedSecretFor(secrets, workspaceId, slackTokenDestination(workspaceId));
  return saved.use === "send" && saved.secret === SIGNED_OUT;
}

export function clearSlackTokens(secrets: SecretStore, workspaceId: string): void {
  secrets.clearSecret(workspaceId);
}
