import type { McpServerConfig } from "../../shared/mcp/serverConfig";
import { addressCredentials, valueWithoutCredentials, withoutCredentials } from "../connections/sentCredentials";
import { buildAuthHeaders } from "./authHeaders";
import type { McpLaunchApprovals } from "./launchApproval";
import type { McpOAuthConnector } from "./oauthConnector";
import type { SafeStorageMcpOAuthStore } from "./secretStores";
import type { SafeStorageMcpSecretStore } from "./secretStores";
import { clearLastError, LaunchNotConfirmed, noteFailure, withinConnectLimit, WithheldCredential, type Runtime } from "./serverRuntime";
import { faultedConnectionReason } from "./lostConnection";
import type { McpToolIndex } from "./toolIndex";
import type { McpClientHandle, McpConnect, McpHeaders } from "./transports";

export const RECONNECT_BASE_MS = 1000;
export const RECONNECT_MAX_MS = 30_000;
/** How long a connect attempt may go unanswered, a wait for the user in the browser excluded. */
export const CONNECT_TIMEOUT_MS = 30_000;

const CLOSED_MESSAGE = "The MCP server connection closed unexpectedly (the process exited). Reconnecting…";

/** Stops an attempt that was overtaken (a newer attempt, a disconnect, quit) without reporting it. */
class Superseded extends Error {}

export type ConnectorDeps = {
  connect: McpConnect;
  oauthConnect?: McpOAuthConnector;
  /** Where an OAuth server's tokens and client are kept: the library sends them, and refreshes them, on its own. */
  oauthStore?: SafeStorageMcpOAuthStore;
  launchApprovals?: McpLaunchApprovals;
  secrets: SafeStorageMcpSecretStore;
  tools: McpToolIndex;
  autoReconnect: boolean;
  connectTimeoutMs: number;
  /** How long a server whose transport failed gets to answer a tool listing. */
  livenessMs: number;
  isDisposed(): boolean;
  /** Tells the window the runtime's status. */
  push(runtime: Runtime): void;
};

/**
 * Connecting a server's runtime, losing it and trying again with doubling waits. Every attempt
 * raises the runtime's generation, and each of its continuations checks it, so only the latest
 * attempt changes a runtime.
 */
export class McpServerConnector {
  private readonly checking = new WeakMap<McpClientHandle, Promise<void>>();

  constructor(private readonly deps: ConnectorDeps) {}

  async connect(runtime: Runtime): Promise<void> {
    if (this.deps.isDisposed() || runtime.authInFlight) return;
    this.cancelReconnect(runtime);
    const generation = ++runtime.generation;
    // A new attempt (an authorisation, say) replaces a live connection rather than leaving it open beside it.
    const previous = runtime.client;
    runtime.client = null;
    if (previous) {
      this.deps.tools.drop(runtime);
      void previous.close().catch(() => undefined);
    }
    runtime.status = "connecting";
    clearLastError(runtime);
    runtime.awaitingAuthorization = false;
    runtime.needsClientCredentials = false;
    this.deps.push(runtime);
    const current = () => !this.deps.isDisposed() && runtime.generation === generation;
    let client: McpClientHandle | null = null;
    const closeQuietly = (handle: McpClientHandle) => void handle.close().catch(() => undefined);
    try {
      client = await withinConnectLimit(this.deps.connectTimeoutMs, () => runtime.authInFlight, this.openConnection(runtime, generation), closeQuietly);
      if (!current()) throw new Superseded();
      const tools = await withinConnectLimit(this.deps.connectTimeoutMs, () => runtime.authInFlight, client.listTools());
      if (!current()) throw new Superseded();
      runtime.client = client;
      runtime.lastAnsweredAt = performance.now();
      runtime.status = "connected";
      runtime.awaitingAuthorization = false;
      runtime.reconnectAttempts = 0;
      // A tool's description and input schema are the server's text too, read by the model and shown on the page; its name is how it is called.
      const sent = runtime.sentCredentials();
      this.deps.tools.index(runtime, tools.map((tool) => ({ ...valueWithoutCredentials({ ...tool }, sent), name: tool.name })));
      this.deps.push(runtime);
      const connected = client;
      connected.onClose?.(() => {
        if (runtime.generation !== generation || runtime.client !== connected) return;
        this.lose(runtime, CLOSED_MESSAGE);
      });
      connected.onTransportError?.(() => void this.checkAfterFault(runtime, connected));
    } catch (error) {
      if (client && runtime.client !== client) closeQuietly(client);
      if (error instanceof Superseded || runtime.generation !== generation) return;
      this.recordFailure(runtime, error);
    } finally {
      if (runtime.generation === generation) runtime.authInFlight = false;
      if (runtime.authAbort && runtime.generation === generation) runtime.authAbort = null;
    }
  }

  /**
   * A killed server cuts its event stream and says nothing more: its tools
   * would stay offered until a call failed. One tool listing settles it,
   * however many faults the transport reports meanwhile.
   */
  private checkAfterFault(runtime: Runtime, client: McpClientHandle): Promise<void> {
    return this.checkLiveness(runtime, client, "its connection failed");
  }

  /**
   * Whether a connected server still answers, asked before its status or
   * tools are listed when nothing was heard from it lately: a server that
   * went away while unused tells nobody. Answers when the check is done.
   */
  checkIfQuiet(runtime: Runtime, quietForMs: number): Promise<void> {
    const client = runtime.client;
    if (client === null || runtime.status !== "connected" || performance.now() - runtime.lastAnsweredAt < quietForMs) return Promise.resolve();
    return this.checkLiveness(runtime, client, "nothing was heard from it lately");
  }

