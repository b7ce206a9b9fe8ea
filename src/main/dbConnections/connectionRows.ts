import type { Database } from "better-sqlite3";
import { z } from "zod";
import {
  DatabaseConnectionConfigSchema,
  PostgresConnectionConfigSchema,
  SqliteFileConnectionConfigSchema,
  SqliteNotebookConnectionConfigSchema,
  SslConfigSchema,
  type DatabaseConnectionConfig,
} from "../../shared/schemas/database";
import { listRowsWithPrefix, readRow, upsertRow } from "../connections/appSettingsRows";
import { describeRowFailure } from "../connections/rowFailures";
import { storeMigratedSecret } from "../connections/savedSecrets";
import type { SecretStore } from "../secrets/safeStorageSecretStore";
import { postgresDestination } from "./postgres/postgresDestination";
import type { RuntimeDbConnectionConfig } from "./runtimeContract";
import { passwordSecretId, sslKeySecretId } from "./secretIds";

export const DB_CONNECTION_KEY_PREFIX = "db_connection:";
export const dbConnectionKey = (id: string): string => DB_CONNECTION_KEY_PREFIX + id;

/** Rows of older versions kept the password and the TLS key in plaintext; they are read, never written. */
export const PermissiveSslSchema = SslConfigSchema.extend({ key: z.string().optional() });
export const PermissivePostgresSchema = PostgresConnectionConfigSchema.extend({
  password_plaintext_temporary: z.string().optional(),
  ssl: PermissiveSslSchema,
});
export const PermissiveConfigSchema = z.discriminatedUnion("type", [
  PermissivePostgresSchema,
  SqliteFileConnectionConfigSchema,
  SqliteNotebookConnectionConfigSchema,
]);

/** Drops transient secrets and any field the record does not have. */
export function publicDbConfig(config: RuntimeDbConnectionConfig): DatabaseConnectionConfig {
  return DatabaseConnectionConfigSchema.parse(config);
}

/**
 * Moves a legacy row's plaintext secrets into the keychain when it works;
 * without one the row stays as it is and the runtime connects with the
 * plaintext held in memory, so the move is tried again at every read.
 */
export function migrateDbConnectionRow(raw: unknown, secrets: SecretStore): { config: RuntimeDbConnectionConfig; rewrite: string | null } {
  const parsed = PermissiveConfigSchema.parse(raw);
  if (parsed.type !== "postgres") return { config: parsed, rewrite: null };
  const { password_plaintext_temporary: legacyPassword, ssl: permissiveSsl, ...rest } = parsed;
  const { key: legacyKey, ...ssl } = permissiveSsl;
  const canonical = { ...rest, ssl };
  if (legacyPassword === undefined && legacyKey === undefined) return { config: canonical, rewrite: null };
  const config = {
    ...canonical,
    requires_password: legacyPassword === undefined ? canonical.requires_password : legacyPassword.length > 0,
    ssl: { ...ssl, requires_key: legacyKey === undefined ? ssl.requires_key : legacyKey.length > 0 },
  };
  if (!secrets.isEncryptionAvailable()) {
    return {
      config: { ...config, ...(legacyPassword ? { password: legacyPassword } : {}), ...(legacyKey ? { ssl_key: legacyKey } : {}) },
      rewrite: null,
    };
  }
  if (legacyPassword) storeMigratedSecret(secrets, passwordSecretId(config.id), legacyPassword, postgresDestination(config));
  if (legacyKey) storeMigratedSecret(secrets, sslKeySecretId(config.id), legacyKey, postgresDestination(config));
  return { config, rewrite: JSON.stringify(config) };
}

function logFailure(key: string, error: unknown): void {
  console.error(`[dbConnection.handlers] Failed to parse config at key ${key}:`, describeRowFailure(error));
}

/** Rows that cannot be read are logged and skipped, so one damaged record never hides the others. */
export function readAndMigrateRows(db: Database, secrets: SecretStore): RuntimeDbConnectionConfig[] {
  const configs: RuntimeDbConnectionConfig[] = [];
  for (const row of listRowsWithPrefix(db, DB_CONNECTION_KEY_PREFIX)) {
    try {
      const { config, rewrite } = migrateDbConnectionRow(JSON.parse(row.value), secrets);
      if (rewrite !== null && rewrite !== row.value) upsertRow(db, row.key, rewrite);
      configs.push(config);
    } catch (error) {
      logFailure(row.key, error);
    }
  }
  return configs;
}

/** Every row through the canonical schema only: no migration, no secret store. */
export function readAllRows(db: Database): DatabaseConnectionConfig[] {
  const configs: DatabaseConnectionConfig[] = [];
  for (const row of listRowsWithPrefix(db, DB_CONNECTION_KEY_PREFIX)) {
    try {
      configs.push(DatabaseConnectionConfigSchema.parse(JSON.parse(row.value)));
    } catch (error) {
      logFailure(row.key, error);
    }
  }
  return configs;
}

/** One row, migrated (a legacy secret moves into the keychain) but not rewritten; null when missing or unreadable. */
export function readRawRow(db: Database, id: string, secrets: SecretStore): RuntimeDbConnectionConfig | null {
  const value = readRow(db, dbConnectionKey(id));
  if (value === null) return null;
  try {
    return migrateDbConnectionRow(JSON.parse(value), secrets).config;
  } catch {
    return null;
  }
}

/** Always the canonical record: a transient secret never reaches the notebook file. */
export function writeRow(db: Database, config: RuntimeDbConnectionConfig): void {
  upsertRow(db, dbConnectionKey(config.id), JSON.stringify(publicDbConfig(config)));
}
