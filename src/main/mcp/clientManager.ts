import { randomUUID } from "node:crypto";
import { refuseUserInfoInFields } from "../connections/userInfoInFields";
import { McpServerConfigSchema, type McpServerConfig, type McpServerStatus } from "../../shared/mcp/serverConfig";
import type { McpListToolsResponse } from "../../shared/mcp/requests";
import type { NormalizedToolDef } from "../agent/providers/types";
import type { McpAllowlist, McpCallOptions, McpToolManager } from "../agent/tools/mcpTools";
import { connectionFamily } from "../connections/connectionFamilies";
import { emitConnectionsChanged } from "../connections/connectionsChanged";
import { settlesWithin } from "../connections/statusConfirmation";
import { presenceFor } from "../connections/views";
import { LAUNCH_CHANGED_MESSAGE, pageLaunchDigest, type McpLaunchApprovals } from "./launchApproval";
import { LIVENESS_TIMEOUT_MS } from "./lostConnection";
import type { McpOAuthConnector } from "./oauthConnector";
import type { SafeStorageMcpOAuthStore, SafeStorageMcpSecretStore } from "./secretStores";
import { CONNECT_TIMEOUT_MS, McpServerConnector } from "./serverConnector";
import { clearLastError, McpManagerError, newRuntime, toStatus, type Runtime } from "./serverRuntime";
import { withKeptValues } from "./serverView";
import { readStoredServers, writeStoredServers, type ServerListSettings } from "./storedServers";
import { callMcpTool, type ToolCallDeps } from "./toolCalls";
import { isMcpServerAllowed, McpToolIndex } from "./toolIndex";
import { defaultConnect, type McpConnect } from "./transports";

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
  /** How long a connected server may go unheard before a list checks it; tests shorten it. */
  quietMs?: number;
};

/** A connected server unheard from this long is checked before a list shows it. */
export const QUIET_MS = 5_000;
/** How long a list waits for those checks; a later outcome reaches the window as a status push. */
export const CHECK_WAIT_MS = 2_000;

/** Omit on each member of the union, so a stdio record keeps its own fields. */
type WithoutId<T> = T extends unknown ? Omit<T, "id"> : never;
export type McpServerInput = WithoutId<McpServerConfig>;
export type McpAddInput = WithoutId<McpUpdateRecord> & { secret?: string };
type KeptOrTyped = Record<string, string | null>;
/** An edit's record, whose header or environment values may be null for "keep the stored one". */
type McpUpdateRecord =
  | (Omit<Extract<McpServerConfig, { transport: "http" }>, "auth_extra_headers"> & { auth_extra_headers?: KeptOrTyped })
  | (Omit<Extract<McpServerConfig, { transport: "stdio" }>, "env"> & { env?: KeptOrTyped });
export type McpUpdateInput = McpUpdateRecord & { secret?: string | null };

/** `stored` is null for an add, where there is nothing to keep. */
function withStoredValues(record: WithoutId<McpUpdateRecord>, stored: McpServerConfig | null): unknown {
  if (record.transport === "http") {
    if (record.auth_extra_headers === undefined) return record;
    return { ...record, auth_extra_headers: withKeptValues(record.auth_extra_headers, stored?.transport === "http" ? stored.auth_extra_headers : undefined, "header") };
  }
  if (record.env === undefined) return record;
  return { ...record, env: withKeptValues(record.env, stored?.transport === "stdio" ? stored.env : undefined, "environment variable") };
}
/**
 * Every field of the record is held to the rule all connection records keep (no user or password
 * before a host, in the address, the name, the command or an argument) but the header and
 * environment values, which are credentials kept as such and never listed.
 */
function refuseUserInfoInPlainFields(config: McpServerConfig): void {
  const { auth_extra_headers: _headers, env: _env, ...plain } = config as McpServerConfig & { auth_extra_headers?: unknown; env?: unknown };
  refuseUserInfoInFields(plain);
}

/**
 * The user agreed, just now, to start this exact local program. An add or an update carries the
 * program itself; a switch-on names the stored one it showed by its launch digest.
 */
export type LaunchConsent = { confirmLaunch?: boolean; launchDigest?: string };

/**
 * The machine's outside MCP servers as agent tools: the stored records and what is done to them.
 * One runtime per stored server; the connector connects it, the index names its tools and the
 * calls go through `callMcpTool`.
 */
