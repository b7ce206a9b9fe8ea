import { resolveNotebookPath } from "../db/DatabaseManager";
import { DatabaseConnectionConfigSchema, type DatabaseConnectionConfig, type PostgresConnectionConfig } from "../../shared/schemas/database";
import { readRow } from "../connections/appSettingsRows";
import type { DbTestReply } from "../../shared/schemas/requests/database";
import type { KnownNotebooks } from "../connections/knownNotebooks";
import type { DbConnectionStores } from "./connectionRecords";
import { dbConnectionKey } from "./connectionRows";
import { testPostgresConnection } from "./postgres/PostgresConnectionRuntime";
import { passwordSecretId, sslKeySecretId } from "./secretIds";
import { openProbe } from "./sqlite/sqliteWork";

export const NO_ACTIVE_NOTEBOOK_TEST_MESSAGE = "Cannot test a notebook self-query connection: no notebook is open";

/**
 * The stored secrets may be tried only against the server they were stored
 * for: an open notebook must hold this id with the same server, database,
 * user and TLS settings, or a record edited to point elsewhere would send
 * the password to any host the page names.
 */
function storedSecretsApply(config: PostgresConnectionConfig, known: KnownNotebooks): boolean {
  return known.openNotebooks().some(({ db }) => {
    let stored: DatabaseConnectionConfig;
    try {
      const value = readRow(db, dbConnectionKey(config.id));
      if (value === null) return false;
      stored = DatabaseConnectionConfigSchema.parse(JSON.parse(value));
    } catch {
      return false;
    }
    return (
      stored.type === "postgres" &&
      stored.host === config.host &&
      stored.port === config.port &&
      stored.database === config.database &&
      stored.username === config.username &&
      stored.ssl.enabled === config.ssl.enabled &&
      stored.ssl.ca === config.ssl.ca &&
      stored.ssl.cert === config.ssl.cert &&
      stored.ssl.rejectUnauthorized === config.ssl.rejectUnauthorized
    );
  });
}

/** One attempt that changes nothing stored and pushes no status; a typed secret is tried, never stored. */
export async function testDbConnection(
  stores: DbConnectionStores,
  request: { config: DatabaseConnectionConfig; password?: string; ssl_key?: string },
): Promise<DbTestReply> {
  const config = DatabaseConnectionConfigSchema.parse({ ...request.config, enabled: true });
  switch (config.type) {
    case "sqlite_file":
      return openProbe(config.file_path);
    case "sqlite_notebook": {
      const active = stores.registry?.getActiveNotebookPath() ?? null;
      return active === null ? { ok: false, error: NO_ACTIVE_NOTEBOOK_TEST_MESSAGE } : openProbe(resolveNotebookPath(active));
    }
    case "postgres": {
      const storedApply = () => storedSecretsApply(config, stores.known);
      const password = request.password || (storedApply() ? stores.secrets.getSecret(passwordSecretId(config.id)) : null);
      const sslKey = request.ssl_key || (storedApply() ? stores.secrets.getSecret(sslKeySecretId(config.id)) : null);
      return testPostgresConnection({ ...config, ...(password ? { password } : {}), ...(sslKey ? { ssl_key: sslKey } : {}) });
    }
  }
}
