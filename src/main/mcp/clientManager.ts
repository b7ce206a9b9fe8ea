import { randomUUID } from "node:crypto";
import { McpServerConfigSchema, type McpServerConfig, type McpServerStatus } from "../../shared/mcp/serverConfig";
import type { McpListToolsResponse } from "../../shared/mcp/requests";
import type { NormalizedToolDef } from "../agent/providers/types";
import type { McpAllowlist, McpCallOptions, McpToolManager } from "../agent/tools/mcpTools";
import { connectionFamily } from "../connections/connectionFamilies";
import { emitConnectionsChanged } from "../connections/connectionsChanged";
import { presenceFor } from "../connections/views";
import { providerSafeName } from "./advertisedNames";
import { buildAuthHeaders } from "./authHeaders";
import { LAUNCH_CHANGED_MESSAGE, stdioLaunchDigest, type McpLaunchApprovals } from "./launchApproval";
import type { McpOAuthConnector } from "./oauthConnector";
import type { SafeStorageMcpOAuthStore, SafeStorageMcpSecretStore } from "./secretStores";
import {
  clearLastError,
  LaunchNotConfirmed,
  newRuntime,
  noteFailure,
  toolErrorText,
  toStatus,
  withinConnectLimit,
  WithheldCredential,
  type Runtime,
} from "./serverRuntime";
import { readStoredServers, writeStoredServers, type ServerListSettings } from "./storedServers";
import { bytesOf, capServerTools, fitRequestTools, type ServerToolSet } from "./toolCaps";
import { defaultConnect, type McpClientHandle, type McpConnect, type McpHeaders, type McpListedTool } from "./transports";
import { LIVENESS_TIMEOUT_MS, lostConnectionReason } from "./lostConnection";

export const DEFAULT_CALL_TIMEOUT_MS = 30_000;
export const RECONNECT_BASE_MS = 1000;
export const RECONNECT_MAX_MS = 30_000;
/** How long a connect attempt may go unanswered, a wait for the user in the browser excluded. */
export const CONNECT_TIMEOUT_MS = 30_000;

const CLOSED_MESSAGE = "The MCP server connection closed unexpectedly (the process exited). Reconnecting…";
export type McpClientManagerOptions = {
  connect?: McpConnect;
  oauthConnect?: McpOAuthConnector;
  oauthStore?: SafeStorageMcpOAuthStore;
  autoReconnect?: boolean;
  /** Confirmations of local programs; without it no stdio server starts. */
  launchApprovals?: McpLaunchApprovals;
  connectTimeoutMs?: number;
  /** How long a server whose call ran out of time gets to answer a listing; tests shorten it. */
  livenessMs?: number;
};

/** Omit on each member of the union, so a stdio record keeps its own fields. */
type WithoutId<T> = T extends unknown ? Omit<T, "id"> : never;
export type McpServerInput = WithoutId<McpServerConfig>;
export type McpAddInput = McpServerInput & { secret?: string };
/**
 * The user agreed, just now, to start this exact local program. An add or an update carries the
 * program itself; a switch-on names the stored one it showed by its launch digest.
 */
export type LaunchConsent = { confirmLaunch?: boolean; launchDigest?: string };

/** A failure the caller (a channel, a tool) reports in its own words. */
export class McpManagerError extends Error {}

/** Stops an attempt that was overtaken (a newer attempt, a disconnect, quit) without reporting it. */
class Superseded extends Error {}

/**
 * The machine's outside MCP servers as agent tools. One runtime per stored
 * server; every connect attempt raises the runtime's generation, and each of
 * its continuations checks it, so only the latest attempt changes a runtime.
 */
export class McpClientManager implements McpToolManager {
  private readonly runtimes = new Map<string, Runtime>();
  private readonly reverseMap = new Map<string, { serverId: string; originalToolName: string }>();
  private readonly fittedByAllowlist = new Map<string, { defs: readonly NormalizedToolDef[]; note: string | null }>();
  private readonly connect: McpConnect;
  private readonly autoReconnect: boolean;
  private readonly connectTimeoutMs: number;
  private readonly livenessMs: number;
  private disposed = false;
  private listener: ((status: McpServerStatus) => void) | null = null;

