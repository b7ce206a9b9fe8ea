import type { MqttClient } from "mqtt";
import { addressCredentials, withoutCredentials } from "../connections/sentCredentials";
import { mqttLibrary } from "./mqttLibrary";
import { IpcEvents } from "../../shared/ipc/events";
import { matchTopicFilter } from "../../shared/mqtt/topicFilter";
import type { SavedSecretPrompt } from "../../shared/schemas/connections";
import type { MqttMessage, MqttStatus, TopicValue } from "../../shared/schemas/mqtt";
import { savedSecretFor } from "../connections/savedSecrets";
import type { SecretStore } from "../secrets/safeStorageSecretStore";
import type { ShellWindow } from "../shell/messaging";
import { brokerDestination } from "./brokerDestination";
import type { RuntimeBrokerConfig } from "./brokerRows";
import { buildClientOptions, unsendableField } from "./clientOptions";
import { TopicValueCache } from "./topicValueCache";

export const RECONNECT_PERIOD_MS = 5000;
export const CONNECT_TIMEOUT_MS = 30_000;

export type MessageSink = (message: MqttMessage) => void;
export type MainWindowGetter = () => ShellWindow | undefined;
export type BrokerSecrets = Pick<SecretStore, "getSecret" | "getDestination">;

/** Fields whose change needs a new client; a new name or new default subscriptions need none. */
const TRANSPORT_FIELDS = [
  "url",
  "client_id",
  "username",
  "requires_password",
  "tls_allow_self_signed",
  "tls_ca_cert_pem",
  "enabled",
] as const satisfies ReadonlyArray<keyof RuntimeBrokerConfig>;

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A broker's words without the password sent or what the address carries: a broker may quote the CONNECT it refused. */
function withoutSent(text: string, password: string | null, url: string): string {
  return withoutCredentials(text, [password, ...addressCredentials(url, Boolean(password))]);
}

/** CONNACK refusals of the credentials, in MQTT 3.1.1 and 5: mosquitto answers "not authorized" to a wrong password too. */
const CREDENTIALS_REFUSED: Readonly<Record<number, string>> = {
  4: "bad user name or password",
  5: "not authorized",
  134: "bad user name or password",
  135: "not authorized",
};

function credentialsRefusal(error: unknown): string | null {
  const code = typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === "number" ? (CREDENTIALS_REFUSED[code] ?? null) : null;
}

/**
 * The live connection to one broker of the active notebook. Subscriptions are
 * shared: each topic filter is subscribed once on the wire however many
 * subscribers (page blocks, under their block ids) hold it, and unsubscribed
 * after its last one leaves. Every filter is subscribed again at each
 * connect, so a reconnect or a new client loses nothing. The runtime never
 * throws to its callers: wire failures are logged and shown as status.
 */
/** Written out field by field: a spread into a literal is many times slower, and a fast stream builds one per message and subscriber. */
function messageFor(subscriberId: string, topic: string, value: TopicValue): MqttMessage {
  return { subscriber_id: subscriberId, topic, payload: value.payload, retained: value.retained, timestamp: value.timestamp };
}

export class MqttConnectionRuntime {
  private config: RuntimeBrokerConfig;
  private client: MqttClient | null = null;
  private status: MqttStatus = "disconnected";
  private readonly subscriptions = new Map<string, Set<string>>();
  private readonly subscriberSinks = new Map<string, MessageSink>();
  private readonly topicValues = new TopicValueCache();
  private lastSecret: string | null = null;
  private secretPrompt: SavedSecretPrompt | null = null;
  private pushedPrompt: string | undefined;
  private readonly tag: string;

  constructor(
    config: RuntimeBrokerConfig,
    private readonly notebookPath: string,
    private readonly mainWindow: MainWindowGetter,
    private readonly secrets: BrokerSecrets,
    private readonly defaultSink: MessageSink,
  ) {
    this.config = config;
    this.tag = `[MQTT:${config.id}]`;
    if (config.enabled) this.connect();
    else this.setStatus("disabled");
  }

  getNotebookPath(): string {
    return this.notebookPath;
  }

  getStatus(): MqttStatus {
    return this.status;
  }

  getConfig(): RuntimeBrokerConfig {
    return this.config;
  }

  /** Why the saved password is held back from this broker, or null. */
  getSecretPrompt(): SavedSecretPrompt | null {
    return this.status === "password_required" ? this.secretPrompt : null;
  }

