import { randomUUID } from "node:crypto";
import type { Database } from "better-sqlite3";
import {
  DatabaseConnectionConfigSchema,
  type DatabaseConnectionConfig,
  type PostgresConnectionConfig,
} from "../../shared/schemas/database";
import { deleteRecordRow, readRow, upsertRow } from "../connections/appSettingsRows";
import { emitConnectionsChanged } from "../connections/connectionsChanged";
import { suffixCopyName } from "../connections/copyNames";
import { refuseUserInfoInFields } from "../connections/userInfoInFields";
import { readStoredDefault, writeStoredDefault } from "../connections/defaultConnection";
import { isRecordHeldElsewhere, type KnownNotebooks } from "../connections/knownNotebooks";
import {
  confirmSavedSecret,
  copyBoundSecret,
  firstWithheld,
  savedSecretFor,
  storeBoundSecret,
  writeCopyOrTakeBackSecrets,
  type Destination,
} from "../connections/savedSecrets";
import { findNotebookConnection, requireNotebookConnection, type NotebookConnections } from "../db/openNotebooks";
import { IpcError } from "../ipc/errors";
import { flattenIssues } from "../ipc/register";
import type { SecretStore } from "../secrets/safeStorageSecretStore";
import { dbConnectionKey, publicDbConfig, readAllRows, readAndMigrateRows, readRawRow, writeRow } from "./connectionRows";
import type { DbConnectionRegistry } from "./DbConnectionRegistry";
import { postgresDestination } from "./postgres/postgresDestination";
import type { RuntimeDbConnectionConfig } from "./runtimeContract";
import { passwordSecretId, sslKeySecretId } from "./secretIds";

/** Where database connections live: rows in open notebooks, secrets on this computer, runtimes in the registry. */
export type DbConnectionStores = {
  dbm: NotebookConnections;
  secrets: SecretStore;
  known: KnownNotebooks;
  registry: DbConnectionRegistry | null;
};

/** Write-only: absent keeps the stored secret, the empty text clears it, any other text stores it. */
type SecretChange = string | undefined;
type RecordRequest = { notebookPath: string; config: RuntimeDbConnectionConfig; password?: SecretChange; ssl_key?: SecretChange };

export type DbCopyResult =
  | { status: "copied"; config: DatabaseConnectionConfig }
  | { status: "identity_clash"; existing: DatabaseConnectionConfig }
  | { status: "blocked"; reason: string };

export const SELF_QUERY_LIMIT_MESSAGE = "Only one self-query connection per notebook is allowed";
export const SELF_QUERY_BLOCKED_REASON = "This notebook already has a self-query connection.";

/** A notebook that is not open reads as no connections. */
export function readAndMigrateDbConnectionConfigs(
  stores: DbConnectionStores,
  notebookPath: string,
): { configs: RuntimeDbConnectionConfig[]; keychainAvailable: boolean } {
  const keychainAvailable = stores.secrets.isEncryptionAvailable();
  const db = findNotebookConnection(stores.dbm, notebookPath);
  return { configs: db ? readAndMigrateRows(db, stores.secrets) : [], keychainAvailable };
}

export function readAllDbConnectionConfigs(stores: DbConnectionStores, notebookPath: string): DatabaseConnectionConfig[] {
  const db = findNotebookConnection(stores.dbm, notebookPath);
  return db ? readAllRows(db) : [];
}

export function readRawDbConnectionConfig(stores: DbConnectionStores, notebookPath: string, id: string): RuntimeDbConnectionConfig | null {
  const db = findNotebookConnection(stores.dbm, notebookPath);
  return db ? readRawRow(db, id, stores.secrets) : null;
}

export function readStoredDefaultDbConnection(stores: DbConnectionStores, notebookPath: string): string | null {
  const db = findNotebookConnection(stores.dbm, notebookPath);
  return db ? readStoredDefault(db, "database") : null;
}

export function writeStoredDefaultDbConnection(stores: DbConnectionStores, notebookPath: string, id: string | null): void {
  writeStoredDefault(requireNotebookConnection(stores.dbm, notebookPath), "database", id);
}

/** Two records reach the same database: same server, database and user, or the same file. */
export function isDbConnectionIdentityClash(a: DatabaseConnectionConfig, b: DatabaseConnectionConfig): boolean {
  if (a.type === "postgres" && b.type === "postgres") {
    return a.host === b.host && a.port === b.port && a.database === b.database && a.username === b.username;
  }
  return a.type === "sqlite_file" && b.type === "sqlite_file" && a.file_path === b.file_path;
}

/** Every text field is judged for a credential typed into it, not only the ones meant to hold an address. */
function validRecord(config: RuntimeDbConnectionConfig): DatabaseConnectionConfig {
  const parsed = DatabaseConnectionConfigSchema.safeParse(config);
  if (!parsed.success) {
    throw new IpcError("INVALID_INPUT", parsed.error.issues[0]?.message ?? "Invalid database connection", flattenIssues(parsed.error));
  }
  refuseUserInfoInFields(parsed.data);
  return parsed.data;
}

