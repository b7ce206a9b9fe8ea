import { IpcEvents } from "../../shared/ipc/events";
import type {
  I3xCapabilities,
  I3xConnectErrorKind,
  I3xConnectionStatus,
  I3xServerConfig,
} from "../../shared/schemas/i3x";
import { I3X_SECRET_WORD } from "../../shared/schemas/i3x";
import type { SavedSecretPrompt } from "../../shared/schemas/connections";
import { savedSecretFor, sendable } from "../connections/savedSecrets";
import type { SecretStore } from "../secrets/safeStorageSecretStore";
import type { ShellWindow } from "../shell/messaging";
import { createI3xAdapter, probeI3xServer, type I3xAdapterFactory, type I3xClient, type I3xCredentialSource } from "./adapter";
import { classifyReadError, I3xConnectError, type I3xReadFailureResult } from "./errors";
import { serverDestination } from "./serverDestination";

export type MainWindowGetter = () => ShellWindow | undefined;
export type I3xReadResult<T> = { ok: true; data: T } | I3xReadFailureResult;
export type I3xServerSecrets = I3xCredentialSource & Pick<SecretStore, "getDestination">;

export const defaultI3xAdapterFactory: I3xAdapterFactory = ({ config, secrets }) => createI3xAdapter({ config, secrets });

/** The fields a client is built over: a change needs a new client. */
const TRANSPORT_FIELDS = ["base_url", "auth_kind", "auth_header_name", "auth_basic_username", "allow_insecure"] as const;

export function missingCredentialMessage(config: I3xServerConfig): string {
  return `No credential for "${config.name}" is stored on this computer, so Velko did not contact the server. That happens when a notebook is opened on a different machine than the one it was set up on, or after the keychain entry was removed — enter the credential again in Settings.`;
}

export function switchedOffMessage(config: I3xServerConfig): string {
  return `"${config.name}" is switched off, so Velko did not contact it. Turn it back on in Settings → I3X Servers.`;
}

/** After a server stopped answering it is probed again 1 s, 2 s, 4 s, … later, never more than 30 s apart. */
export const REPROBE_FIRST_MS = 1_000;
export const REPROBE_LONGEST_MS = 30_000;

/**
 * One i3x server of the active notebook. It proves the connection with the
 * probe and keeps the status. A server the probe or a read could not reach
 * is in "error" and probed again on a growing delay until it answers; any
 * other failure stays until its record, its credential or its switch
 * changes. Reads borrow the one client; only a probe marks a server
 * connected, so a read that works during an outage probes at once. Never
 * throws to callers.
 */
export class I3xConnectionRuntime {
  private config: I3xServerConfig;
  private status: I3xConnectionStatus = "disconnected";
  private lastError: string | null = null;
  private lastErrorKind: I3xConnectErrorKind | null = null;
  private capabilities: I3xCapabilities | null = null;
  private adapter: I3xClient | null = null;
  /** A probe whose generation is no longer current is dropped, so it cannot bring back a superseded record. */
  private generation = 0;
  private disposed = false;
  private lastSecret: string | null = null;
  private secretPrompt: SavedSecretPrompt | null = null;
  private pushedPrompt: string | undefined;
  /** While `lost` the server is in "error" because it could not be reached, and one probe waits at a time. */
  private outage: { lost: boolean; attempts: number; timer: ReturnType<typeof setTimeout> | null } = { lost: false, attempts: 0, timer: null };
  /** What the client may send: the stored credential only while it was saved for the server the record names. */
  private readonly sendableCredential: I3xCredentialSource = {
    getSecret: (id) => (id === this.config.id ? this.lastSecret : null),
  };

  constructor(
    config: I3xServerConfig,
    private readonly notebookPath: string,
    private readonly mainWindow: MainWindowGetter,
    private readonly secrets: I3xServerSecrets,
    private readonly adapterFactory: I3xAdapterFactory = defaultI3xAdapterFactory,
  ) {
    this.config = config;
    this.start();
  }

  getConfig(): I3xServerConfig {
    return this.config;
  }
  getStatus(): I3xConnectionStatus {
    return this.status;
  }
  getLastError(): string | null {
    return this.lastError;
  }
  getLastErrorKind(): I3xConnectErrorKind | null {
    return this.lastErrorKind;
  }
  getCapabilities(): I3xCapabilities | null {
    return this.capabilities;
  }
  getNotebookPath(): string {
    return this.notebookPath;
  }
  /** Why the saved credential is held back from this server, or null. */
  getSecretPrompt(): SavedSecretPrompt | null {
    return this.status === "credentials_required" ? this.secretPrompt : null;
  }

  private resolveCredential(config: I3xServerConfig): { credential: string | null; prompt: SavedSecretPrompt | null } {
    const saved = savedSecretFor(this.secrets, config.id, serverDestination(config), I3X_SECRET_WORD[config.auth_kind]);
    return { credential: sendable(saved), prompt: saved.use === "withheld" ? saved.prompt : null };
  }

  updateConfig(next: I3xServerConfig): void {
    if (this.disposed) return;
    const transportChanged = TRANSPORT_FIELDS.some((field) => next[field] !== this.config[field]);
    const enabledChanged = next.enabled !== this.config.enabled;
    const resolved = this.resolveCredential(next);
    const credentialChanged = resolved.credential !== this.lastSecret || resolved.prompt?.message !== this.secretPrompt?.message;
    this.config = next;
    if (!transportChanged && !enabledChanged && !credentialChanged) return;
    this.generation += 1;
    if (transportChanged) {
      this.adapter = null;
      this.capabilities = null;
    }
    this.start();
  }