  constructor(
    private readonly settings: ServerListSettings,
    private readonly secrets: SafeStorageMcpSecretStore,
    private readonly options: McpClientManagerOptions = {},
  ) {
    this.connect = options.connect ?? defaultConnect;
    this.autoReconnect = options.autoReconnect ?? true;
    this.connectTimeoutMs = options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
    this.livenessMs = options.livenessMs ?? LIVENESS_TIMEOUT_MS;
    for (const config of readStoredServers(settings)) this.runtimes.set(config.id, newRuntime(config, this.readsClientCredentials(config)));
  }

  setStatusListener(listener: (status: McpServerStatus) => void): void {
    this.listener = listener;
  }

  async start(): Promise<void> {
    await Promise.all([...this.runtimes.values()].filter((runtime) => runtime.config.enabled).map((runtime) => this.connectRuntime(runtime)));
  }

  reloadFromPersisted(): void {
    if (this.disposed) return;
    for (const config of readStoredServers(this.settings)) {
      const runtime = this.runtimes.get(config.id);
      if (!runtime) {
        const fresh = newRuntime(config, this.readsClientCredentials(config));
        this.runtimes.set(config.id, fresh);
        this.connectOrReportDisabled(fresh, false);
        continue;
      }
      if (JSON.stringify(runtime.config) === JSON.stringify(config)) continue;
      void this.disconnectRuntime(runtime);
      runtime.config = config;
      runtime.hasClientCredentials = this.readsClientCredentials(config);
      this.resetForNewRecord(runtime);
      this.connectOrReportDisabled(runtime, false);
    }
  }

  listServers(): McpServerConfig[] {
    return [...this.runtimes.values()].map((runtime) => runtime.config);
  }

  async addServer(input: McpAddInput, consent: LaunchConsent = {}): Promise<McpServerConfig> {
    const { secret, ...record } = input as McpAddInput & Record<string, unknown>;
    const config = McpServerConfigSchema.parse({ ...record, id: randomUUID() });
    this.assertSlugFree(config);
    if (config.transport === "http" && config.auth_kind !== "none" && typeof secret === "string" && secret !== "") this.secrets.setSecret(config, secret);
    if (config.transport === "stdio" && consent.confirmLaunch) this.options.launchApprovals?.confirm(config);
    const runtime = newRuntime(config, this.readsClientCredentials(config));
    runtime.hasClientCredentials = false;
    this.runtimes.set(config.id, runtime);
    this.persist();
    emitConnectionsChanged("mcp", null);
    await this.connectOrReportDisabled(runtime, true);
    return config;
  }

  async updateServer(input: McpServerConfig & { secret?: string | null }, consent: LaunchConsent = {}): Promise<McpServerConfig> {
    const { secret, ...record } = input;
    const config = McpServerConfigSchema.parse(record);
    const runtime = this.runtimeOf(config.id);
    this.assertSlugFree(config);
    const wasOAuth = runtime.config.transport === "http" && runtime.config.auth_kind === "oauth";
    const isOAuth = config.transport === "http" && config.auth_kind === "oauth";
    if ((wasOAuth && !isOAuth) || secret === null) {
      this.options.oauthStore?.clear(config.id);
      runtime.hasClientCredentials = false;
    }
    if (config.transport === "stdio" || config.auth_kind === "none" || secret === null) {
      this.secrets.clearSecret(config.id);
    } else if (typeof secret === "string" && secret !== "") {
      this.secrets.setSecret(config, secret);
    }
    if (config.transport === "stdio" && consent.confirmLaunch) this.options.launchApprovals?.confirm(config);
    await this.disconnectRuntime(runtime);
    runtime.config = config;
    this.resetForNewRecord(runtime);
    this.persist();
    emitConnectionsChanged("mcp", null);
    await this.connectOrReportDisabled(runtime, true);
    return config;
  }

