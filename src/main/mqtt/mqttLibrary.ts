import { createRequire } from "node:module";

type MqttLibrary = typeof import("mqtt");

let library: MqttLibrary | undefined;

/**
 * The MQTT client library is large and most starts never connect a broker,
 * so it is loaded at the first connection instead of with the main program.
 */
export function mqttLibrary(): MqttLibrary {
  library ??= createRequire(import.meta.url)("mqtt") as MqttLibrary;
  return library;
}