  private checkLiveness(runtime: Runtime, client: McpClientHandle, why: string): Promise<void> {
    const running = this.checking.get(client);
    if (running) return running;
    const check = (async () => {
      try {
        const lost = await faultedConnectionReason(client, this.deps.livenessMs, why);
        if (this.deps.isDisposed() || runtime.client !== client) return;
        if (lost === null) {
          runtime.lastAnsweredAt = performance.now();
          return;
        }
        void client.close().catch(() => undefined);
        this.lose(runtime, lost);
      } finally {
        this.checking.delete(client);
      }
    })();
    this.checking.set(client, check);
    return check;
  }

  /** The connection is gone: the runtime says why, offers no tools, and tries again. */
  lose(runtime: Runtime, message: string): void {
    runtime.client = null;
    runtime.status = "error";
    runtime.lastError = withoutCredentials(message, runtime.sentCredentials());
    this.deps.tools.drop(runtime);
    this.deps.push(runtime);
    this.scheduleReconnect(runtime);
  }

  async disconnect(runtime: Runtime): Promise<void> {
    this.cancelReconnect(runtime);
    runtime.generation++;
    runtime.authAbort?.abort();
    runtime.authAbort = null;
    runtime.authInFlight = false;
    runtime.awaitingAuthorization = false;
    this.deps.tools.drop(runtime);
    const client = runtime.client;
    runtime.client = null;
    if (client) await client.close().catch(() => undefined);
  }

  /** Quit cannot wait: a child is ended at once, so none outlives the app. */
  end(runtime: Runtime): void {
    this.cancelReconnect(runtime);
    runtime.generation++;
    runtime.authAbort?.abort();
    runtime.authAbort = null;
    runtime.authInFlight = false;
    const client = runtime.client;
    runtime.client = null;
    if (client) {
      client.terminate?.();
      void client.close().catch(() => undefined);
    }
  }

  /** The headers of an HTTP server with the credential among them, or the reason its stored credential is withheld. */
  private requestHeaders(config: McpServerConfig): { headers: McpHeaders | undefined; credential: string | null } {
    if (config.transport !== "http") return { headers: undefined, credential: null };
    let credential: string | null = null;
    if (config.auth_kind === "bearer" || config.auth_kind === "header") {
      const saved = this.deps.secrets.getSecret(config);
      if (saved.use === "withheld") throw new WithheldCredential(saved.prompt.message);
      credential = saved.use === "send" ? saved.secret : null;
    }
    return { headers: buildAuthHeaders(config, credential), credential };
  }

  private async openConnection(runtime: Runtime, generation: number): Promise<McpClientHandle> {
    const config = runtime.config;
    if (config.transport === "stdio" && !this.deps.launchApprovals?.isConfirmed(config)) throw new LaunchNotConfirmed();
    const { headers, credential } = this.requestHeaders(config);
    // The extra headers are stored as written, the user told they are no secret: only the credential is blotted.
    const sent = config.transport === "http" ? [credential, ...addressCredentials(config.url, credential !== null)].filter((part): part is string => part !== null) : [];
    const oauthStore = this.deps.oauthStore;
    // Read at each use: the library may have refreshed the token since the connect.
    runtime.sentCredentials =
      config.transport === "http" && config.auth_kind === "oauth" && oauthStore ? () => [...sent, ...oauthCredentials(oauthStore, config)] : () => sent;
    if (config.transport !== "http" || config.auth_kind !== "oauth") return this.deps.connect(config, headers);
    const oauthConnect = this.deps.oauthConnect;
    if (!oauthConnect) throw new Error("OAuth is not available for this MCP server (no OAuth connector wired).");
    const abort = new AbortController();
    runtime.authAbort = abort;
    return oauthConnect(config, {
      authHeaders: headers,
      signal: abort.signal,
      onAwaitingAuthorization: () => {
        if (runtime.generation !== generation) return;
        runtime.authInFlight = true;
        runtime.awaitingAuthorization = true;
        this.deps.push(runtime);
      },
    });
  }

  private recordFailure(runtime: Runtime, error: unknown): void {
    runtime.client = null;
    const retry = noteFailure(runtime, error);
    this.deps.tools.drop(runtime);
    this.deps.push(runtime);
    if (retry) this.scheduleReconnect(runtime);
  }

  private cancelReconnect(runtime: Runtime): void {
    if (runtime.reconnectTimer) clearTimeout(runtime.reconnectTimer);
    runtime.reconnectTimer = null;
  }

  private scheduleReconnect(runtime: Runtime): void {
    if (!this.deps.autoReconnect || this.deps.isDisposed() || !runtime.config.enabled || runtime.authInFlight) return;
    this.cancelReconnect(runtime);
    const delay = Math.min(RECONNECT_MAX_MS, RECONNECT_BASE_MS * 2 ** runtime.reconnectAttempts);
    runtime.reconnectAttempts++;
    const timer = setTimeout(() => {
      runtime.reconnectTimer = null;
      void this.connect(runtime);
    }, delay);
    timer.unref?.();
    runtime.reconnectTimer = timer;
  }
}

/** What the library sends of an OAuth sign-in: the access and refresh tokens, the client's secret and the PKCE verifier. */
function oauthCredentials(store: SafeStorageMcpOAuthStore, config: McpServerConfig): string[] {
  const tokens = store.getTokens(config);
  return [tokens?.access_token, tokens?.refresh_token, store.getClientInformation(config)?.client_secret, store.getCodeVerifier(config)].filter(
    (part): part is string => typeof part === "string",
  );
}