  async removeServer(id: string): Promise<void> {
    const runtime = this.runtimes.get(id);
    if (!runtime) return;
    await this.disconnectRuntime(runtime);
    this.runtimes.delete(id);
    this.secrets.clearSecret(id);
    this.options.oauthStore?.clear(id);
    this.options.launchApprovals?.forget(id);
    this.persist();
    emitConnectionsChanged("mcp", null);
  }

  async setEnabled(id: string, enabled: boolean, consent: LaunchConsent = {}): Promise<void> {
    const runtime = this.runtimeOf(id);
    if (runtime.config.transport === "stdio" && consent.confirmLaunch) {
      // The record may have changed while the user read the confirmation; what they saw is what may run.
      if (consent.launchDigest !== stdioLaunchDigest(runtime.config)) throw new McpManagerError(LAUNCH_CHANGED_MESSAGE);
      this.options.launchApprovals?.confirm(runtime.config);
    }
    if (runtime.config.enabled === enabled) {
      if (enabled && consent.confirmLaunch && runtime.needsLaunchConfirmation) await this.connectRuntime(runtime);
      return;
    }
    runtime.config = { ...runtime.config, enabled };
    this.persist();
    if (enabled) {
      runtime.reconnectAttempts = 0;
      await this.connectRuntime(runtime);
      return;
    }
    await this.disconnectRuntime(runtime);
    runtime.status = "disabled";
    clearLastError(runtime);
    this.push(runtime);
  }

  async authorizeServer(id: string): Promise<void> {
    const runtime = this.runtimeOf(id);
    if (runtime.config.transport !== "http" || runtime.config.auth_kind !== "oauth") {
      throw new McpManagerError("Authorization is only available for OAuth servers.");
    }
    if (runtime.authInFlight) return;
    this.switchOn(runtime);
    runtime.reconnectAttempts = 0;
    await this.connectRuntime(runtime);
  }

  async setClientCredentials(id: string, clientId: string, clientSecret?: string): Promise<void> {
    const runtime = this.runtimeOf(id);
    if (runtime.config.transport !== "http" || runtime.config.auth_kind !== "oauth") {
      throw new McpManagerError("Client credentials are only for OAuth servers.");
    }
    const store = this.options.oauthStore;
    if (!store) throw new McpManagerError("OAuth storage is not available.");
    store.clear(id);
    store.setClientInformation(runtime.config, { client_id: clientId, ...(clientSecret ? { client_secret: clientSecret } : {}) });
    runtime.hasClientCredentials = true;
    this.switchOn(runtime);
    runtime.reconnectAttempts = 0;
    // A flow waiting in the browser belongs to the old client; it gives way to the new one.
    if (runtime.authInFlight) await this.disconnectRuntime(runtime);
    await this.connectRuntime(runtime);
  }

  getStatus(id?: string): McpServerStatus | McpServerStatus[] {
    if (id !== undefined) return this.statusOf(this.runtimeOf(id));
    return [...this.runtimes.values()].map((runtime) => this.statusOf(runtime));
  }

  listTools(id?: string): McpListToolsResponse {
    const servers = [...this.runtimes.values()]
      .filter((runtime) => runtime.status === "connected" && (id === undefined || runtime.config.id === id))
      .map((runtime) => ({
        server_id: runtime.config.id,
        tools: runtime.discoveredTools,
        ...(runtime.leftOutTools.length > 0 ? { listed_count: runtime.discoveredTools.length + runtime.leftOutTools.length } : {}),
      }));
    return { servers };
  }

  getAdvertisedToolDefs(allowlist: McpAllowlist): NormalizedToolDef[] {
    return [...this.fittedTools(allowlist).defs];
  }

  getLeftOutToolsNote(allowlist: McpAllowlist): string | null {
    return this.fittedTools(allowlist).note;
  }

  /** Worked out once per allowlist until a server's tools change, since every agent request asks. */
  private fittedTools(allowlist: McpAllowlist): { defs: readonly NormalizedToolDef[]; note: string | null } {
    const key = allowlist === null ? "*" : [...allowlist].sort().join(",");
    let fitted = this.fittedByAllowlist.get(key);
    if (fitted === undefined) {
      fitted = fitRequestTools(this.admittedToolSets(allowlist));
      this.fittedByAllowlist.set(key, fitted);
    }
    return fitted;
  }

