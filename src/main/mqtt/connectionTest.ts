import type { MqttClient } from "mqtt";
import { addressCredentials, withoutCredentials } from "../connections/sentCredentials";
import { mqttLibrary } from "./mqttLibrary";
import type { MqttBrokerConfig } from "../../shared/schemas/mqtt";
import type { ConnectionTestResult } from "../../shared/schemas/requests/mqtt";
import type { KnownNotebooks } from "../connections/knownNotebooks";
import { savedSecretFor, type SavedSecret } from "../connections/savedSecrets";
import type { SecretStore } from "../secrets/safeStorageSecretStore";
import { readRawRow } from "./brokerRows";
import { brokerDestination } from "./brokerDestination";
import { buildClientOptions, unsendableField } from "./clientOptions";

export const CONNECTION_TEST_TIMEOUT_MS = 10_000;

/**
 * The stored password may be tried only against the broker it was stored
 * for: it must be bound to the broker the form names, and an open notebook
 * must hold this id with the same address, user and TLS settings, or a
 * record edited to point elsewhere would send the password to any host the
 * page names.
 */
export function storedPasswordFor(config: MqttBrokerConfig, secrets: SecretStore, known: KnownNotebooks): SavedSecret {
  // A form pointed at a new host is asked for the password rather than tried without it.
  const sameBroker = known.openNotebooks().some(({ db }) => {
    const stored = readRawRow(db, config.id);
    return (
      stored !== null &&
      stored.url === config.url &&
      stored.username === config.username &&
      stored.tls_allow_self_signed === config.tls_allow_self_signed &&
      stored.tls_ca_cert_pem === config.tls_ca_cert_pem
    );
  });
  const saved = savedSecretFor(secrets, config.id, brokerDestination(config));
  return saved.use !== "send" || sameBroker ? saved : { use: "none" };
}

/** One attempt without retries; the first of connect, error and the time limit answers. Touches no record and no runtime. */
export function testBrokerConnection(
  config: MqttBrokerConfig,
  password: string | null,
  timeoutMs = CONNECTION_TEST_TIMEOUT_MS,
): Promise<ConnectionTestResult> {
  // The broker's words may quote the CONNECT it refused: the password and what the address carries are taken out.
  const sent = (text: string) => withoutCredentials(text, [password, ...addressCredentials(config.url, Boolean(password))]);
  let client: MqttClient;
  try {
    const unsendable = unsendableField(config, password);
    if (unsendable) throw new Error(unsendable);
    client = mqttLibrary().connect(config.url, buildClientOptions(config, password, { reconnectPeriod: 0, connectTimeout: timeoutMs }));
  } catch (error) {
    return Promise.resolve({ ok: false, error: sent(error instanceof Error ? error.message : String(error)) });
  }
  return new Promise((resolve) => {
    let settled = false;
    const settle = (result: ConnectionTestResult) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      client.end(true);
      resolve(result);
    };
    const timer = setTimeout(
      () => settle({ ok: false, error: `Connection test timed out after ${Math.round(timeoutMs / 1000)} seconds` }),
      timeoutMs,
    );
    client.on("connect", () => settle({ ok: true }));
    // Stays attached after the answer: a late error of the ended client must not become an unhandled one.
    client.on("error", (error) => settle({ ok: false, error: sent(error.message) }));
  });
}