/**
 * Stores (bound to the server the record names) or clears one secret and
 * answers the flag the record gets: storing sets it, clearing or nothing keeps it.
 */
function applySecret(secrets: SecretStore, secretId: string, change: SecretChange, flag: boolean, to: Destination): boolean {
  if (change === undefined) return flag;
  if (change === "") {
    secrets.clearSecret(secretId);
    return flag;
  }
  storeBoundSecret(secrets, secretId, change, to);
  return true;
}

function withSecrets(stores: DbConnectionStores, request: RecordRequest): DatabaseConnectionConfig {
  const config = validRecord(request.config);
  if (config.type !== "postgres") return config;
  const to = postgresDestination(config);
  const requiresPassword = applySecret(stores.secrets, passwordSecretId(config.id), request.password, config.requires_password, to);
  const requiresKey = applySecret(stores.secrets, sslKeySecretId(config.id), request.ssl_key, config.ssl.requires_key, to);
  return { ...config, requires_password: requiresPassword, ssl: { ...config.ssl, requires_key: requiresKey } };
}

function isActive(stores: DbConnectionStores, notebookPath: string): boolean {
  return stores.registry?.isActiveNotebook(notebookPath) ?? false;
}

/**
 * Refuses a second self-query connection and an id that already has a row
 * before anything is written, so a create never leaves a row without its
 * runtime and notice.
 */
export function createDbConnectionInNotebook(stores: DbConnectionStores, request: RecordRequest): DatabaseConnectionConfig {
  const db = requireNotebookConnection(stores.dbm, request.notebookPath);
  const { id, type } = request.config;
  if (type === "sqlite_notebook" && readAllRows(db).some((config) => config.type === "sqlite_notebook")) {
    throw new IpcError("INVALID_INPUT", SELF_QUERY_LIMIT_MESSAGE);
  }
  if (readRow(db, dbConnectionKey(id)) !== null) throw new IpcError("INVALID_INPUT", `Database connection ${id} already exists in this notebook`);
  const record = withSecrets(stores, request);
  writeRow(db, record);
  if (isActive(stores, request.notebookPath)) stores.registry!.putConnection(record);
  emitConnectionsChanged("database", request.notebookPath);
  return record;
}

/** Refuses an id without a row, and a change of type, before anything is written. The caller sets updated_at. */
export function updateDbConnectionInNotebook(stores: DbConnectionStores, request: RecordRequest): void {
  const db = requireNotebookConnection(stores.dbm, request.notebookPath);
  const { id, type } = request.config;
  const storedValue = readRow(db, dbConnectionKey(id));
  if (storedValue === null) throw new IpcError("NOT_FOUND", `Database connection ${id} not found in this notebook`);
  const stored = readAllRows(db).find((config) => config.id === id);
  if (stored && stored.type !== type) {
    throw new IpcError(
      "INVALID_INPUT",
      `Cannot change a connection's type after creation (was ${stored.type}, got ${type}). Delete and re-add to switch types.`,
    );
  }
  const record = withSecrets(stores, request);
  let runtimeRecord: RuntimeDbConnectionConfig = record;
  if (record.type === "postgres" && !stores.secrets.isEncryptionAvailable()) {
    const kept = keptLegacySecrets(stores, db, record, request, storedValue);
    if (kept) {
      runtimeRecord = kept.runtime;
      upsertRow(db, dbConnectionKey(id), kept.row);
    } else writeRow(db, record);
  } else writeRow(db, record);
  if (isActive(stores, request.notebookPath)) stores.registry!.putConnection(runtimeRecord);
  emitConnectionsChanged("database", request.notebookPath);
}

/**
 * Without a keychain a legacy row's plaintext secret has nowhere else to
 * live: an update that does not replace it keeps it in the row (rewriting
 * the row without it would lose the password for good) and hands it to the
 * runtime in memory.
 */
function keptLegacySecrets(
  stores: DbConnectionStores,
  db: Database,
  record: PostgresConnectionConfig,
  request: RecordRequest,
  storedValue: string,
): { runtime: RuntimeDbConnectionConfig; row: string } | null {
  const legacy = readRawRow(db, record.id, stores.secrets);
  if (legacy?.type !== "postgres") return null;
  const password = request.password === undefined ? legacy.password : undefined;
  const sslKey = request.ssl_key === undefined ? legacy.ssl_key : undefined;
  if (!password && !sslKey) return null;
  const canonical: PostgresConnectionConfig = {
    ...record,
    requires_password: password ? true : record.requires_password,
    ssl: { ...record.ssl, requires_key: sslKey ? true : record.ssl.requires_key },
  };
  const raw = JSON.parse(storedValue) as { password_plaintext_temporary?: string; ssl?: { key?: string } };
  const row = {
    ...canonical,
    ...(password ? { password_plaintext_temporary: raw.password_plaintext_temporary } : {}),
    ssl: { ...canonical.ssl, ...(sslKey ? { key: raw.ssl?.key } : {}) },
  };
  return { runtime: { ...canonical, ...(password ? { password } : {}), ...(sslKey ? { ssl_key: sslKey } : {}) }, row: JSON.stringify(row) };
}

