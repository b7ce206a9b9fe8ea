/*
 * Builds pg pools from a connection record and its separately passed secrets, and tests a record
 * with a short-lived pool. The test shares `createPool`, so it connects with the same options, and
 * it reports failures as a reply.
 */
import type { ConnectionOptions } from "node:tls";
import type { Pool } from "pg";
import type { PostgresConnectionConfig } from "../../../shared/schemas/database";
import type { DbTestReply } from "../../../shared/schemas/requests/database";
import { withoutCredentials } from "../../connections/sentCredentials";
import { postgresFailureText } from "./postgresFailures";
import { pgLibrary } from "./postgresLibrary";

export const TEST_TIMEOUT_MS = 10_000;

/** A record with the secrets a test or a runtime start hands it, which the stored record never carries. */
export type PostgresRuntimeConfig = PostgresConnectionConfig & { password?: string; ssl_key?: string };

/**
 * Empty strings become undefined, so without a `ca` Node checks the server against its default
 * authorities.
 */
export function buildSslOptions(config: PostgresConnectionConfig, key: string | null): ConnectionOptions | undefined {
  if (!config.ssl.enabled) return undefined;
  return {
    ca: config.ssl.ca || undefined,
    cert: config.ssl.cert || undefined,
    key: key || undefined,
    rejectUnauthorized: config.ssl.rejectUnauthorized,
  };
}

export function createPool(config: PostgresConnectionConfig, password: string | null, sslKey: string | null, max: number, timeoutMs: number): Pool {
  return new (pgLibrary().Pool)({
    host: config.host,
    port: config.port,
    database: config.database,
    user: config.username,
    password: password ?? undefined,
    ssl: buildSslOptions(config, sslKey),
    connectionTimeoutMillis: timeoutMs,
    max,
  });
}

/** One "SELECT 1" through a pool of its own, with only the secrets the record carries; touches no runtime. */
export async function testPostgresConnection(config: PostgresRuntimeConfig): Promise<DbTestReply> {
  // Building the pool may throw, for instance while pg loads, and then there is no pool to end,
  // hence a separate try.
  let pool: Pool;
  try {
    pool = createPool(config, config.password ?? null, config.ssl_key ?? null, 1, TEST_TIMEOUT_MS);
  } catch (error) {
    return { ok: false, error: withoutCredentials(postgresFailureText(error, config), [config.password, config.ssl_key]) };
  }
  // Node throws an `error` event nobody listens for; a failed query still rejects below.
  pool.on("error", () => undefined);
  pool.on("connect", (client) => client.on("error", () => undefined));
  try {
    await pool.query("SELECT 1");
    return { ok: true };
  } catch (error) {
    return { ok: false, error: withoutCredentials(postgresFailureText(error, config), [config.password, config.ssl_key]) };
  } finally {
    // Not awaited, so closing the connection does not delay the reply.
    pool.end().catch(() => undefined);
  }
}
