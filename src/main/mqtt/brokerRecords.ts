import os from "node:os";
import { randomUUID } from "node:crypto";
import type { Database } from "better-sqlite3";
import { MqttBrokerConfigInputSchema, type MqttBrokerConfig, type NewMqttBrokerConfig } from "../../shared/schemas/mqtt";
import { deleteRecordRow, readRow } from "../connections/appSettingsRows";
import { emitConnectionsChanged } from "../connections/connectionsChanged";
import { suffixCopyName } from "../connections/copyNames";
import { readStoredDefault, writeStoredDefault } from "../connections/defaultConnection";
import { confirmSavedSecret, copyBoundSecret, storeBoundSecret, writeCopyOrTakeBackSecrets } from "../connections/savedSecrets";
import { isRecordHeldElsewhere, type KnownNotebooks } from "../connections/knownNotebooks";
import { refuseUserInfoInFields } from "../connections/userInfoInFields";
import { IpcError } from "../ipc/errors";
import { findNotebookConnection, requireNotebookConnection, type NotebookConnections } from "../db/openNotebooks";
import { flattenIssues } from "../ipc/register";
import type { SecretStore } from "../secrets/safeStorageSecretStore";
import {
  brokerKey,
  publicBrokerConfig,
  readAndMigrateRows,
  readRawRow,
  writeRow,
  type RuntimeBrokerConfig,
} from "./brokerRows";
import type { ConnectionRegistry } from "./ConnectionRegistry";
import { brokerDestination } from "./brokerDestination";

/** Where broker records live: rows in open notebooks, passwords in this computer's secret store, runtimes in the registry. */
export type MqttBrokerStores = {
  dbm: NotebookConnections;
  secrets: SecretStore;
  known: KnownNotebooks;
  registry: ConnectionRegistry | null;
};

/** Write-only: absent keeps the stored password, the empty text forgets it, any other text stores it. */
type PasswordChange = string | undefined;

export type CopyResult = { status: "copied"; config: MqttBrokerConfig } | { status: "identity_clash"; existing: MqttBrokerConfig };

/** A notebook that is not open reads as no brokers. */
export function readAndMigrateBrokerConfigs(
  stores: MqttBrokerStores,
  notebookPath: string,
): { configs: RuntimeBrokerConfig[]; keychainAvailable: boolean } {
  const keychainAvailable = stores.secrets.isEncryptionAvailable();
  const db = findNotebookConnection(stores.dbm, notebookPath);
  return { configs: db ? readAndMigrateRows(db, stores.secrets) : [], keychainAvailable };
}

export function readRawBrokerConfig(stores: MqttBrokerStores, notebookPath: string, connectionId: string): RuntimeBrokerConfig | null {
  const db = findNotebookConnection(stores.dbm, notebookPath);
  return db ? readRawRow(db, connectionId) : null;
}

export function readStoredDefaultBroker(stores: MqttBrokerStores, notebookPath: string): string | null {
  const db = findNotebookConnection(stores.dbm, notebookPath);
  return db ? readStoredDefault(db, "mqtt") : null;
}

export function writeStoredDefaultBroker(stores: MqttBrokerStores, notebookPath: string, id: string | null): void {
  writeStoredDefault(requireNotebookConnection(stores.dbm, notebookPath), "mqtt", id);
}

/** Validates a record to be written; a caller outside the channels gets the same field messages as the page. */
function validRecord(config: RuntimeBrokerConfig): MqttBrokerConfig {
  const parsed = MqttBrokerConfigInputSchema.safeParse(config);
  if (!parsed.success) {
    throw new IpcError("INVALID_INPUT", parsed.error.issues[0]?.message ?? "Invalid MQTT connection", flattenIssues(parsed.error));
  }
  refuseUserInfoInFields(parsed.data);
  return parsed.data;
}

/** Stores (bound to the broker the record names) or forgets the password and answers the requires_password the record gets. */
function applyPassword(secrets: SecretStore, config: MqttBrokerConfig, password: PasswordChange, requiresPassword: boolean): boolean {
  if (password === undefined) return requiresPassword;
  if (password === "") {
    secrets.clearSecret(config.id);
    return requiresPassword;
  }
  storeBoundSecret(secrets, config.id, password, brokerDestination(config));
  return true;
}

/** Where a client lands on a broker, whatever the address's spelling: the broker tells clients apart by this and the client id alone. */
function brokerPlace(url: string): string {
  const place = brokerDestination({ url, username: "" });
  if (!place.ok) return url;
  return place.text.replace(/^tcp:/, "mqtt:").replace(/^tls:/, "mqtts:");
}

/**
 * A host as the system's resolver reads an address literal ("127.1", "0x7f.0.0.1", "[0::1]" are 127.0.0.1 and [::1]);
 * an IPv4 address written as IPv6 ("[::ffff:127.0.0.1]") as the IPv4 one it reaches; the unspecified address, which a
 * connection takes to this computer's loopback, as that; a name in lower case.
 */
