import type { IClientOptions } from "mqtt";
import type { MqttBrokerConfig } from "../../shared/schemas/mqtt";

const TLS_SCHEMES = /^(mqtts|wss|tls):\/\//i;

export function usesTls(url: string): boolean {
  return TLS_SCHEMES.test(url);
}

/**
 * The client options of a broker record. The library's own resubscription is
 * off: the runtime subscribes every filter itself at each connect, and a
 * second SUBSCRIBE would replay every retained message twice.
 */
export function buildClientOptions(
  config: MqttBrokerConfig,
  password: string | null,
  timing: { reconnectPeriod: number; connectTimeout: number },
): IClientOptions {
  const options: IClientOptions = {
    clientId: config.client_id,
    reconnectPeriod: timing.reconnectPeriod,
    connectTimeout: timing.connectTimeout,
    resubscribe: false,
  };
  if (config.username !== "") {
    options.username = config.username;
    // MQTT 3.1.1 carries a password only with a user name; the library would drop the connection without an error.
    if (password !== null && password !== "") options.password = password;
  }
  if (usesTls(config.url)) {
    if (config.tls_allow_self_signed) options.rejectUnauthorized = false;
    if (config.tls_ca_cert_pem !== "") options.ca = config.tls_ca_cert_pem;
  }
  return options;
}
