import type { SafeStorage } from "../shell/safeStorage";
import { ENC_TAG, PLAIN_TAG } from "./agentKeyStore";
import { isStrictBase64 } from "./safeStorageSecretStore";

/**
 * Every settings prefix under which Velko keeps a secret: the connection stores, the agent keys, the
 * sign-ins' tokens, the named handles and the terminal bridges' tokens.
 */
export const SEALED_PREFIXES = [
  "agent_api_key:",
  "mcp_secret:",
  "mcp_oauth:",
  "i3x_secret:",
  "mqtt_secret:",
  "db_secret:",
  "slack_secret:",
  "email_tokens:",
  "secret_handle:",
  "bridge_token:",
] as const;

/** A value this short, inside a sign-in's JSON, is a flag or a count, not a credential. */
const SHORTEST_INNER = 8;

/**
 * The keys of a sign-in's JSON whose texts are credentials (access_token, client_secret, codeVerifier, user_token):
 * the rest (grant_types, scope, redirect_uris, token_endpoint_auth_method) are ordinary words a report may use.
 */
const CREDENTIAL_KEY = /(?:token|secret|password|passwd|pwd|key|verifier|cookie|credential)$/i;

/** The texts of a JSON secret (a sign-in's token set) that are credentials themselves, beside the whole. */
function innerTexts(plain: string): string[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(plain);
  } catch {
    return [];
  }
  const out: string[] = [];
  const walk = (value: unknown, credential: boolean) => {
    if (typeof value === "string" && credential && value.length >= SHORTEST_INNER) out.push(value);
    else if (Array.isArray(value)) for (const inner of value) walk(inner, credential);
    else if (typeof value === "object" && value !== null) for (const [key, inner] of Object.entries(value)) walk(inner, credential || CREDENTIAL_KEY.test(key));
  };
  walk(parsed, false);
  return out;
}

function unsealed(stored: string, encryption: SafeStorage): string | null {
  if (stored.startsWith(PLAIN_TAG)) return stored.slice(PLAIN_TAG.length);
  const sealed = stored.startsWith(ENC_TAG) ? stored.slice(ENC_TAG.length) : stored;
  if (!isStrictBase64(sealed)) return null;
  try {
    return encryption.decryptString(Buffer.from(sealed, "base64"));
  } catch {
    return null;
  }
}

/**
 * Every value the vault holds, unsealed, for texts that leave the machine to be cleared of: read
 * afresh at each call, so a secret saved a moment ago counts. Never logged, never kept.
 */
export function vaultValues(settings: { keysWithPrefix(prefix: string): string[]; getValue(key: string): string | null }, encryption: SafeStorage): string[] {
  const out: string[] = [];
  for (const prefix of SEALED_PREFIXES) {
    for (const key of settings.keysWithPrefix(prefix)) {
      const stored = settings.getValue(key);
      if (!stored) continue;
      const plain = unsealed(stored, encryption);
      if (plain === null || plain === "") continue;
      out.push(plain, ...innerTexts(plain));
    }
  }
  return out;
}
