import { IpcChannels } from "../../../shared/ipc/channels";
import { IpcEvents } from "../../../shared/ipc/events";
import type { DatabaseConnectionConfig, PostgresConnectionConfig } from "../../../shared/schemas/database";
import { setConnectionsChangedSink } from "../../connections/connectionsChanged";
import { knownNotebooksOf } from "../../connections/knownNotebooks";
import type { DbConnectionStores } from "../../dbConnections/connectionRecords";
import { setActiveDbRegistry } from "../../dbConnections/DbConnectionRegistry";
import { dbRuntimeFamily } from "../../dbConnections/notebookDbConnections";
import { DB_SECRET_PREFIX } from "../../dbConnections/secretIds";
import { builtSqliteWorkerFile } from "../../dbConnections/sqlite/testWorker";
import { recordingWindow } from "../../mqtt/testSupport";
import { createSafeStorageSecretStore } from "../../secrets/safeStorageSecretStore";
import { connectionHarnessParts, startHarness, type HandlerHarness } from "../handlerTestSupport";
import { NotebookRuntimeCoordinator } from "../../runtimes/notebookRuntimes";
import { registerDbConnectionHandlers } from "./dbConnectionHandlers";

export type DbHarness = HandlerHarness & {
  stores: DbConnectionStores;
  window: ReturnType<typeof recordingWindow>;
  /** The desktop layer's switch: while on, this computer's keychain cannot encrypt or decrypt. */
  setKeychainDisabled(disabled: boolean): void;
  /** Opens (or creates) a notebook through the notebook channels, which starts its connections when it becomes active. */
  openNotebook(name: string): Promise<string>;
  statuses(connectionId: string): string[];
  create(notebookPath: string, config: DatabaseConnectionConfig, secrets?: { password?: string; ssl_key?: string }): Promise<DatabaseConnectionConfig>;
};

/** The notebook and database handler families over a real notebook manager, settings database and secret store. */
export function startDbHarness(options: { statementTimeoutMs?: number } = {}): DbHarness {
  const runtimes = new NotebookRuntimeCoordinator();
  const h = startHarness({ runtimes });
  const parts = connectionHarnessParts(h);
  const secrets = createSafeStorageSecretStore(h.settingsDb, DB_SECRET_PREFIX, parts.encryption);
  const window = recordingWindow();
  setConnectionsChangedSink((notice) => window.send(IpcEvents.ConnectionsChanged, notice));
  const { stores, registrations } = registerDbConnectionHandlers(h.dbm, () => window, secrets, knownNotebooksOf(h.dbm, h.settingsDb), {
    sqliteWorkerFile: builtSqliteWorkerFile(),
    ...options,
  });
  h.own(registrations);
  h.own(runtimes.addFamily(dbRuntimeFamily(stores)));
  return {
    ...h,
    stores,
    window,
    setKeychainDisabled: parts.setKeychainDisabled,
    openNotebook: parts.openNotebook,
    statuses: (connectionId) =>
      window
        .of(IpcEvents.DbConnectionStatusChanged)
        .filter((push) => (push as { connection_id: string }).connection_id === connectionId)
        .map((push) => (push as { status: string }).status),
    create: (notebookPath, config, secrets = {}) => h.ok(IpcChannels.DbConnectionCreate, { notebookPath, config, ...secrets }),
    dispose() {
      runtimes.disposeAll();
      setActiveDbRegistry(null);
      setConnectionsChangedSink(null);
      h.dispose();
    },
  };
}

const now = 1_700_000_000;

export function postgresRecord(overrides: Partial<PostgresConnectionConfig> = {}): PostgresConnectionConfig {
  return {
    id: crypto.randomUUID(),
    name: "Plant",
    type: "postgres",
    host: "127.0.0.1",
    port: 1,
    database: "plant",
    username: "operator",
    requires_password: false,
    ssl: { enabled: false, ca: "", cert: "", requires_key: false, rejectUnauthorized: true },
    enabled: true,
    created_at: now,
    updated_at: now,
    ...overrides,
  };
}

export function sqliteFileRecord(filePath: string, overrides: Partial<Extract<DatabaseConnectionConfig, { type: "sqlite_file" }>> = {}): DatabaseConnectionConfig {
  return { id: crypto.randomUUID(), name: "Plant file", type: "sqlite_file", file_path: filePath, enabled: true, created_at: now, updated_at: now, ...overrides };
}

export function selfQueryRecord(overrides: Partial<Extract<DatabaseConnectionConfig, { type: "sqlite_notebook" }>> = {}): DatabaseConnectionConfig {
  return { id: crypto.randomUUID(), name: "This notebook", type: "sqlite_notebook", enabled: true, created_at: now, updated_at: now, ...overrides };
}