export class McpClientManager implements McpToolManager {
  private readonly runtimes = new Map<string, Runtime>();
  private readonly tools = new McpToolIndex(this.runtimes);
  /** The tool count each server's last status push said. */
  private readonly pushedOffered = new Map<string, number>();
  private readonly connector: McpServerConnector;
  private readonly calls: ToolCallDeps;
  private disposed = false;
  private listener: ((status: McpServerStatus) => void) | null = null;

  constructor(
    private readonly settings: ServerListSettings,
    private readonly secrets: SafeStorageMcpSecretStore,
    private readonly options: McpClientManagerOptions = {},
  ) {
    const isDisposed = () => this.disposed;
    this.connector = new McpServerConnector({
      connect: options.connect ?? defaultConnect,
      oauthConnect: options.oauthConnect,
      oauthStore: options.oauthStore,
      launchApprovals: options.launchApprovals,
      secrets,
      tools: this.tools,
      autoReconnect: options.autoReconnect ?? true,
      connectTimeoutMs: options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS,
      livenessMs: options.livenessMs ?? LIVENESS_TIMEOUT_MS,
      isDisposed,
      push: (runtime) => this.push(runtime),
    });
    this.calls = {
      tools: this.tools,
      runtimes: this.runtimes,
      livenessMs: options.livenessMs ?? LIVENESS_TIMEOUT_MS,
      isDisposed,
      lose: (runtime, reason) => this.connector.lose(runtime, reason),
    };
    for (const config of readStoredServers(settings)) this.runtimes.set(config.id, newRuntime(config, this.readsClientCredentials(config)));
  }

  setStatusListener(listener: (status: McpServerStatus) => void): void {
    this.listener = listener;
  }

  async start(): Promise<void> {
    await Promise.all([...this.runtimes.values()].filter((runtime) => runtime.config.enabled).map((runtime) => this.connector.connect(runtime)));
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
      void this.connector.disconnect(runtime);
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
    const { secret, ...record } = input;
    const config = McpServerConfigSchema.parse({ ...(withStoredValues(record, null) as object), id: randomUUID() });
    refuseUserInfoInPlainFields(config);
    this.assertSlugFree(config);
    if (config.transport === "http" && config.auth_kind !== "none" && typeof secret === "string" && secret !== "") this.secrets.setSecret(config, secret);
    if (config.transport === "stdio" && consent.confirmLaunch) this.options.launchApprovals?.confirm(config);
    const runtime = newRuntime(config, this.readsClientCredentials(config));
    runtime.hasClientCredentials = false;
    this.runtimes.set(config.id, runtime);
    this.persist();
    await this.connectOrReportDisabled(runtime, true);
    return config;
  }

  /** A null header or environment value keeps the one stored under that name (the page never holds them). */
  async updateServer(input: McpUpdateInput, consent: LaunchConsent = {}): Promise<McpServerConfig> {
    const { secret, ...record } = input;
    const runtime = this.runtimeOf(record.id);
    const config = McpServerConfigSchema.parse(withStoredValues(record, runtime.config));
    refuseUserInfoInPlainFields(config);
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
    await this.connector.disconnect(runtime);
    runtime.config = config;
    this.resetForNewRecord(runtime);
    this.persist();
    await this.connectOrReportDisabled(runtime, true);
    return config;
  }

  async removeServer(id: string): Promise<void> {
    const runtime = this.runtimes.get(id);
    if (!runtime) return;
    await this.connector.disconnect(runtime);
    this.runtimes.delete(id);
    this.secrets.clearSecret(id);
    this.options.oauthStore?.clear(id);
    this.options.launchApprovals?.forget(id);
    this.persist();
  }

  async setEnabled(id: string, enabled: boolean, consent: LaunchConsent = {}): Promise<void> {
    const runtime = this.runtimeOf(id);
    if (runtime.config.transport === "stdio" && consent.confirmLaunch) {
      // The record may have changed while the user read the confirmation; what they saw is what may run.
      if (consent.launchDigest !== pageLaunchDigest(runtime.config)) throw new McpManagerError(LAUNCH_CHANGED_MESSAGE);
      this.options.launchApprovals?.confirm(runtime.config);
    }
    if (runtime.config.enabled === enabled) {
      if (enabled && consent.confirmLaunch && runtime.needsLaunchConfirmation) await this.connector.connect(runtime);
      return;
    }
    runtime.config = { ...runtime.config, enabled };
    this.persist();
    if (enabled) {
      runtime.reconnectAttempts = 0;
      await this.connector.connect(runtime);
      return;
    }
    await this.connector.disconnect(runtime);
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
    await this.connector.connect(runtime);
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
    if (runtime.authInFlight) await this.connector.disconnect(runtime);
    await this.connector.connect(runtime);
  }