  private admittedToolSets(allowlist: McpAllowlist): ServerToolSet[] {
    const sets: ServerToolSet[] = [];
    for (const runtime of this.runtimes.values()) {
      if (runtime.status !== "connected" || !isMcpServerAllowed(allowlist, runtime.config.id)) continue;
      sets.push({
        serverName: runtime.config.name,
        defs: runtime.toolDefs,
        sizes: runtime.toolSizes,
        ownNames: runtime.discoveredTools.map((tool) => tool.name),
        leftOut: runtime.leftOutTools,
      });
    }
    return sets;
  }

  getAdvertisedToolDef(serverId: string, toolName: string): NormalizedToolDef | null {
    const runtime = this.runtimes.get(serverId);
    if (!runtime || runtime.status !== "connected") return null;
    return (
      runtime.toolDefs.find((def) => {
        const route = this.reverseMap.get(def.name);
        return route?.serverId === serverId && route.originalToolName === toolName;
      }) ?? null
    );
  }

  ownsTool(name: string): boolean {
    return this.reverseMap.has(name);
  }

  async callTool(name: string, input: Record<string, unknown>, options: McpCallOptions, allowlist: McpAllowlist): Promise<unknown[]> {
    const route = this.reverseMap.get(name);
    if (!route) throw new McpManagerError(`Unknown MCP tool: ${name}`);
    const runtime = this.runtimes.get(route.serverId);
    if (!isMcpServerAllowed(allowlist, route.serverId)) {
      const serverName = runtime?.config.name ?? route.serverId;
      throw new McpManagerError(
        `This agent's persona is not allowed to use the MCP server "${serverName}", so the tool ${name} was not run. This is a per-persona setting in Velko (Agent presets → MCP servers), not a fault with the server. Do not retry it: use another tool, or tell the user which server you need enabled for this persona.`,
      );
    }
    const client = runtime?.client;
    if (!runtime || !client) throw new McpManagerError(`MCP server not connected for tool: ${name}`);
    const generation = runtime.generation;
    // The library listens on the signal it is given; a signal of the call's own keeps a turn's long-lived one free of them.
    const callAbort = new AbortController();
    const forward = () => callAbort.abort(options.signal.reason);
    if (options.signal.aborted) forward();
    else options.signal.addEventListener("abort", forward, { once: true });
    let result;
    try {
      result = await client.callTool(route.originalToolName, input, {
        signal: callAbort.signal,
        timeout: options.timeoutMs > 0 ? options.timeoutMs : DEFAULT_CALL_TIMEOUT_MS,
      });
    } catch (error) {
      const current = () => !this.disposed && runtime.generation === generation && runtime.client === client;
      // A server that can no longer be reached is a lost connection, as a child that exited is.
      const lost = current() ? await lostConnectionReason(runtime.config, client, error, this.livenessMs) : null;
      if (lost !== null && current()) {
        runtime.client = null;
        void client.close().catch(() => undefined);
        this.fail(runtime, lost);
        this.scheduleReconnect(runtime);
      }
      throw error;
    } finally {
      options.signal.removeEventListener("abort", forward);
    }
    const content = Array.isArray(result.content) ? result.content : [];
    // A tool that reports a failure must reach the model as one, not as a result it may trust.
    if (result.isError === true) throw new McpManagerError(toolErrorText(content));
    return content;
  }

  disposeAll(): void {
    this.disposed = true;
    for (const runtime of this.runtimes.values()) {
      this.cancelReconnect(runtime);
      runtime.generation++;
      runtime.authAbort?.abort();
      runtime.authAbort = null;
      runtime.authInFlight = false;
      const client = runtime.client;
      runtime.client = null;
      if (client) {
        // Quit cannot wait: a child is ended at once, so none outlives the app.
        client.terminate?.();
        void client.close().catch(() => undefined);
      }
    }
    this.reverseMap.clear();
    this.fittedByAllowlist.clear();
    this.runtimes.clear();
  }

