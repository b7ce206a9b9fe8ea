import { randomBytes } from "node:crypto";
import type { McpServerConfig } from "../../shared/mcp/serverConfig";
import type { McpOAuthConnector, McpOAuthContext } from "./oauthConnector";
import { startMcpOAuthLoopback, type McpOAuthLoopback } from "./oauthLoopback";
import { CLIENT_IDENTITY, loadMcpSdk, type McpSdk } from "./sdk";
import type { McpOAuthClientInformation, McpOAuthTokens, SafeStorageMcpOAuthStore } from "./secretStores";
import { connectWithTransportFallback, handleOf, sseOptions, type McpClientHandle, type SdkClientLike } from "./transports";

export const CLIENT_NAME = "Velko";
export const FLOW_TIMEOUT_MS = 300_000;

export type BrowserOpener = (url: string) => void | Promise<void>;

/**
 * What the MCP library asks of the application during one flow. Every part
 * is kept in the server's one sealed bundle, bound to the server's address.
 */
export class StatefulMcpOAuthProvider {
  constructor(
    private readonly config: McpServerConfig,
    private readonly redirectUri: string,
    private readonly clientName: string,
    private readonly store: SafeStorageMcpOAuthStore,
    private readonly flowState: string,
    private readonly openAuthorization: (url: URL) => void | Promise<void>,
  ) {}

  get redirectUrl(): string {
    return this.redirectUri;
  }

  get clientMetadata() {
    return {
      client_name: this.clientName,
      redirect_uris: [this.redirectUri],
      grant_types: ["authorization_code", "refresh_token"],
      response_types: ["code"],
      token_endpoint_auth_method: "none",
    };
  }

  state(): string {
    return this.flowState;
  }

  clientInformation(): McpOAuthClientInformation | undefined {
    return this.store.getClientInformation(this.config);
  }

  /** The client this flow registered with the server, if it did. */
  registered: McpOAuthClientInformation | null = null;

  saveClientInformation(information: McpOAuthClientInformation): void {
    this.store.setClientInformation(this.config, information);
    this.registered = information;
  }

  /**
   * A flow that ends without a token leaves nothing behind but the registration it made on the way, which is no
   * credential of the user's: it is cleared, so the server reads as holding none. Client details saved since (typed
   * by the user) are not this flow's and stay.
   */
  forgetOwnRegistration(): void {
    if (this.registered === null || this.store.getTokens(this.config) !== undefined) return;
    if (this.store.getClientInformation(this.config)?.client_id === this.registered.client_id) this.store.clear(this.config.id);
  }

  tokens(): McpOAuthTokens | undefined {
    return this.store.getTokens(this.config);
  }

  saveTokens(tokens: McpOAuthTokens): void {
    this.store.setTokens(this.config, tokens);
  }

  saveCodeVerifier(verifier: string): void {
    this.store.setCodeVerifier(this.config, verifier);
  }

  codeVerifier(): string {
    const verifier = this.store.getCodeVerifier(this.config);
    if (!verifier) throw new Error("No PKCE code verifier is saved for this MCP server; restart authorization.");
    return verifier;
  }

  redirectToAuthorization(url: URL): void | Promise<void> {
    return this.openAuthorization(url);
  }
}

/** The browser is handed only https, or http to this computer; anything else would leave the flow to another program. */
export function isOpenableAuthorizationUrl(url: URL): boolean {
  if (url.protocol === "https:") return true;
  return url.protocol === "http:" && (url.hostname === "127.0.0.1" || url.hostname === "[::1]" || url.hostname === "localhost");
}

type Transport = { finishAuth(code: string): Promise<void> };
type ConnectableClient = SdkClientLike & { connect(transport: unknown): Promise<void> };

export type McpOAuthConnectDeps = {
  store: SafeStorageMcpOAuthStore;
  openBrowser: BrowserOpener;
  startLoopback: (state: string) => McpOAuthLoopback;
  makeClient: () => ConnectableClient;
  /** `onUnauthorized` hears of every 401 the transport's requests get. */
  makeTransport: (kind: "streamable" | "sse", url: URL, provider: StatefulMcpOAuthProvider, headers: McpOAuthContext["authHeaders"], onUnauthorized: () => void) => Transport;
  isAuthorizationDemand: (error: unknown) => boolean;
  makeState: () => string;
  clientName: string;
  flowTimeoutMs: number;
};