function canonicalHost(host: string): string {
  let name: string;
  try {
    name = new URL(`http://${host}/`).hostname.replace(/\.$/, "");
  } catch {
    return host.toLowerCase();
  }
  const mapped = /^\[::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})\]$/.exec(name);
  if (mapped) {
    const [high, low] = [parseInt(mapped[1]!, 16), parseInt(mapped[2]!, 16)];
    name = [high >> 8, high & 255, low >> 8, low & 255].join(".");
  }
  if (name === "0.0.0.0") return "127.0.0.1";
  if (name === "[::]") return "[::1]";
  return name;
}

/** The place every name of this computer stands for. */
const THIS_COMPUTER = "this-computer";

/**
 * Whether `host` (canonical) names this computer: its loopback, by any address of 127.0.0.0/8 or by
 * "localhost"; its own name; or an address of one of its own interfaces. A broker listening on all of
 * them is one broker whichever of them a record names.
 */
function namesThisComputer(host: string): boolean {
  if (host === "localhost" || host.endsWith(".localhost") || host === "[::1]" || /^127\.\d+\.\d+\.\d+$/.test(host)) return true;
  const own = os.hostname().toLowerCase();
  if (host === own || host === `${own}.local`) return true;
  return Object.values(os.networkInterfaces()).some((addresses) =>
    (addresses ?? []).some((address) => host === (address.family === "IPv6" ? `[${address.address.toLowerCase()}]` : address.address)),
  );
}

/**
 * The place a client of `url` lands: its broker's address read as the resolver reads it, every name
 * of this computer as one. Two records whose places meet reach one broker.
 */
function brokerPlaces(url: string): string[] {
  const place = brokerPlace(url);
  const parsed = /^([a-z]+:\/\/)(\[[^\]]*\]|[^:/]*):(\d+)$/i.exec(place);
  if (!parsed) return [place];
  const [, scheme, rawHost, port] = parsed as unknown as [string, string, string, string];
  const host = canonicalHost(rawHost);
  return [`${scheme}${namesThisComputer(host) ? THIS_COMPUTER : host}:${port}`];
}

const sameBroker = (a: string, b: string): boolean => {
  const places = new Set(brokerPlaces(a));
  return brokerPlaces(b).some((place) => places.has(place));
};

/**
 * Two clients with one id on one broker throw each other off it every few seconds, each losing what
 * was sent meanwhile. An edit is judged only when it moves the record to another broker or client
 * id: one that stays where it was keeps a clash the user already confirmed (a copy's), or found.
 */
function refuseSameClient(db: Database, secrets: SecretStore, record: MqttBrokerConfig): void {
  const rows = readAndMigrateRows(db, secrets);
  const before = rows.find((other) => other.id === record.id);
  if (before !== undefined && before.client_id === record.client_id && sameBroker(before.url, record.url)) return;
  const clash = rows.find((other) => other.id !== record.id && other.client_id === record.client_id && sameBroker(other.url, record.url));
  if (!clash) return;
  throw new IpcError(
    "INVALID_INPUT",
    `"${clash.name}" already connects to this broker with the client ID "${record.client_id}". Two connections with one client ID would keep knocking each other off the broker; choose another client ID.`,
    { formErrors: [], fieldErrors: { client_id: [`"${clash.name}" already uses this client ID on this broker`] } },
  );
}

function isActive(stores: MqttBrokerStores, notebookPath: string): boolean {
  return stores.registry?.isActiveNotebook(notebookPath) ?? false;
}

/**
 * Refuses an id that already has a row before anything is written, so a
 * create never leaves a row without its runtime and notice.
 */
export function createMqttBrokerInNotebook(
  stores: MqttBrokerStores,
  request: { notebookPath: string; config: NewMqttBrokerConfig | MqttBrokerConfig; password?: string },
): MqttBrokerConfig {
  const db = requireNotebookConnection(stores.dbm, request.notebookPath);
  const id = request.config.id === "" ? randomUUID() : request.config.id;
  if (readRow(db, brokerKey(id)) !== null) {
    throw new IpcError("INVALID_INPUT", `MQTT connection ${id} already exists in this notebook`);
  }
  const checked = validRecord({ ...request.config, id });
  refuseSameClient(db, stores.secrets, checked);
  const requiresPassword = applyPassword(stores.secrets, checked, request.password, request.config.requires_password);
  const record = validRecord({ ...request.config, id, requires_password: requiresPassword });
  writeRow(db, record);
  if (isActive(stores, request.notebookPath)) stores.registry!.putConnection(record);
  emitConnectionsChanged("mqtt", request.notebookPath);
  return record;
}