  private readsClientCredentials(config: McpServerConfig): boolean {
    return this.options.oauthStore?.getClientInformation(config) !== undefined;
  }

  private runtimeOf(id: string): Runtime {
    const runtime = this.runtimes.get(id);
    if (!runtime) throw new McpManagerError(`Unknown MCP server: ${id}`);
    return runtime;
  }

  private assertSlugFree(config: McpServerConfig): void {
    for (const runtime of this.runtimes.values()) {
      if (runtime.config.id !== config.id && runtime.config.slug === config.slug) {
        throw new McpManagerError(`MCP server slug already in use: ${config.slug}`);
      }
    }
  }

  private switchOn(runtime: Runtime): void {
    if (runtime.config.enabled) return;
    runtime.config = { ...runtime.config, enabled: true };
    this.persist();
  }

  private resetForNewRecord(runtime: Runtime): void {
    runtime.reconnectAttempts = 0;
    runtime.status = runtime.config.enabled ? "connecting" : "disabled";
    clearLastError(runtime);
  }

  private connectOrReportDisabled(runtime: Runtime, wait: boolean): Promise<void> {
    if (runtime.config.enabled) {
      const attempt = this.connectRuntime(runtime);
      return wait ? attempt : Promise.resolve();
    }
    this.push(runtime);
    return Promise.resolve();
  }

  private persist(): void {
    writeStoredServers(this.settings, this.listServers());
  }

  private push(runtime: Runtime): void {
    this.listener?.(this.statusOf(runtime));
  }

  /** Whether a secret is stored is read as the connection list reads it, so both say the same. */
  private statusOf(runtime: Runtime): McpServerStatus {
    return toStatus(runtime, presenceFor(this.settings, connectionFamily("mcp"), runtime.config.id).has_secret);
  }

  private fail(runtime: Runtime, message: string): void {
    runtime.status = "error";
    runtime.lastError = message;
    this.dropTools(runtime);
    this.push(runtime);
  }

  private dropTools(runtime: Runtime): void {
    this.fittedByAllowlist.clear();
    for (const def of runtime.toolDefs) {
      if (this.reverseMap.get(def.name)?.serverId === runtime.config.id) this.reverseMap.delete(def.name);
    }
    runtime.toolDefs = [];
    runtime.toolSizes = [];
    runtime.discoveredTools = [];
    runtime.leftOutTools = [];
  }

  private indexTools(runtime: Runtime, listed: McpListedTool[]): void {
    this.dropTools(runtime);
    const { offered: tools, leftOut } = capServerTools(listed);
    runtime.leftOutTools = leftOut;
    const ours = new Set<string>();
    for (const tool of tools) {
      const name = providerSafeName(runtime.config.slug, tool.name, (candidate) => ours.has(candidate) || this.reverseMap.has(candidate));
      this.reverseMap.set(name, { serverId: runtime.config.id, originalToolName: tool.name });
      const previous = runtime.toolDefs.findIndex((def) => def.name === name);
      const def = { name, description: tool.description ?? "", input_schema: tool.inputSchema };
      if (previous >= 0) {
        runtime.toolDefs[previous] = def;
        runtime.toolSizes[previous] = bytesOf(def);
      } else {
        runtime.toolDefs.push(def);
        runtime.toolSizes.push(bytesOf(def));
      }
      ours.add(name);
    }
    runtime.discoveredTools = tools.map((tool) => ({ name: tool.name, description: tool.description ?? "" }));
  }

  /** The headers of an HTTP server, or the reason its stored credential is withheld. */
  private requestHeaders(config: McpServerConfig): McpHeaders | undefined {
    if (config.transport !== "http") return undefined;
    let credential: string | null = null;
    if (config.auth_kind === "bearer" || config.auth_kind === "header") {
      const saved = this.secrets.getSecret(config);
      if (saved.use === "withheld") throw new WithheldCredential(saved.prompt.message);
      credential = saved.use === "send" ? saved.secret : null;
    }
    return buildAuthHeaders(config, credential);
  }

