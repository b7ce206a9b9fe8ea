/*
 * In-memory doubles and small helpers for tests that talk to an MQTT broker. A test builds a
 * record with `brokerConfig`, may store its password with `savePassword` in a `memorySecrets`
 * store, and publishes through a real client from `publisher`. What comes back lands in arrays
 * kept by `recordingWindow` or `collectingSink`. Delivery is asynchronous, so a test polls those
 * arrays with `waitFor` before asserting on them.
 */
import { randomUUID } from "node:crypto";
import mqtt, { type MqttClient } from "mqtt";
import type { MqttBrokerConfig, MqttMessage } from "../../shared/schemas/mqtt";
import { storeBoundSecret } from "../connections/savedSecrets";
import type { SecretStore } from "../secrets/safeStorageSecretStore";
import { brokerDestination } from "./brokerDestination";
import { KEYCHAIN_UNAVAILABLE_MESSAGE } from "../secrets/safeStorageSecretStore";
import type { ShellWindow } from "../shell/messaging";

export type Push = { event: string; payload: unknown };

/** A main window that records what is pushed to it. */
export function recordingWindow(): ShellWindow & { pushes: Push[]; of(event: string): unknown[] } {
  const pushes: Push[] = [];
  return {
    id: 1,
    isDestroyed: () => false,
    send: (event: string, payload: unknown) => void pushes.push({ event, payload }),
    pushes,
    // Payloads come back in the order they were sent. The result is a new array on each call, so
    // one taken earlier does not grow; call again inside a `waitFor` check.
    of: (event: string) => pushes.filter((push) => push.event === event).map((push) => push.payload),
  };
}

/** A secret store in memory; `locked` acts as a computer without a working keychain. */
export function memorySecrets(
  options: { locked?: boolean } = {},
): SecretStore & { values: Map<string, string>; destinations: Map<string, string> } {
  const values = new Map<string, string>();
  const destinations = new Map<string, string>();
  return {
    values,
    destinations,
    // `options.locked` is read on each call rather than copied, so a test that keeps its options
    // object can lock or unlock the store midway.
    isEncryptionAvailable: () => !options.locked,
    sealingStore: () => (options.locked ? null : "key_file"),
    getSecret: (id) => values.get(id) || null,
    setSecret(id, text) {
      // Thrown before the map is touched, so a refused write leaves an earlier value in place.
      if (options.locked) throw new Error(KEYCHAIN_UNAVAILABLE_MESSAGE);
      values.set(id, text);
    },
    clearSecret(id) {
      // The id stays a key of `values` after clearing, while its destination entry is removed
      // outright.
      values.set(id, "");
      destinations.delete(id);
    },
    getDestination: (id) => destinations.get(id) ?? null,
    bindDestination: (id, destination) => void destinations.set(id, destination),
  };
}

/** Stores a password as the connection form does: bound to the broker the record names. */
export function savePassword(secrets: SecretStore, config: MqttBrokerConfig, password: string): void {
  storeBoundSecret(secrets, config.id, password, brokerDestination(config));
}

/**
 * Each call gets a fresh id and client id, because an MQTT broker drops a connected client when
 * another connects under the same client id. Overrides are spread last and win over every default.
 */
export function brokerConfig(url: string, overrides: Partial<MqttBrokerConfig> = {}): MqttBrokerConfig {
  return {
    id: randomUUID(),
    name: "Plant",
    url,
    client_id: `velko-test-${randomUUID().slice(0, 8)}`,
    username: "",
    enabled: true,
    requires_password: false,
    tls_allow_self_signed: false,
    tls_ca_cert_pem: "",
    default_subscriptions: ["#"],
    ...overrides,
  };
}

export async function waitFor(check: () => boolean, what: string, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  // The check runs before the deadline is looked at, so a condition that already holds returns
  // without a pause, and one that turns true during the last sleep still passes.
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export function collectingSink(): ((message: MqttMessage) => void) & { messages: MqttMessage[] } {
  const messages: MqttMessage[] = [];
  // The function and its `messages` property share one array, so the property shows new messages
  // as they arrive.
  return Object.assign((message: MqttMessage) => void messages.push(message), { messages });
}

/** A bare client that publishes, as a device on the plant floor would. */
export async function publisher(url: string, options: mqtt.IClientOptions = {}): Promise<MqttClient> {
  // A period of 0 turns off automatic reconnecting, so a lost connection stays lost unless
  // `options` sets another period. The caller has to end the client.
  return mqtt.connectAsync(url, { reconnectPeriod: 0, ...options });
}
