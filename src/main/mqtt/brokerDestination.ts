import { parse } from "node:url";
import type { MqttBrokerConfig } from "../../shared/schemas/mqtt";
import { destination, unreadable, validPort, type Destination } from "../connections/savedSecrets";

const DEFAULT_PORTS: Record<string, number> = { mqtt: 1883, tcp: 1883, mqtts: 8883, tls: 8883, ws: 80, wss: 443 };

/**
 * The broker a record's client would reach, read with the same parser the
 * MQTT library dials with, so the destination a password is bound to is
 * the one it would travel to. A user name inside the address wins over the
 * record's, as it does in the library.
 */
export function brokerDestination(config: Pick<MqttBrokerConfig, "url" | "username">): Destination {
  let parsed: ReturnType<typeof parse>;
  try {
    parsed = parse(config.url);
  } catch {
    return unreadable("it is not a broker address");
  }
  const scheme = (parsed.protocol ?? "").replace(/:$/, "").toLowerCase();
  const defaultPort = DEFAULT_PORTS[scheme];
  if (defaultPort === undefined) return unreadable(`"${scheme || config.url}" is not an MQTT scheme`);
  if (!parsed.hostname) return unreadable("it names no host");
  const port = parsed.port == null ? defaultPort : Number(parsed.port);
  if (!validPort(port)) return unreadable(`port ${parsed.port} is not a port number`);
  const username = parsed.auth ? parsed.auth.split(":")[0]! : config.username;
  return destination({ scheme, host: parsed.hostname, port, username });
}
