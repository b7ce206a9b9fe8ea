import { IpcChannels } from "../../../shared/ipc/channels";
import { DisposableStore } from "../../../shared/lifecycle/disposable";
import type { DbConnectionStatus } from "../../../shared/schemas/database";
import type {
  DbConnectionCopyResult,
  DbConnectionListResult,
  DbConnectionRuntimeInfo,
  DbConnectionToggleRequest,
} from "../../../shared/schemas/requests/database";
import { emitConnectionsChanged } from "../../connections/connectionsChanged";
import { resolveDefaultConnectionId } from "../../connections/defaultConnection";
import type { KnownNotebooks } from "../../connections/knownNotebooks";
import { requireNotebookConnection, type NotebookConnections } from "../../db/openNotebooks";
import {
  copyDbConnectionToNotebook,
  createDbConnectionInNotebook,
  deleteDbConnectionFromNotebook,
  readAndMigrateDbConnectionConfigs,
  readRawDbConnectionConfig,
  readStoredDefaultDbConnection,
  updateDbConnectionInNotebook,
  writeStoredDefaultDbConnection,
  type DbConnectionStores,
} from "../../dbConnections/connectionRecords";
import { publicDbConfig, writeRow } from "../../dbConnections/connectionRows";
import { testDbConnection } from "../../dbConnections/connectionTest";
import { DbConnectionRegistry, setActiveDbRegistry } from "../../dbConnections/DbConnectionRegistry";
import { listedStatus, type DbConnectionRuntime, type DbRuntimeOptions, type MainWindowGetter } from "../../dbConnections/runtimeContract";
import { passwordSecretId, sslKeySecretId } from "../../dbConnections/secretIds";
import { IpcError } from "../../ipc/errors";
import { registerHandler } from "../../ipc/register";
import type { SecretStore } from "../../secrets/safeStorageSecretStore";
import { showOpenDialog } from "../../shell/dialogs";
import { targetJudgedNow } from "../../dbConnections/targetJudgedNow";

export type DbConnectionHandlerOptions = DbRuntimeOptions;

const CONNECTION_NOT_FOUND = { ok: false as const, error: "Connection not found" };

/**
 * The "dbConnection:" family: records, tests, queries, statements and
 * schemas of a notebook's database connections. Statuses reach the window
 * as "dbConnection:status_changed" from the runtimes themselves.
 */