  /**
   * Confirms, before a manager or an agent lists them, that the connected
   * servers (those the allowlist admits) still answer, where nothing was
   * heard from one lately; waits for the checks a little while at most.
   */
  async checkServers(allowlist: McpAllowlist = null): Promise<void> {
    const quietMs = this.options.quietMs ?? QUIET_MS;
    const runtimes = [...this.runtimes.values()].filter((runtime) => isMcpServerAllowed(allowlist, runtime.config.id));
    await Promise.all(runtimes.map((runtime) => this.checkWithin(runtime, this.connector.checkIfQuiet(runtime, quietMs))));
  }

  /** A check still unanswered after the wait reads, and is pushed, as "checking" until it settles. */
  private async checkWithin(runtime: Runtime, check: Promise<void>): Promise<void> {
    if (await settlesWithin(check, CHECK_WAIT_MS)) return;
    if (runtime.checkOverdue || this.disposed) return;
    runtime.checkOverdue = true;
    this.tools.refit();
    this.push(runtime);
    void check.finally(() => {
      runtime.checkOverdue = false;
      this.tools.refit();
      // A check that found the server gone has already pushed the error; one it answered reads connected again.
      if (!this.disposed && runtime.status === "connected") this.push(runtime);
    });
  }

  getStatus(id?: string): McpServerStatus | McpServerStatus[] {
    if (id !== undefined) return this.statusOf(this.runtimeOf(id));
    return [...this.runtimes.values()].map((runtime) => this.statusOf(runtime));
  }

  listTools(id?: string): McpListToolsResponse {
    return this.tools.listTools(id);
  }

  getAdvertisedToolDefs(allowlist: McpAllowlist): NormalizedToolDef[] {
    return [...this.tools.fitted(allowlist).defs];
  }

  getLeftOutToolsNote(allowlist: McpAllowlist): string | null {
    return this.tools.fitted(allowlist).note;
  }

  getAdvertisedToolDef(serverId: string, toolName: string): NormalizedToolDef | null {
    return this.tools.advertisedDef(serverId, toolName);
  }

  ownsTool(name: string): boolean {
    return this.tools.owns(name);
  }

  callTool(name: string, input: Record<string, unknown>, options: McpCallOptions, allowlist: McpAllowlist): Promise<unknown[]> {
    return callMcpTool(this.calls, name, input, options, allowlist);
  }

  disposeAll(): void {
    this.disposed = true;
    for (const runtime of this.runtimes.values()) this.connector.end(runtime);
    this.tools.clear();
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
      const attempt = this.connector.connect(runtime);
      return wait ? attempt : Promise.resolve();
    }
    this.push(runtime);
    return Promise.resolve();
  }

  /** Every write of the list is announced, so a panel open elsewhere follows a switch, an import or an agent's edit. */
  private persist(): void {
    writeStoredServers(this.settings, this.listServers());
    emitConnectionsChanged("mcp", null);
  }

  /**
   * A server's tools coming or going changes how many of the others' the
   * per-request limit lets through, so those whose count changed are told too.
   */
  private push(runtime: Runtime): void {
    const listener = this.listener;
    if (!listener) return;
    const status = this.statusOf(runtime);
    this.pushedOffered.set(runtime.config.id, status.tool_count);
    listener(status);
    for (const other of this.runtimes.values()) {
      if (other === runtime || other.status !== "connected") continue;
      const offered = this.tools.offeredCount(other.config.id);
      if (this.pushedOffered.get(other.config.id) === offered) continue;
      this.pushedOffered.set(other.config.id, offered);
      listener(this.statusOf(other));
    }
  }

  /** Whether a secret is stored is read as the connection list reads it, so both say the same. */
  private statusOf(runtime: Runtime): McpServerStatus {
    return toStatus(runtime, presenceFor(this.settings, connectionFamily("mcp"), runtime.config.id).has_secret, this.tools.offeredCount(runtime.config.id));
  }
}