/** Refuses an id without a row before anything is written. */
export function updateMqttBrokerInNotebook(
  stores: MqttBrokerStores,
  request: { notebookPath: string; config: MqttBrokerConfig; password?: string },
): void {
  const db = requireNotebookConnection(stores.dbm, request.notebookPath);
  const { id } = request.config;
  if (readRow(db, brokerKey(id)) === null) throw new IpcError("NOT_FOUND", `MQTT connection ${id} not found in this notebook`);
  const checked = validRecord(request.config);
  refuseSameClient(db, stores.secrets, checked);
  const requiresPassword = applyPassword(stores.secrets, checked, request.password, request.config.requires_password);
  let record: RuntimeBrokerConfig = validRecord({ ...request.config, requires_password: requiresPassword });
  if (request.password === undefined && !stores.secrets.isEncryptionAvailable()) {
    // Without a keychain a legacy plaintext password has nowhere else to live: the row keeps it.
    const legacyPassword = readRawRow(db, id)?.password;
    if (legacyPassword) record = { ...record, password: legacyPassword, requires_password: true };
  }
  writeRow(db, record);
  if (isActive(stores, request.notebookPath)) stores.registry!.putConnection(record);
  emitConnectionsChanged("mqtt", request.notebookPath);
}

/**
 * The password is forgotten only when no other notebook this computer knows
 * holds the same broker id: a notebook copied as a file shares it.
 */
export function deleteMqttBrokerFromNotebook(stores: MqttBrokerStores, request: { notebookPath: string; connection_id: string }): void {
  const db = requireNotebookConnection(stores.dbm, request.notebookPath);
  const id = request.connection_id;
  deleteRecordRow(db, brokerKey(id));
  // Stopped only once the record is gone: a delete the file refuses leaves the connection as it was.
  if (isActive(stores, request.notebookPath)) stores.registry!.removeConnection(id);
  if (!isRecordHeldElsewhere(stores.known, brokerKey(id), request.notebookPath)) stores.secrets.clearSecret(id);
  if (readStoredDefault(db, "mqtt") === id) writeStoredDefault(db, "mqtt", null);
  emitConnectionsChanged("mqtt", request.notebookPath);
}

/**
 * A copy into another open notebook: a broker with the same url and client
 * id already there is a clash (two clients with one id would throw each other
 * off the broker) unless the user confirms it.
 */
export function copyMqttBrokerToNotebook(
  stores: MqttBrokerStores,
  request: { srcNotebookPath: string; connection_id: string; destNotebookPath: string; confirm_identity_clash: boolean },
): CopyResult {
  const source = readAndMigrateBrokerConfigs(stores, request.srcNotebookPath).configs.find(
    (config) => config.id === request.connection_id,
  );
  if (!source) throw new IpcError("NOT_FOUND", `MQTT connection ${request.connection_id} not found in source notebook`);
  const sourceRecord = publicBrokerConfig(source);
  const dest: Database | null = findNotebookConnection(stores.dbm, request.destNotebookPath);
  if (!dest) throw new IpcError("NOT_FOUND", "Destination notebook is not open");
  const destConfigs = readAndMigrateRows(dest, stores.secrets);
  const clash = destConfigs.find((config) => config.client_id === sourceRecord.client_id && sameBroker(config.url, sourceRecord.url));
  if (clash && !request.confirm_identity_clash) return { status: "identity_clash", existing: publicBrokerConfig(clash) };

  const copy: MqttBrokerConfig = {
    ...sourceRecord,
    id: randomUUID(),
    name: suffixCopyName(sourceRecord.name, destConfigs.map((config) => config.name)),
  };
  const copied = copyBoundSecret(stores.secrets, source.id, copy.id, brokerDestination(copy));
  writeCopyOrTakeBackSecrets(stores.secrets, copied ? [copy.id] : [], () => writeRow(dest, copy));
  if (isActive(stores, request.destNotebookPath)) stores.registry!.putConnection(copy);
  emitConnectionsChanged("mqtt", request.destNotebookPath);
  return { status: "copied", config: copy };
}


/** The user's one confirmation that a password saved by an earlier build goes to the broker the record names; the runtime then connects. */
export function confirmMqttBrokerSecret(stores: MqttBrokerStores, request: { notebookPath: string; connection_id: string }): void {
  const record = readAndMigrateBrokerConfigs(stores, request.notebookPath).configs.find((config) => config.id === request.connection_id);
  if (!record) throw new IpcError("NOT_FOUND", `MQTT connection ${request.connection_id} not found in this notebook`);
  if (!confirmSavedSecret(stores.secrets, record.id, brokerDestination(record))) return;
  if (isActive(stores, request.notebookPath)) stores.registry!.putConnection(record);
  emitConnectionsChanged("mqtt", request.notebookPath);
}
