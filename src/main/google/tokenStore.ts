import { z } from "zod";
import { destination, savedSecretFor, unreadable, type Destination } from "../connections/savedSecrets";
import { createSafeStorageSecretStore, type SecretSettings, type SecretStore } from "../secrets/safeStorageSecretStore";
import type { SafeStorage } from "../shell/safeStorage";
import { googleEndpoints } from "./googleEndpoints";

export const EMAIL_TOKENS_PREFIX = "email_tokens:";

export const EMAIL_KEYCHAIN_UNAVAILABLE_MESSAGE =
  "OS keychain unavailable; cannot store email credentials securely. Email account add/remove/refresh is disabled until this is resolved.";

export const GoogleTokenBundleSchema = z.object({
  refresh_token: z.string(),
  access_token: z.string(),
  access_expiry: z.number(),
  client_secret: z.string(),
});
export type GoogleTokenBundle = z.infer<typeof GoogleTokenBundleSchema>;

/** What a bundle is bound to: the account it was saved for and the OAuth client it authenticates. */
export type TokenOwner = { id: string; client_id: string };

/**
 * The refresh token and client secret go to the token endpoint and the access
 * token to the API root, both moved by the one base switch; the bundle is bound
 * to that endpoint, the client id and the account, so neither a record edited
 * to another client nor a build pointed at another Google gets it.
 */
export function googleTokenDestination(owner: TokenOwner, tokenUrl: string = googleEndpoints().token): Destination {
  let url: URL;
  try {
    url = new URL(tokenUrl);
  } catch {
    return unreadable("the token address is not a web address");
  }
  const scheme = url.protocol.slice(0, -1);
  const base = destination({
    scheme,
    host: url.hostname,
    port: url.port === "" ? (scheme === "https" ? 443 : 80) : Number(url.port),
    username: owner.client_id,
    path: url.pathname,
  });
  return base.ok ? { ok: true, text: `${base.text}#${owner.id}` } : base;
}

export interface EmailTokenStore {
  /** Throws when no bundle could be stored here, so a sign-in is refused before the browser opens. */
  requireStorage(): void;
  getTokens(owner: TokenOwner): Promise<GoogleTokenBundle | null>;
  setTokens(owner: TokenOwner, bundle: GoogleTokenBundle): Promise<void>;
  clear(accountId: string): Promise<void>;
}

function parseBundle(text: string): GoogleTokenBundle | null {
  try {
    const parsed = GoogleTokenBundleSchema.safeParse(JSON.parse(text));
    return parsed.success ? parsed.data : null;
  } catch {
    return null;
  }
}

/** This computer's Google token bundles, sealed by the keychain in the settings database. */
export class SafeStorageEmailTokenStore implements EmailTokenStore {
  private readonly secrets: SecretStore;

  constructor(settings: SecretSettings, encryption?: SafeStorage) {
    this.secrets = createSafeStorageSecretStore(settings, EMAIL_TOKENS_PREFIX, encryption);
  }

  requireStorage(): void {
    if (!this.secrets.isEncryptionAvailable()) throw new Error(EMAIL_KEYCHAIN_UNAVAILABLE_MESSAGE);
  }

  async getTokens(owner: TokenOwner): Promise<GoogleTokenBundle | null> {
    this.requireStorage();
    const saved = savedSecretFor(this.secrets, owner.id, googleTokenDestination(owner));
    return saved.use === "send" ? parseBundle(saved.secret) : null;
  }

  async setTokens(owner: TokenOwner, bundle: GoogleTokenBundle): Promise<void> {
    this.requireStorage();
    const to = googleTokenDestination(owner);
    if (!to.ok) throw new Error(`Cannot store email credentials: ${to.problem}.`);
    this.secrets.setSecret(owner.id, JSON.stringify(GoogleTokenBundleSchema.parse(bundle)));
    this.secrets.bindDestination(owner.id, to.text);
  }

  /** Needs no keychain, so an account can be removed on a computer whose keychain is gone; no empty row stays behind. */
  async clear(accountId: string): Promise<void> {
    if (this.secrets.forgetSecret) this.secrets.forgetSecret(accountId);
    else this.secrets.clearSecret(accountId);
  }
}
