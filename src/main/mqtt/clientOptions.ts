import type { IClientOptions } from "mqtt";
import { MQTT_TEXT_MAX_BYTES, mqttTextTooLong, usesTls, utf8ByteLength, type MqttBrokerConfig } from "../../shared/schemas/mqtt";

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

/**
 * Why a client for this record could not speak to any broker, or null. The
 * library fails on an oversized text with an exception nothing can catch, so
 * records that reached a notebook some other way are stopped here.
 */
export function unsendableField(config: MqttBrokerConfig, password: string | null): string | null {
  if (utf8ByteLength(config.client_id) > MQTT_TEXT_MAX_BYTES) return mqttTextTooLong("Client ID");
  if (utf8ByteLength(config.username) > MQTT_TEXT_MAX_BYTES) return mqttTextTooLong("Username");
  if (password !== null && utf8ByteLength(password) > MQTT_TEXT_MAX_BYTES) return mqttTextTooLong("Password");
  return null;
}