export async function runMcpOAuthConnect(config: McpServerConfig, context: McpOAuthContext, deps: McpOAuthConnectDeps): Promise<McpClientHandle> {
  if (config.transport !== "http") throw new Error("OAuth is only available for remote (HTTP) MCP servers.");
  const state = deps.makeState();
  const loopback = deps.startLoopback(state);
  let provider: StatefulMcpOAuthProvider | null = null;
  // Quitting ends the flow by this signal and closes the store soon after, so the clearing can't wait for the flow to unwind.
  const forgetOnAbort = () => provider?.forgetOwnRegistration();
  context.signal.addEventListener("abort", forgetOnAbort, { once: true });
  try {
    const cancelled = new Promise<never>((_, reject) => {
      const fail = () => reject(new Error("Authorization was cancelled."));
      if (context.signal.aborted) fail();
      else context.signal.addEventListener("abort", fail, { once: true });
    });
    cancelled.catch(() => undefined);
    const redirectUri = await Promise.race([loopback.redirectUriPromise, cancelled]);
    let opened = false;
    let failedToOpen: Error | null = null;
    const flowProvider = new StatefulMcpOAuthProvider(config, redirectUri, deps.clientName, deps.store, state, async (url) => {
      if (opened || context.signal.aborted) return;
      opened = true;
      if (!isOpenableAuthorizationUrl(url)) {
        failedToOpen = new Error(`The authorization address is not https, so Velko did not open it: ${url.protocol}//${url.host}`);
        return;
      }
      await deps.openBrowser(url.href);
    });
    provider = flowProvider;
    let announced = false;
    const waitForCode = async (): Promise<string> => {
      if (failedToOpen) throw failedToOpen;
      if (!announced) {
        announced = true;
        context.onAwaitingAuthorization();
      }
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error("Authorization timed out after 5 minutes; please try again.")), deps.flowTimeoutMs);
        timer.unref?.();
      });
      try {
        return await Promise.race([loopback.ready, timeout, cancelled]);
      } finally {
        clearTimeout(timer);
      }
    };
    const url = new URL(config.url);
    // Once the server has asked for a sign-in, a failure is the sign-in's (its metadata, registration, tokens), which
    // the other transport would only meet again: it ends the attempt and is told once.
    const overTransport = (kind: "streamable" | "sse") => async (client: ConnectableClient) => {
      let demanded = false;
      const noteDemand = () => void (demanded = true);
      const transport = deps.makeTransport(kind, url, flowProvider, context.authHeaders, noteDemand);
      try {
        await client.connect(transport);
        return;
      } catch (error) {
        if (!deps.isAuthorizationDemand(error)) throw demanded ? new AuthorizationFailed(error) : error;
      }
      try {
        await transport.finishAuth(await waitForCode());
        await client.connect(deps.makeTransport(kind, url, flowProvider, context.authHeaders, noteDemand));
      } catch (error) {
        throw error instanceof AuthorizationFailed ? error : new AuthorizationFailed(error);
      }
    };
    try {
      return handleOf(await connectWithTransportFallback(deps.makeClient, overTransport("streamable"), overTransport("sse"), (error) => error instanceof AuthorizationFailed));
    } catch (error) {
      flowProvider.forgetOwnRegistration();
      throw error;
    }
  } finally {
    context.signal.removeEventListener("abort", forgetOnAbort);
    loopback.dispose();
  }
}

/** The sign-in itself failed (timed out, cancelled, refused): the other transport would only ask again for the same. */
class AuthorizationFailed extends Error {
  override readonly name = "AuthorizationFailed";
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
  }
}

export function makeFlowState(): string {
  return randomBytes(16).toString("base64url");
}

/** The connector start-up hands the manager: the library's client and transports, the real listener and browser. */
export function createDefaultMcpOAuthConnector(
  store: SafeStorageMcpOAuthStore,
  openBrowser: BrowserOpener,
  /** Tests shorten the wait for the browser. */
  flowTimeoutMs = FLOW_TIMEOUT_MS,
): McpOAuthConnector {
  return async (config, context) => {
    const sdk: McpSdk = await loadMcpSdk();
    return runMcpOAuthConnect(config, context, {
      store,
      openBrowser,
      startLoopback: startMcpOAuthLoopback,
      makeClient: () => new sdk.Client(CLIENT_IDENTITY) as unknown as ConnectableClient,
      makeTransport: (kind, url, provider, headers, onUnauthorized) => {
        const noting = async (input: string | URL, init?: RequestInit) => {
          const response = await fetch(input, init);
          if (response.status === 401) onUnauthorized();
          return response;
        };
        return kind === "streamable"
          ? new sdk.StreamableHTTPClientTransport(url, { authProvider: provider as never, fetch: noting, ...(headers ? { requestInit: { headers } } : {}) })
          : new sdk.SSEClientTransport(url, { ...sseOptions(headers, provider), fetch: noting });
      },
      isAuthorizationDemand: (error) => error instanceof sdk.UnauthorizedError,
      makeState: makeFlowState,
      clientName: CLIENT_NAME,
      flowTimeoutMs,
    });
  };
}
