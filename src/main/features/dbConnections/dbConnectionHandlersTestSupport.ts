import { builtTreeReadWorkerFile } from "../../dbConnections/postgres/testWorker";
import { IpcChannels } from "../../../shared/ipc/channels";
import { IpcEvents } from "../../../shared/ipc/events";
import type { DatabaseConnectionConfig, PostgresConnectionConfig } from "../../../shared/schemas/database";
import { knownNotebooksOf } from "../../connections/knownNotebooks";
import type { DbConnectionStores } from "../../dbConnections/connectionRecords";
import { setActiveDbRegistry } from "../../dbConnections/DbConnectionRegistry";
import { dbRuntimeFamily } from "../../dbConnections/notebookDbConnections";
import { DB_SECRET_PREFIX } from "../../dbConnections/secretIds";
import { builtSqliteWorkerFile } from "../../dbConnections/sqlite/testWorker";
import { createSafeStorageSecretStore } from "../../secrets/safeStorageSecretStore";
import { startConnectionFamilyHarness, type ConnectionFamilyHarness } from "../handlerTestSupport";
import { registerDbConnectionHandlers } from "./dbConnectionHandlers";

export type DbHarness = ConnectionFamilyHarness & {
  stores: DbConnectionStores;
  create(notebookPath: string, config: DatabaseConnectionConfig, secrets?: { password?: string; ssl_key?: string }): Promise<DatabaseConnectionConfig>;
};

/** The notebook and database handler families over a real notebook manager, settings database and secret store. */
export function startDbHarness(options: { statementTimeoutMs?: number; statusFreshMs?: number } = {}): DbHarness {
  const { runtimes, encryption, harness } = startConnectionFamilyHarness({
    statusEvent: IpcEvents.DbConnectionStatusChanged,
    forgetActiveRegistry: () => setActiveDbRegistry(null),
  });
  const secrets = createSafeStorageSecretStore(harness.settingsDb, DB_SECRET_PREFIX, encryption);
  const { stores, registrations } = registerDbConnectionHandlers(harness.dbm, () => harness.window, secrets, knownNotebooksOf(harness.dbm, harness.settingsDb), {
    sqliteWorkerFile: builtSqliteWorkerFile(),
    treeReadWorkerFile: builtTreeReadWorkerFile(),
    ...options,
  });
  harness.own(registrations);
  harness.own(runtimes.addFamily(dbRuntimeFamily(stores)));
  return {
    ...harness,
    stores,
    create: (notebookPath, config, secrets = {}) => harness.ok(IpcChannels.DbConnectionCreate, { notebookPath, config, ...secrets }),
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