  /**
   * The stored password when it was saved for the broker the record names,
   * else a legacy row's transient one (it came with the row), else none;
   * with the reason when a stored one is held back.
   */
  resolveSecret(config: RuntimeBrokerConfig): { password: string | null; prompt: SavedSecretPrompt | null } {
    const saved = savedSecretFor(this.secrets, config.id, brokerDestination(config));
    if (saved.use === "withheld") return { password: null, prompt: saved.prompt };
    return { password: saved.use === "send" ? saved.secret : (config.password ?? null), prompt: null };
  }

  updateConfig(newConfig: RuntimeBrokerConfig): void {
    const { password: secret, prompt } = this.resolveSecret(newConfig);
    const reconnect =
      TRANSPORT_FIELDS.some((field) => newConfig[field] !== this.config[field]) ||
      secret !== this.lastSecret ||
      prompt?.message !== this.secretPrompt?.message;
    this.config = newConfig;
    if (!reconnect) return;
    this.endClient();
    if (newConfig.enabled) this.connect();
    else this.setStatus("disabled");
  }

  connect(): void {
    const { password, prompt } = this.resolveSecret(this.config);
    this.lastSecret = password;
    this.secretPrompt = prompt;
    if (prompt) {
      this.setStatus("password_required");
      return;
    }
    if (this.config.requires_password && password === null) {
      this.setStatus("password_required");
      return;
    }
    this.setStatus("connecting");
    const options = buildClientOptions(this.config, password, {
      reconnectPeriod: RECONNECT_PERIOD_MS,
      connectTimeout: CONNECT_TIMEOUT_MS,
    });
    let client: MqttClient;
    try {
      const unsendable = unsendableField(this.config, password);
      if (unsendable) throw new Error(unsendable);
      client = mqttLibrary().connect(this.config.url, options);
    } catch (error) {
      console.error(`${this.tag} connect() threw:`, withoutSent(errorMessage(error), this.lastSecret, this.config.url));
      this.setStatus("error");
      return;
    }
    this.client = client;
    // A client that updateConfig or dispose ended may still report; only the current one counts.
    const current = () => this.client === client;
    client.on("connect", () => {
      if (!current()) return;
      this.setStatus("connected");
      for (const filter of this.subscriptions.keys()) this.sendSubscribe(client, filter);
    });
    client.on("reconnect", () => {
      if (current()) this.setStatus("connecting");
    });
    client.on("error", (error) => {
      if (!current()) return;
      console.error(`${this.tag} connection error:`, withoutSent(errorMessage(error), this.lastSecret, this.config.url));
      const refusal = credentialsRefusal(error);
      if (refusal !== null) return this.askForNewPassword(refusal, password !== null);
      if (this.status !== "disconnected" && this.status !== "disabled") this.setStatus("error");
    });
    client.on("close", () => {
      if (current() && this.status !== "disconnected" && this.status !== "disabled") this.setStatus("error");
    });
    client.on("message", (topic, payload, packet) => {
      if (current()) this.dispatchMessage(topic, payload, packet.retain ?? false);
    });
  }

  subscribe(filter: string, subscriberId: string): void {
    const holders = this.subscriptions.get(filter);
    if (holders) {
      holders.add(subscriberId);
      // No SUBSCRIBE goes out for a shared filter, so the broker replays no retained message: the cache stands in.
      this.replayCached(filter, subscriberId);
      return;
    }
    this.subscriptions.set(filter, new Set([subscriberId]));
    if (this.client && this.status === "connected") this.sendSubscribe(this.client, filter);
  }

  unsubscribe(filter: string, subscriberId: string): void {
    const holders = this.subscriptions.get(filter);
    if (!holders) return;
    holders.delete(subscriberId);
    if (holders.size > 0) return;
    this.subscriptions.delete(filter);
    this.client?.unsubscribe(filter, (error) => {
      if (error) console.error(`${this.tag} unsubscribe failed for ${filter}:`, withoutSent(errorMessage(error), this.lastSecret, this.config.url));
    });
  }

  unsubscribeAll(subscriberId: string): void {
    for (const [filter, holders] of [...this.subscriptions]) {
      if (holders.has(subscriberId)) this.unsubscribe(filter, subscriberId);
    }
    this.subscriberSinks.delete(subscriberId);
  }

