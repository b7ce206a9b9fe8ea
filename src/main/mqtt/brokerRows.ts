import type { Database } from "better-sqlite3";
import { z } from "zod";
import { MqttBrokerConfigSchema, type MqttBrokerConfig } from "../../shared/schemas/mqtt";
import { listRowsWithPrefix, readRow, upsertRow } from "../connections/appSettingsRows";
import { describeRowFailure } from "../connections/rowFailures";
import { storeMigratedSecret } from "../connections/savedSecrets";
import type { SecretStore } from "../secrets/safeStorageSecretStore";
import { brokerDestination } from "./brokerDestination";

export const BROKER_KEY_PREFIX = "mqtt_broker:";
export const MQTT_SECRET_PREFIX = "mqtt_secret:";

/**
 * A broker as the main process may hold it: a legacy row read on a computer
 * without a working keychain keeps its plaintext password here, transiently.
 * It never crosses to the page: every answer validates the record again.
 */
export type RuntimeBrokerConfig = MqttBrokerConfig & { password?: string };

/** The record with the plaintext password that older versions kept in the row. */
export const PermissiveBrokerConfigSchema = MqttBrokerConfigSchema.extend({ password: z.string().optional() });

export const brokerKey = (id: string): string => BROKER_KEY_PREFIX + id;

/** Drops a transient password, and any other field the record does not have. */
export function publicBrokerConfig(config: RuntimeBrokerConfig): MqttBrokerConfig {
  return MqttBrokerConfigSchema.parse(config);
}

/**
 * Moves a legacy plaintext password into the secret store when the keychain
 * works; without one the row keeps it and the runtime connects with it.
 */
export function migrateBrokerRow(raw: unknown, secrets: SecretStore): { config: RuntimeBrokerConfig; rewrite: string | null } {
  const { password, ...record } = PermissiveBrokerConfigSchema.parse(raw);
  if (password === undefined) return { config: record, rewrite: null };
  const config = { ...record, requires_password: password.length > 0 };
  if (!secrets.isEncryptionAvailable()) return { config: { ...config, password }, rewrite: null };
  if (password.length > 0) storeMigratedSecret(secrets, config.id, password, brokerDestination(config));
  return { config, rewrite: JSON.stringify(config) };
}

/** Rows that cannot be read are logged and skipped, so one damaged record never hides the others. */
export function readAndMigrateRows(db: Database, secrets: SecretStore): RuntimeBrokerConfig[] {
  const configs: RuntimeBrokerConfig[] = [];
  for (const row of listRowsWithPrefix(db, BROKER_KEY_PREFIX)) {
    try {
      const { config, rewrite } = migrateBrokerRow(JSON.parse(row.value), secrets);
      if (rewrite !== null && rewrite !== row.value) upsertRow(db, row.key, rewrite);
      configs.push(config);
    } catch (error) {
      console.error(`[mqtt.handlers] Failed to parse config at key ${row.key}:`, describeRowFailure(error));
    }
  }
  return configs;
}

/** One row as stored, legacy password included; no migration runs here. */
export function readRawRow(db: Database, id: string): RuntimeBrokerConfig | null {
  const value = readRow(db, brokerKey(id));
  if (value === null) return null;
  try {
    const { password, ...record } = PermissiveBrokerConfigSchema.parse(JSON.parse(value));
    return password === undefined ? record : { ...record, password };
  } catch {
    return null;
  }
}

export function writeRow(db: Database, config: RuntimeBrokerConfig): void {
  upsertRow(db, brokerKey(config.id), JSON.stringify(config));
}
