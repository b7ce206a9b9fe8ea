import type { McpServerConfig } from "../../shared/mcp/serverConfig";
import type { SafeStorage } from "../shell/safeStorage";
import { destination, savedSecretFor, unreadable, type Destination, type SavedSecret } from "../connections/savedSecrets";
import { createSafeStorageSecretStore, type SecretSettings, type SecretStore } from "../secrets/safeStorageSecretStore";

export const MCP_SECRET_PREFIX = "mcp_secret:";
export const MCP_OAUTH_PREFIX = "mcp_oauth:";

const SECRET_KEYCHAIN_MESSAGE =
  "OS keychain unavailable; cannot store MCP server credentials securely. Adding a server that requires a token is disabled until this is resolved.";
const OAUTH_KEYCHAIN_MESSAGE =
  "OS keychain unavailable; cannot store MCP OAuth credentials securely. Authorizing a server is disabled until this is resolved.";

/**
 * Where an HTTP server's credential and OAuth bundle may go: its scheme,
 * host, port and path. A stdio server is sent no secret at all.
 */
export function mcpServerDestination(config: McpServerConfig): Destination {
  if (config.transport !== "http") return unreadable("a local server is sent no credential");
  if (!URL.canParse(config.url)) return unreadable("its address is not a valid URL");
  const url = new URL(config.url);
  const port = url.port === "" ? (url.protocol === "https:" ? 443 : 80) : Number(url.port);
  return destination({ scheme: url.protocol.slice(0, -1), host: url.hostname, port, username: "", path: url.pathname });
}

/** One credential string per server, sealed by the keychain and bound to the address it was saved for. */
export class SafeStorageMcpSecretStore {
  private readonly store: SecretStore;

  constructor(settings: SecretSettings, encryption?: SafeStorage) {
    this.store = createSafeStorageSecretStore(settings, MCP_SECRET_PREFIX, encryption);
  }

  /** The credential, only while the record still points where it was saved for. */
  getSecret(config: McpServerConfig): SavedSecret {
    return savedSecretFor(this.store, config.id, mcpServerDestination(config));
  }

  hasSecret(id: string): boolean {
    return this.store.getSecret(id) !== null;
  }

  setSecret(config: McpServerConfig, value: string): void {
    if (!this.store.isEncryptionAvailable()) throw new Error(SECRET_KEYCHAIN_MESSAGE);
    const to = mcpServerDestination(config);
    if (!to.ok) throw new Error(`A credential can't be saved for this server: ${to.problem}.`);
    this.store.setSecret(config.id, value);
    this.store.bindDestination(config.id, to.text);
  }

  clearSecret(id: string): void {
    this.store.clearSecret(id);
  }
}

export type McpOAuthTokens = { access_token: string; token_type: string; expires_in?: number; refresh_token?: string; scope?: string; [key: string]: unknown };
export type McpOAuthClientInformation = { client_id: string; client_secret?: string; [key: string]: unknown };
export type McpOAuthBundle = { tokens?: McpOAuthTokens; clientInformation?: McpOAuthClientInformation; codeVerifier?: string };

function asObject(value: unknown): Record<string, unknown> | undefined {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

/**
 * One sealed bundle per server: tokens, client information and the PKCE
 * verifier share a value, so each write replaces the whole of it without
 * waiting in between. A bundle is read only for the address it was written
 * for: a server pointed elsewhere starts a flow of its own, and the tokens of
 * one authorisation server never reach another.
 */
export class SafeStorageMcpOAuthStore {
  private readonly store: SecretStore;

  constructor(settings: SecretSettings, encryption?: SafeStorage) {
    this.store = createSafeStorageSecretStore(settings, MCP_OAUTH_PREFIX, encryption);
  }

  read(config: McpServerConfig): McpOAuthBundle {
    const saved = savedSecretFor(this.store, config.id, mcpServerDestination(config));
    if (saved.use !== "send") return {};
    try {
      const bundle = asObject(JSON.parse(saved.secret));
      return bundle ? (bundle as McpOAuthBundle) : {};
    } catch {
      return {};
    }
  }

  private write(config: McpServerConfig, bundle: McpOAuthBundle): void {
    if (!this.store.isEncryptionAvailable()) throw new Error(OAUTH_KEYCHAIN_MESSAGE);
    const to = mcpServerDestination(config);
    if (!to.ok) throw new Error(`OAuth material can't be saved for this server: ${to.problem}.`);
    this.store.setSecret(config.id, JSON.stringify(bundle));
    this.store.bindDestination(config.id, to.text);
  }

  private update(config: McpServerConfig, part: Partial<McpOAuthBundle>): void {
    this.write(config, { ...this.read(config), ...part });
  }

  getTokens = (config: McpServerConfig) => this.read(config).tokens;
  getClientInformation = (config: McpServerConfig) => this.read(config).clientInformation;
  getCodeVerifier = (config: McpServerConfig) => this.read(config).codeVerifier;
  setTokens = (config: McpServerConfig, tokens: McpOAuthTokens) => this.update(config, { tokens });
  setClientInformation = (config: McpServerConfig, clientInformation: McpOAuthClientInformation) => this.update(config, { clientInformation });
  setCodeVerifier = (config: McpServerConfig, codeVerifier: string) => this.update(config, { codeVerifier });

  clear(id: string): void {
    this.store.clearSecret(id);
  }
}
