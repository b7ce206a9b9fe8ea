import type { McpServerConfig } from "../../../../shared/mcp/serverConfig";
import type { DatabaseConnectionConfig } from "../../../../shared/schemas/database";
import type { I3xServerConfig } from "../../../../shared/schemas/i3x";
import type { MqttBrokerConfig } from "../../../../shared/schemas/mqtt";
import type { Destination } from "../../../connections/savedSecrets";
import { postgresDestination } from "../../../dbConnections/postgres/postgresDestination";
import { serverDestination } from "../../../i3x/serverDestination";
import { brokerDestination } from "../../../mqtt/brokerDestination";

/*
 * Whether an edit points a connection somewhere new or makes its transport weaker. Such an edit
 * by an ordinary persona costs the connection its saved secret: a password typed for one place is
 * never sent to another the user did not confirm.
 */

export function hostnameOf(url: string): string | null {
  try {
    const host = new URL(url).hostname.toLowerCase();
    return host === "" ? null : host;
  } catch {
    return null;
  }
}

export function protocolOf(url: string): string | null {
  try {
    return new URL(url).protocol.toLowerCase();
  } catch {
    return null;
  }
}

export function hostChanged(before: string, after: string): boolean {
  const a = hostnameOf(before);
  const b = hostnameOf(after);
  return a === null || b === null || a !== b;
}

const DEFAULT_PORTS: Record<string, number> = { "mqtt:": 1883, "tcp:": 1883, "mqtts:": 8883, "tls:": 8883, "ws:": 80, "wss:": 443, "http:": 80, "https:": 443 };

/** The port a connection dials; a port the address leaves out is its scheme's. */
export function portOf(url: string): number | null {
  try {
    const parsed = new URL(url);
    return parsed.port === "" ? (DEFAULT_PORTS[parsed.protocol.toLowerCase()] ?? null) : Number(parsed.port);
  } catch {
    return null;
  }
}

/**
 * A saved secret is bound to its port as well as its host, so another port under the same scheme is
 * another destination; a change of scheme is judged by the scheme rules alone.
 */
export function portChanged(before: string, after: string): boolean {
  if (protocolOf(before) !== protocolOf(after)) return false;
  const a = portOf(before);
  return a === null || a !== portOf(after);
}

export const turnedOn = (before: boolean | undefined, after: boolean | undefined) => before !== true && after === true;
export const turnedOff = (before: boolean | undefined, after: boolean | undefined) => before !== false && after === false;

const SECURE_MQTT = new Set(["mqtts:", "wss:", "tls:"]);

export function mqttDestinationChanged(before: MqttBrokerConfig, after: MqttBrokerConfig): boolean {
  if (hostChanged(before.url, after.url) || portChanged(before.url, after.url)) return true;
  const a = protocolOf(before.url);
  const b = protocolOf(after.url);
  if (a === null || b === null) return true;
  if (SECURE_MQTT.has(a) && !SECURE_MQTT.has(b)) return true;
  return turnedOn(before.tls_allow_self_signed, after.tls_allow_self_signed);
}

export function databaseDestinationChanged(before: DatabaseConnectionConfig, after: DatabaseConnectionConfig): boolean {
  if (before.type !== "postgres" || after.type !== "postgres") return before.type !== after.type;
  if (before.host.trim().toLowerCase() !== after.host.trim().toLowerCase() || before.port !== after.port) return true;
  return turnedOff(before.ssl.enabled, after.ssl.enabled) || turnedOff(before.ssl.rejectUnauthorized, after.ssl.rejectUnauthorized);
}

/** Secure to secure or plain to plain with the same host and port keeps the destination, as does any strengthening. */
function urlWeakened(before: string, after: string): boolean {
  if (hostChanged(before, after) || portChanged(before, after)) return true;
  const a = protocolOf(before);
  const b = protocolOf(after);
  return a === null || b === null || (a === "https:" && b !== "https:");
}

export function i3xDestinationChanged(before: I3xServerConfig, after: I3xServerConfig): boolean {
  return urlWeakened(before.base_url, after.base_url) || turnedOn(before.allow_insecure, after.allow_insecure);
}

/** Where a record's saved secret is bound to go (scheme, user, host, port, database or path); null for a record that takes none. */
export function boundDestinationOf(family: "mqtt" | "database" | "i3x", record: unknown): Destination | null {
  if (family === "mqtt") return brokerDestination(record as MqttBrokerConfig);
  if (family === "i3x") return serverDestination(record as I3xServerConfig);
  const config = record as DatabaseConnectionConfig;
  return config.type === "postgres" ? postgresDestination(config) : null;
}

/** Whether the edit moves that destination: the runtime would then withhold the saved secret, so it is not kept as it stands. */
export function boundDestinationMoved(family: "mqtt" | "database" | "i3x", before: unknown, after: unknown): boolean {
  const a = boundDestinationOf(family, before);
  const b = boundDestinationOf(family, after);
  if (a === null || b === null) return a !== b;
  return !a.ok || !b.ok || a.text !== b.text;
}

const sameList = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((value, index) => value === b[index]);

export function mcpEditEffects(before: McpServerConfig, after: McpServerConfig): { clearSecret: boolean; disable: boolean } {
  if (before.transport === "http" && after.transport === "http") {
    const clearSecret = urlWeakened(before.url, after.url) || turnedOn(before.allow_insecure, after.allow_insecure);
    return { clearSecret, disable: clearSecret || before.auth_kind !== after.auth_kind };
  }
  if (before.transport === "stdio" && after.transport === "stdio") {
    const disable = before.command !== after.command || before.cwd !== after.cwd || !sameList(before.args, after.args);
    return { clearSecret: false, disable };
  }
  return { clearSecret: true, disable: true };
}