/**
 * The secrets are cleared only when no other notebook this computer knows
 * holds the same connection id: a notebook copied as a file shares them.
 */
export function deleteDbConnectionFromNotebook(stores: DbConnectionStores, request: { notebookPath: string; connection_id: string }): void {
  const db = requireNotebookConnection(stores.dbm, request.notebookPath);
  const id = request.connection_id;
  deleteRecordRow(db, dbConnectionKey(id));
  // Stopped only once the record is gone: a delete the file refuses leaves the connection as it was.
  if (isActive(stores, request.notebookPath)) stores.registry!.removeConnection(id);
  if (!isRecordHeldElsewhere(stores.known, dbConnectionKey(id), request.notebookPath)) {
    stores.secrets.clearSecret(passwordSecretId(id));
    stores.secrets.clearSecret(sslKeySecretId(id));
  }
  if (readStoredDefault(db, "database") === id) writeStoredDefault(db, "database", null);
  emitConnectionsChanged("database", request.notebookPath);
}

/**
 * A copy into an open notebook, with a new id and name and without the
 * agent's policy: a copied connection's agent permissions start at the
 * default. A connection to the same database already there is a clash the
 * user confirms; a second self-query connection is blocked.
 */
export function copyDbConnectionToNotebook(
  stores: DbConnectionStores,
  request: { srcNotebookPath: string; connection_id: string; destNotebookPath: string; confirm_identity_clash: boolean },
): DbCopyResult {
  const source = readAndMigrateDbConnectionConfigs(stores, request.srcNotebookPath).configs.find((config) => config.id === request.connection_id);
  if (!source) throw new IpcError("NOT_FOUND", `DB connection ${request.connection_id} not found in source notebook`);
  const dest = findNotebookConnection(stores.dbm, request.destNotebookPath);
  if (!dest) throw new IpcError("NOT_FOUND", "Destination notebook is not open");
  const destConfigs = readAllRows(dest);
  const sourceRecord = publicDbConfig(source);
  if (sourceRecord.type === "sqlite_notebook" && destConfigs.some((config) => config.type === "sqlite_notebook")) {
    return { status: "blocked", reason: SELF_QUERY_BLOCKED_REASON };
  }
  const clash = destConfigs.find((config) => isDbConnectionIdentityClash(config, sourceRecord));
  if (clash && !request.confirm_identity_clash) return { status: "identity_clash", existing: clash };

  const now = Math.floor(Date.now() / 1000);
  const { agent_operation_policy: _policy, ...withoutPolicy } = sourceRecord;
  const copy = validRecord({
    ...withoutPolicy,
    id: randomUUID(),
    name: suffixCopyName(sourceRecord.name, destConfigs.map((config) => config.name)),
    created_at: now,
    updated_at: now,
  });
  const copiedSecrets: string[] = [];
  if (copy.type === "postgres") {
    for (const [from, to] of [
      [passwordSecretId(source.id), passwordSecretId(copy.id)],
      [sslKeySecretId(source.id), sslKeySecretId(copy.id)],
    ] as const) {
      if (copyBoundSecret(stores.secrets, from, to, postgresDestination(copy))) copiedSecrets.push(to);
    }
  }
  writeCopyOrTakeBackSecrets(stores.secrets, copiedSecrets, () => writeRow(dest, copy));
  if (isActive(stores, request.destNotebookPath)) stores.registry!.putConnection(copy);
  emitConnectionsChanged("database", request.destNotebookPath);
  return { status: "copied", config: copy };
}

/** The user's one confirmation that secrets saved by an earlier build go to the server the record names; the runtime then connects. */
export function confirmDbConnectionSecrets(stores: DbConnectionStores, request: { notebookPath: string; connection_id: string }): void {
  const record = readAndMigrateDbConnectionConfigs(stores, request.notebookPath).configs.find((config) => config.id === request.connection_id);
  if (!record) throw new IpcError("NOT_FOUND", `Database connection ${request.connection_id} not found in this notebook`);
  if (record.type !== "postgres") return;
  const to = postgresDestination(record);
  const secretIds = [passwordSecretId(record.id), sslKeySecretId(record.id)];
  // Both are checked before either is bound, so a key saved for elsewhere leaves the password unbound too.
  const refused = firstWithheld(...secretIds.map((secretId) => savedSecretFor(stores.secrets, secretId, to)));
  if (refused && refused.kind !== "confirm") throw new IpcError("INVALID_INPUT", refused.message);
  const bound = secretIds.map((secretId) => confirmSavedSecret(stores.secrets, secretId, to));
  if (!bound.includes(true)) return;
  if (isActive(stores, request.notebookPath)) stores.registry!.putConnection(record);
  emitConnectionsChanged("database", request.notebookPath);
}
