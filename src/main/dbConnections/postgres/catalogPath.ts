import type { PoolClient, QueryConfig } from "pg";

/**
 * The name lookup under which Velko reads the server's catalogue. A role may
 * set its own `search_path` (ALTER ROLE … SET, ALTER DATABASE … SET, or a
 * statement of its own), putting a schema of its making before the
 * catalogue, where a view named `pg_proc` or a type named `text` would
 * answer in the catalogue's place. Set for the transaction only, with the
 * catalogue first and the session's temporary schema last, no object of the
 * user's stands in for a catalogue one, whatever the session chose.
 */
export const CATALOG_SEARCH_PATH = "pg_catalog, pg_temp";

/** A query sent by the extended protocol, which takes exactly one statement. */
export function extended(text: string, values: unknown[] = []): QueryConfig & { queryMode: "extended" } {
  return { text, values, queryMode: "extended" };
}

/** The session's own lookup, which the statement it runs is parsed and run under. */
export async function sessionSearchPath(client: PoolClient): Promise<string> {
  const result = await client.query<{ path: string }>(extended("SELECT pg_catalog.current_setting('search_path') AS path"));
  return result.rows[0]!.path;
}

/** Sets `path` until the end of the open transaction. */
export async function setLocalSearchPath(client: PoolClient, path: string): Promise<void> {
  await client.query(extended("SELECT pg_catalog.set_config('search_path', $1, true)", [path]));
}

/** One read of the catalogue in a transaction of its own, under `CATALOG_SEARCH_PATH`, which ends with it. */
export async function readUnderCatalogPath(client: PoolClient, text: string): Promise<unknown[]> {
  await client.query("BEGIN READ ONLY");
  try {
    await setLocalSearchPath(client, CATALOG_SEARCH_PATH);
    return (await client.query(extended(text))).rows;
  } finally {
    await client.query("ROLLBACK");
  }
}