export function registerDbConnectionHandlers(
  dbm: NotebookConnections,
  getMainWindow: MainWindowGetter,
  secrets: SecretStore,
  known: KnownNotebooks,
  options: DbConnectionHandlerOptions,
): { stores: DbConnectionStores; registrations: DisposableStore } {
  const registrations = new DisposableStore();
  const handle: typeof registerHandler = (channel, handler) => registrations.add(registerHandler(channel, handler));
  const registry = new DbConnectionRegistry(getMainWindow, secrets, options);
  setActiveDbRegistry(registry);
  const stores: DbConnectionStores = { dbm, secrets, known, registry };

  /** A runtime serves a request only for the notebook it belongs to, so an answer never comes from another notebook's database. */
  const runtimeFor = (notebookPath: string, id: string): DbConnectionRuntime | null =>
    registry.isActiveNotebook(notebookPath) ? (registry.getRuntime(id) ?? null) : null;

  /** The target a run is held to: the one it was judged for, one judged now for an approval that kept none, or none for the user's own run. */
  const heldTarget = async (runtime: DbConnectionRuntime, judged: string | null | undefined) =>
    judged === null ? targetJudgedNow(runtime) : { ok: true as const, target: judged };

  const runtimeInfo = async (notebookPath: string, config: { id: string; enabled: boolean }): Promise<DbConnectionRuntimeInfo> => {
    const runtime = runtimeFor(notebookPath, config.id);
    const status: DbConnectionStatus = runtime ? await listedStatus(runtime) : config.enabled ? "disconnected" : "disabled";
    const prompt = runtime?.getSecretPrompt() ?? null;
    return {
      connection_id: config.id,
      status,
      has_password: secrets.getSecret(passwordSecretId(config.id)) !== null,
      has_ssl_key: secrets.getSecret(sslKeySecretId(config.id)) !== null,
      last_error: runtime?.getLastError() ?? null,
      ...(prompt ? { secret_prompt: prompt } : {}),
    };
  };

  const setEnabled = (request: DbConnectionToggleRequest, enabled: boolean): null => {
    const found = readAndMigrateDbConnectionConfigs(stores, request.notebookPath).configs.find((config) => config.id === request.connection_id);
    if (!found) throw new IpcError("NOT_FOUND", `DB connection ${request.connection_id} not found`);
    const record = { ...found, enabled, updated_at: Math.floor(Date.now() / 1000) };
    writeRow(requireNotebookConnection(dbm, request.notebookPath), record);
    if (registry.isActiveNotebook(request.notebookPath)) registry.putConnection(record);
    return null;
  };

  handle(IpcChannels.DbConnectionList, async (request): Promise<DbConnectionListResult> => {
    const { configs, keychainAvailable } = readAndMigrateDbConnectionConfigs(stores, request.notebookPath);
    const connections = configs.map(publicDbConfig);
    const stored = readStoredDefaultDbConnection(stores, request.notebookPath);
    return {
      connections,
      keychain_available: keychainAvailable,
      sealing_store: secrets.sealingStore(),
      runtime: await Promise.all(connections.map((config) => runtimeInfo(request.notebookPath, config))),
      default_connection_id: resolveDefaultConnectionId(stored, connections.map((config) => config.id)),
    };
  });

  handle(IpcChannels.DbConnectionSetDefault, (request) => {
    const id = request.connection_id;
    if (id !== null && readRawDbConnectionConfig(stores, request.notebookPath, id) === null) {
      throw new IpcError("INVALID_INPUT", `No database connection ${id} in this notebook`);
    }
    writeStoredDefaultDbConnection(stores, request.notebookPath, id);
    emitConnectionsChanged("database", request.notebookPath);
    return null;
  });

  handle(IpcChannels.DbConnectionCreate, (request) => createDbConnectionInNotebook(stores, request));

  handle(IpcChannels.DbConnectionUpdate, (request) => {
    updateDbConnectionInNotebook(stores, request);
    return null;
  });

  handle(IpcChannels.DbConnectionDelete, (request) => {
    deleteDbConnectionFromNotebook(stores, request);
    return null;
  });

  handle(IpcChannels.DbConnectionTest, (request) => testDbConnection(stores, request));
  handle(IpcChannels.DbConnectionEnable, (request) => setEnabled(request, true));
  handle(IpcChannels.DbConnectionDisable, (request) => setEnabled(request, false));

  handle(IpcChannels.DbConnectionExecuteQuery, async (request) => {
    const runtime = runtimeFor(request.notebookPath, request.connection_id);
    if (!runtime) return CONNECTION_NOT_FOUND;
    const held = await heldTarget(runtime, request.judged_target);
    return held.ok ? runtime.executeQuery(request.sql, request.row_cap, held.target) : held;
  });

  handle(IpcChannels.DbConnectionExecuteStatement, async (request) => {
    const runtime = runtimeFor(request.notebookPath, request.connection_id);
    if (!runtime) return CONNECTION_NOT_FOUND;
    const held = await heldTarget(runtime, request.judged_target);
    return held.ok ? runtime.executeStatement(request.sql, request.row_cap, held.target) : held;
  });

  handle(IpcChannels.DbConnectionGetSchema, async (request) => {
    const runtime = runtimeFor(request.notebookPath, request.connection_id);
    return runtime ? runtime.getSchema(request.force_refresh) : CONNECTION_NOT_FOUND;
  });

  handle(IpcChannels.DbConnectionCopyToNotebook, (request): DbConnectionCopyResult => {
    const result = copyDbConnectionToNotebook(stores, request);
    return result.status === "identity_clash" ? { status: "identity_clash", existing_name: result.existing.name } : result;
  });

  handle(IpcChannels.DbConnectionPickSqliteFile, async () => {
    if (!getMainWindow()) return null;
    const picked = await showOpenDialog(null, {
      title: "Select SQLite database",
      properties: ["openFile"],
      filters: [
        { name: "SQLite database", extensions: ["db", "sqlite", "sqlite3"] },
        { name: "All files", extensions: ["*"] },
      ],
    });
    const file = picked.filePaths[0];
    return picked.canceled || !file ? null : { file_path: file };
  });

  return { stores, registrations };
}