  registerSubscriberSink(subscriberId: string, sink: MessageSink): void {
    this.subscriberSinks.set(subscriberId, sink);
  }

  /** The filters on the wire and their subscribers, in subscription order. */
  getSubscriptions(): Map<string, string[]> {
    return new Map([...this.subscriptions].map(([filter, holders]) => [filter, [...holders]]));
  }

  getCachedTopicValues(): Map<string, TopicValue> {
    return new Map(this.topicValues);
  }

  getCachedTopicValuesMatching(filters: readonly string[]): Map<string, TopicValue> {
    const matching = new Map<string, TopicValue>();
    if (filters.length === 0) return matching;
    for (const [topic, value] of this.topicValues) {
      if (filters.some((filter) => matchTopicFilter(filter, topic))) matching.set(topic, value);
    }
    return matching;
  }

  dispatchMessage(topic: string, payload: Uint8Array, retained: boolean): void {
    const bytes = Buffer.isBuffer(payload) ? payload : Buffer.from(payload.buffer, payload.byteOffset, payload.byteLength);
    const value: TopicValue = { payload: bytes.toString("utf8"), retained, timestamp: Date.now() };
    this.topicValues.set(topic, value, payload.byteLength);
    for (const [filter, holders] of this.subscriptions) {
      if (!matchTopicFilter(filter, topic)) continue;
      for (const subscriberId of holders) this.deliver(messageFor(subscriberId, topic, value));
    }
  }

  /** Ends everything without a status push: the window learns of it from the change that caused it. */
  dispose(): void {
    this.subscriptions.clear();
    this.subscriberSinks.clear();
    this.topicValues.clear();
    this.endClient();
    this.status = "disconnected";
  }

  private replayCached(filter: string, subscriberId: string): void {
    for (const [topic, value] of this.topicValues) {
      if (matchTopicFilter(filter, topic)) this.deliver(messageFor(subscriberId, topic, value));
    }
  }

  private deliver(message: MqttMessage): void {
    const sink = this.subscriberSinks.get(message.subscriber_id) ?? this.defaultSink;
    try {
      sink(message);
    } catch (error) {
      console.error(`${this.tag} delivery failed for ${message.subscriber_id}:`, withoutSent(errorMessage(error), this.lastSecret, this.config.url));
    }
  }

  private sendSubscribe(client: MqttClient, filter: string): void {
    client.subscribe(filter, { qos: 0 }, (error, granted) => {
      if (error) console.error(`${this.tag} subscribe failed for ${filter}:`, withoutSent(errorMessage(error), this.lastSecret, this.config.url));
      else if (granted?.some((grant) => grant.qos === 128)) console.error(`${this.tag} subscribe failed for ${filter}:`, "refused by the broker");
    });
  }

  /**
   * The broker turned the credentials down: trying them again every few seconds changes nothing (and may lock the user
   * out), so the client stops and the user is asked for the password the broker now wants.
   */
  private askForNewPassword(refusal: string, sentPassword: boolean): void {
    this.endClient();
    const place = brokerDestination(this.config);
    const where = place.ok ? place.text : this.config.url;
    const message = sentPassword
      ? `The broker at ${where} refused the saved password (${refusal}). If it was changed on the broker, enter the new one.`
      : `The broker at ${where} refused the connection without a password (${refusal}). Enter the password it expects.`;
    this.secretPrompt = { kind: "enter_again", message, destination: place.ok ? place.text : null, saved_for: null };
    this.setStatus("password_required");
  }

  private endClient(): void {
    const client = this.client;
    if (!client) return;
    this.client = null;
    client.removeAllListeners("message");
    client.end(true);
  }

  /** A prompt that changed while the status stayed "password_required" is pushed too: the page shows its words. */
  private setStatus(status: MqttStatus): void {
    const prompt = status === "password_required" ? this.secretPrompt : null;
    if (status === this.status && prompt?.message === this.pushedPrompt) return;
    this.status = status;
    this.pushedPrompt = prompt?.message;
    const window = this.mainWindow();
    if (!window || window.isDestroyed()) return;
    window.send(IpcEvents.MqttStatusChanged, {
      connection_id: this.config.id,
      status,
      last_error: prompt?.message ?? null,
      secret_prompt: prompt,
    });
  }
}