  private async openConnection(runtime: Runtime, generation: number): Promise<McpClientHandle> {
    const config = runtime.config;
    if (config.transport === "stdio" && !this.options.launchApprovals?.isConfirmed(config)) throw new LaunchNotConfirmed();
    const headers = this.requestHeaders(config);
    if (config.transport !== "http" || config.auth_kind !== "oauth") return this.connect(config, headers);
    const oauthConnect = this.options.oauthConnect;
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
        this.push(runtime);
      },
    });
  }

  private async connectRuntime(runtime: Runtime): Promise<void> {
    if (this.disposed || runtime.authInFlight) return;
    this.cancelReconnect(runtime);
    const generation = ++runtime.generation;
    // A new attempt (an authorisation, say) replaces a live connection rather than leaving it open beside it.
    const previous = runtime.client;
    runtime.client = null;
    if (previous) {
      this.dropTools(runtime);
      void previous.close().catch(() => undefined);
    }
    runtime.status = "connecting";
    clearLastError(runtime);
    runtime.awaitingAuthorization = false;
    runtime.needsClientCredentials = false;
    this.push(runtime);
    const current = () => !this.disposed && runtime.generation === generation;
    let client: McpClientHandle | null = null;
    const closeQuietly = (handle: McpClientHandle) => void handle.close().catch(() => undefined);
    try {
      client = await withinConnectLimit(this.connectTimeoutMs, () => runtime.authInFlight, this.openConnection(runtime, generation), closeQuietly);
      if (!current()) throw new Superseded();
      const tools = await withinConnectLimit(this.connectTimeoutMs, () => runtime.authInFlight, client.listTools());
      if (!current()) throw new Superseded();
      runtime.client = client;
      runtime.status = "connected";
      runtime.awaitingAuthorization = false;
      runtime.reconnectAttempts = 0;
      this.indexTools(runtime, tools);
      this.push(runtime);
      const connected = client;
      connected.onClose?.(() => {
        if (runtime.generation !== generation || runtime.client !== connected) return;
        runtime.client = null;
        this.fail(runtime, CLOSED_MESSAGE);
        this.scheduleReconnect(runtime);
      });
    } catch (error) {
      if (client && runtime.client !== client) closeQuietly(client);
      if (error instanceof Superseded || runtime.generation !== generation) return;
      this.recordFailure(runtime, error);
    } finally {
      if (runtime.generation === generation) runtime.authInFlight = false;
      if (runtime.authAbort && runtime.generation === generation) runtime.authAbort = null;
    }
  }

  private recordFailure(runtime: Runtime, error: unknown): void {
    runtime.client = null;
    const retry = noteFailure(runtime, error);
    this.dropTools(runtime);
    this.push(runtime);
    if (retry) this.scheduleReconnect(runtime);
  }

  private cancelReconnect(runtime: Runtime): void {
    if (runtime.reconnectTimer) clearTimeout(runtime.reconnectTimer);
    runtime.reconnectTimer = null;
  }

  private scheduleReconnect(runtime: Runtime): void {
    if (!this.autoReconnect || this.disposed || !runtime.config.enabled || runtime.authInFlight) return;
    this.cancelReconnect(runtime);
    const delay = Math.min(RECONNECT_MAX_MS, RECONNECT_BASE_MS * 2 ** runtime.reconnectAttempts);
    runtime.reconnectAttempts++;
    const timer = setTimeout(() => {
      runtime.reconnectTimer = null;
      void this.connectRuntime(runtime);
    }, delay);
    timer.unref?.();
    runtime.reconnectTimer = timer;
  }

  private async disconnectRuntime(runtime: Runtime): Promise<void> {
    this.cancelReconnect(runtime);
    runtime.generation++;
    runtime.authAbort?.abort();
    runtime.authAbort = null;
    runtime.authInFlight = false;
    runtime.awaitingAuthorization = false;
    this.dropTools(runtime);
    const client = runtime.client;
    runtime.client = null;
    if (client) await client.close().catch(() => undefined);
  }
}

export function isMcpServerAllowed(allowlist: McpAllowlist, serverId: string): boolean {
  return allowlist === null || allowlist.includes(serverId);
}

