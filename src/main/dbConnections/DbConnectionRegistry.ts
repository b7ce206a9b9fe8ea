/*
 * Turns a stored connection record into the runtime that serves it, and keeps one module-wide
 * reference to the registry in use. The registry passes the factory to its base class, so the
 * window getter, secret store and options given at construction are shared by every runtime it
 * builds.
 */
import { resolveNotebookPath } from "../db/DatabaseManager";
import { RuntimeRegistry } from "../connections/runtimeRegistry";
import type { SecretStore } from "../secrets/safeStorageSecretStore";
import { PostgresConnectionRuntime } from "./postgres/PostgresConnectionRuntime";
import type { DbConnectionRuntime, DbRuntimeOptions, MainWindowGetter, RuntimeDbConnectionConfig } from "./runtimeContract";
import { SqliteFileConnectionRuntime, SqliteNotebookConnectionRuntime } from "./sqlite/SqliteConnectionRuntimes";

export function createDbConnectionRuntime(
  config: RuntimeDbConnectionConfig,
  notebookPath: string,
  mainWindow: MainWindowGetter,
  secrets: SecretStore,
  options: DbRuntimeOptions,
): DbConnectionRuntime {
  // There is no default branch: under strict null checks, a new config type without its own case
  // fails to compile here.
  switch (config.type) {
    case "postgres":
      // Only this kind is handed the secret store; the two SQLite kinds are built without it.
      return new PostgresConnectionRuntime(config, notebookPath, mainWindow, secrets, options);
    case "sqlite_file":
      return new SqliteFileConnectionRuntime(config, notebookPath, mainWindow, options);
    case "sqlite_notebook":
      // The self-query reads the file of the notebook it was made for, whatever becomes active later.
      return new SqliteNotebookConnectionRuntime(config, notebookPath, mainWindow, options, () => resolveNotebookPath(notebookPath));
  }
}

/** The database runtimes of the active notebook; the agent's database tools reach them through `getActiveDbRegistry`. */
export class DbConnectionRegistry extends RuntimeRegistry<RuntimeDbConnectionConfig, DbConnectionRuntime> {
  constructor(mainWindow: MainWindowGetter, secrets: SecretStore, options: DbRuntimeOptions) {
    // The second callback compares types only: a postgres runtime matches a postgres record even
    // if its host changed, but not a sqlite_file one.
    super(
      (config, notebookPath) => createDbConnectionRuntime(config, notebookPath, mainWindow, secrets, options),
      (runtime, config) => runtime.getConfig().type === config.type,
      "DB connection",
    );
  }
}

let activeRegistry: DbConnectionRegistry | null = null;

/**
 * Swaps the reference and nothing else: runtimes of the previous registry are not stopped here.
 * Null leaves no active registry.
 */
export function setActiveDbRegistry(registry: DbConnectionRegistry | null): void {
  activeRegistry = registry;
}

export function getActiveDbRegistry(): DbConnectionRegistry | null {
  return activeRegistry;
}
