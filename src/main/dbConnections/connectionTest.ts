import { resolveNotebookPath } from "../db/DatabaseManager";
import { DatabaseConnectionConfigSchema, type DatabaseConnectionConfig, type PostgresConnectionConfig } from "../../shared/schemas/database";
import { readRow } from "../connections/appSettingsRows";
import type { DbTestReply } from "../../shared/schemas/requests/database";
import type { KnownNotebooks } from "../connections/knownNotebooks";
import { firstWithheld, savedSecretFor, sendable, type SavedSecret } from "../connections/savedSecrets";
import type { DbConnectionStores } from "./connectionRecords";
import { dbConnectionKey } from "./connectionRows";
import { testPostgresConnection } from "./postgres/postgresPool";
import { postgresDestination } from "./postgres/postgresDestination";
import { passwordSecretId, sslKeySecretId } from "./secretIds";
import { openProbe } from "./sqlite/sqliteWork";

export const NO_ACTIVE_NOTEBOOK_TEST_MESSAGE = "Cannot test a notebook self-query connection: no notebook is open";

/**
 * The stored secrets may be tried only against the server they were stored
 * for: they must be bound to the server the form names, and an open
 * notebook must hold this id with the same server, database, user and TLS
 * settings, or a record edited to point elsewhere would send the password
 * to any host the page names.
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
      const to = postgresDestination(config);
      // A form pointed at a new server is asked for the secrets rather than tried without them.
      const typedOrStored = (typed: string | undefined, secretId: string): SavedSecret => {
        if (typed) return { use: "send", secret: typed };
        const saved = savedSecretFor(stores.secrets, secretId, to);
        return saved.use !== "send" || storedSecretsApply(config, stores.known) ? saved : { use: "none" };
      };
      const password = typedOrStored(request.password, passwordSecretId(config.id));
      const sslKey = typedOrStored(request.ssl_key, sslKeySecretId(config.id));
      // A form pointed somewhere new asks for the secret before anything connects.
      const withheld = firstWithheld(password, sslKey);
      if (withheld) return { ok: false, error: withheld.message };
      const secret = sendable(password);
      const key = sendable(sslKey);
      return testPostgresConnection({ ...config, ...(secret ? { password: secret } : {}), ...(key ? { ssl_key: key } : {}) });
    }
  }
}
