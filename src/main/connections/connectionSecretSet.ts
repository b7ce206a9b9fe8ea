import { DatabaseConnectionConfigSchema } from "../../shared/schemas/database";
import { I3xServerConfigSchema } from "../../shared/schemas/i3x";
import { MqttBrokerConfigSchema } from "../../shared/schemas/mqtt";
import type { ConnectionSecretSetRequest } from "../../shared/schemas/connections";
import { connectionFamily, recordPrefix } from "./connectionFamilies";
import { emitConnectionsChanged } from "./connectionsChanged";
import { readRecord, type WritableNotebooks } from "./otherNotebooks";
import { storeBoundSecret } from "./savedSecrets";
import type { DbConnectionStores } from "../dbConnections/connectionRecords";
import { postgresDestination } from "../dbConnections/postgres/postgresDestination";
import { passwordSecretId, sslKeySecretId } from "../dbConnections/secretIds";
import type { I3xServerStores } from "../i3x/serverRecords";
import { serverDestination } from "../i3x/serverDestination";
import { IpcError } from "../ipc/errors";
import { redactUrl } from "./views";
import { brokerDestination } from "../mqtt/brokerDestination";
import type { MqttBrokerStores } from "../mqtt/brokerRecords";

export type SecretField = "password" | "ssl_key" | "credential";
export type CredentialFamily = "mqtt" | "database" | "i3x";

/** The secret fields each family takes; the Builder's create and update tools read the same table. */
export const CONNECTION_SECRET_FIELDS: Readonly<Record<"mqtt" | "database" | "i3x", readonly SecretField[]>> = Object.freeze({
  mqtt: ["password"],
  database: ["password", "ssl_key"],
  i3x: ["credential"],
});

const FIELD_ORDER: readonly SecretField[] = ["password", "ssl_key", "credential"];

/**
 * Where a typed secret would go, as the prompt shows it: the user must see the address before
 * typing a password into a request an agent made up. Null when the record names no readable address.
 */
export function credentialDestination(family: CredentialFamily, record: unknown): string | null {
  if (family === "mqtt") {
    const parsed = MqttBrokerConfigSchema.safeParse(record);
    return parsed.success ? redactUrl(parsed.data.url).url : null;
  }
  if (family === "database") {
    const parsed = DatabaseConnectionConfigSchema.safeParse(record);
    return parsed.success && parsed.data.type === "postgres" ? `${parsed.data.host}:${parsed.data.port}/${parsed.data.database}` : null;
  }
  const parsed = I3xServerConfigSchema.safeParse(record);
  return parsed.success ? redactUrl(parsed.data.base_url).url : null;
}

export type ConnectionSecretStores = {
  notebooks: Pick<WritableNotebooks, "isOpen" | "getConnection">;
  mqtt: MqttBrokerStores;
  database: DbConnectionStores;
  i3x: I3xServerStores;
};

/** A request of the channel's shape whose family may be any, as the Builder tools call it directly. */
export type SecretRequest = Omit<ConnectionSecretSetRequest, "family"> & { family: string };

/**
 * Stores a secret the user typed for a connection of any notebook, open or closed, bound to
 * where its record points. Every check runs before anything is stored, and the record itself is
 * never rewritten. A closed notebook is only read, so it stays closed and unchanged.
 */
export function setConnectionSecret(stores: ConnectionSecretStores, request: SecretRequest): { ok: true } {
  const family = connectionFamily(request.family);
  if (family.agent.create !== "ui_secret" || family.record_prefix === null) {
    throw new IpcError("INVALID_INPUT", "That kind of connection does not take a secret here.");
  }
  const id = family.id as "mqtt" | "database" | "i3x";
  const supplied = FIELD_ORDER.filter((field) => request[field] !== undefined);
  if (supplied.length === 0) throw new IpcError("INVALID_INPUT", "No secret was supplied.");
  if (supplied.some((field) => !CONNECTION_SECRET_FIELDS[id].includes(field))) {
    throw new IpcError("INVALID_INPUT", `A ${family.label} does not take that kind of secret.`);
  }
  const raw = readRecord(stores.notebooks, request.notebook_path, recordPrefix(id) + request.connection_id);
  if (raw === null) throw new IpcError("NOT_FOUND", `No ${family.label} with that id in that notebook.`);
  // The user typed the secret for the address the prompt showed; an agent may have moved the record since.
  if (request.destination !== undefined && credentialDestination(id, raw) !== request.destination) {
    throw new IpcError("INVALID_INPUT", "This connection now points somewhere other than the address you were shown, so nothing was stored.");
  }

  if (id === "mqtt") {
    const parsed = MqttBrokerConfigSchema.safeParse(raw);
    if (!parsed.success) throw new IpcError("NOT_FOUND", "That MQTT connection could not be read.");
    storeBoundSecret(stores.mqtt.secrets, parsed.data.id, request.password!, brokerDestination(parsed.data));
    refreshRuntime(stores.mqtt.registry, request.notebook_path, parsed.data);
  } else if (id === "database") {
    const parsed = DatabaseConnectionConfigSchema.safeParse(raw);
    if (!parsed.success) throw new IpcError("NOT_FOUND", "That database connection could not be read.");
    const record = parsed.data;
    if (record.type !== "postgres") throw new IpcError("INVALID_INPUT", "That database connection does not use a password or key.");
    const to = postgresDestination(record);
    if (request.password !== undefined) storeBoundSecret(stores.database.secrets, passwordSecretId(record.id), request.password, to);
    if (request.ssl_key !== undefined) storeBoundSecret(stores.database.secrets, sslKeySecretId(record.id), request.ssl_key, to);
    refreshRuntime(stores.database.registry, request.notebook_path, record);
  } else {
    const parsed = I3xServerConfigSchema.safeParse(raw);
    if (!parsed.success) throw new IpcError("NOT_FOUND", "That I3X server could not be read.");
    storeBoundSecret(stores.i3x.secrets, parsed.data.id, request.credential!, serverDestination(parsed.data));
    refreshRuntime(stores.i3x.registry, request.notebook_path, parsed.data);
  }
  emitConnectionsChanged(id, request.notebook_path);
  return { ok: true };
}

type LiveRegistry<Config> = {
  isActiveNotebook(notebookPath: string): boolean;
  getRuntime(id: string): unknown;
  updateConnection(config: Config): void;
};

/** Only the active notebook has runtimes; the one of this connection picks the new secret up as it reconnects. */
function refreshRuntime<Config extends { id: string }>(registry: LiveRegistry<Config> | null, notebookPath: string, record: Config): void {
  if (registry === null || !registry.isActiveNotebook(notebookPath) || registry.getRuntime(record.id) === undefined) return;
  registry.updateConnection(record);
}