  async read<T>(operation: (client: I3xClient) => Promise<T>): Promise<I3xReadResult<T>> {
    if (!this.config.enabled) return { ok: false, kind: "unreachable", error: switchedOffMessage(this.config) };
    const generation = this.generation;
    try {
      const data = await operation(this.ensureAdapter());
      if (this.outage.lost && generation === this.generation && this.outage.timer !== null) this.reprobeNow();
      return { ok: true, data };
    } catch (error) {
      const failure = classifyReadError(error);
      if (failure.kind !== "unreachable" || generation !== this.generation || this.status !== "connected") return failure;
      if (error instanceof I3xConnectError && error.stalled === true) {
        // One request the server took and never answered (a slow branch, say) is that request's failure while the
        // server still answers a probe; the block keeps its tree and shows the error where the request was made.
        const outcome = await probeI3xServer(this.ensureAdapter());
        if (this.disposed || generation !== this.generation || this.status !== "connected") return failure;
        if (outcome.ok) return failure;
      }
      this.lose(failure.error);
      return failure;
    }
  }

  dispose(): void {
    this.disposed = true;
    this.endOutage();
    this.generation += 1;
    this.adapter = null;
    this.capabilities = null;
    this.setStatus("disconnected");
  }

  private start(): void {
    this.endOutage();
    if (this.config.enabled) {
      this.connect();
      return;
    }
    this.clearError();
    this.setStatus("disabled");
  }

  private connect(): void {
    if (!this.config.enabled) {
      this.clearError();
      this.setStatus("disabled");
      return;
    }
    const { credential: secret, prompt } = this.resolveCredential(this.config);
    this.lastSecret = secret;
    this.secretPrompt = prompt;
    if (prompt) {
      this.fail(prompt.message, null, "credentials_required");
      return;
    }
    if (this.config.auth_kind !== "none" && (secret === null || secret === "")) {
      this.fail(missingCredentialMessage(this.config), null, "credentials_required");
      return;
    }
    const generation = ++this.generation;
    this.clearError();
    this.setStatus("connecting");
    void probeI3xServer(this.ensureAdapter()).then((outcome) => {
      if (!this.disposed && generation === this.generation) this.settleProbe(outcome);
    });
  }

  /**
   * The server can't be reached: "error" with why, and another probe later. The first reason stands while the outage
   * lasts, so a flapping server changes the status once each way.
   */
  private lose(reason: string): void {
    if (!this.outage.lost || this.status !== "error") this.fail(reason, "unreachable", "error");
    this.outage.lost = true;
    if (this.outage.timer !== null || this.disposed) return;
    const delay = Math.min(REPROBE_LONGEST_MS, REPROBE_FIRST_MS * 2 ** this.outage.attempts);
    this.outage.attempts += 1;
    this.outage.timer = setTimeout(() => {
      this.outage.timer = null;
      this.reprobe();
    }, delay);
    this.outage.timer.unref?.();
  }

  private reprobeNow(): void {
    if (this.outage.timer !== null) clearTimeout(this.outage.timer);
    this.outage.timer = null;
    this.reprobe();
  }

  /** A probe of the outage, which keeps "error" showing until it answers. */
  private reprobe(): void {
    if (this.disposed || !this.config.enabled) return;
    const generation = this.generation;
    void probeI3xServer(this.ensureAdapter()).then((outcome) => {
      if (!this.disposed && generation === this.generation && this.outage.lost) this.settleProbe(outcome);
    });
  }

  private settleProbe(outcome: Awaited<ReturnType<typeof probeI3xServer>>): void {
    if (outcome.ok) {
      this.endOutage();
      this.capabilities = outcome.capabilities;
      this.clearError();
      this.setStatus("connected");
    } else if (outcome.kind === "unreachable") {
      this.lose(outcome.error);
    } else {
      this.endOutage();
      this.fail(outcome.error, outcome.kind, outcome.kind === "unauthorized" ? "credentials_required" : "error");
    }
  }

  private endOutage(): void {
    if (this.outage.timer !== null) clearTimeout(this.outage.timer);
    this.outage = { lost: false, attempts: 0, timer: null };
  }

  private ensureAdapter(): I3xClient {
    this.adapter ??= this.adapterFactory({ config: this.config, secrets: this.sendableCredential });
    return this.adapter;
  }

  private fail(message: string, kind: I3xConnectErrorKind | null, status: I3xConnectionStatus): void {
    this.lastError = message;
    this.lastErrorKind = kind;
    this.setStatus(status);
  }

  private clearError(): void {
    this.lastError = null;
    this.lastErrorKind = null;
  }

  /** A held-back credential's words that changed while the status stayed are pushed too. */
  private setStatus(status: I3xConnectionStatus): void {
    const prompt = status === "credentials_required" ? this.secretPrompt : null;
    if (status === this.status && prompt?.message === this.pushedPrompt) return;
    this.status = status;
    this.pushedPrompt = prompt?.message;
    const window = this.mainWindow();
    if (!window || window.isDestroyed()) return;
    window.send(IpcEvents.I3xStatusChanged, {
      connection_id: this.config.id,
      status,
      last_error: this.lastError,
      last_error_kind: this.lastErrorKind,
      ...(prompt ? { secret_prompt: prompt } : {}),
    });
  }
}
