/*
 * Lists the columns of a Postgres database and folds them into the nested schema the app shows.
 * The query gives one row per column, sorted by schema, table and position; the fold walks those
 * rows once, opening a table when the names change and adding each column with its type text. It
 * leans on that sort, so the ORDER BY and the fold have to change together.
 */
import type { DatabaseSchema, SchemaTable } from "../../../shared/schemas/database";

/** Every user table and view with its columns; system schemas and temporary ones are left out. */
export const POSTGRES_SCHEMA_QUERY = `
SELECT c.table_schema, c.table_name, t.table_type, c.column_name, c.data_type, c.is_nullable,
       c.character_maximum_length, c.numeric_precision, c.numeric_scale, c.ordinal_position
FROM information_schema.columns c
JOIN information_schema.tables t ON t.table_schema = c.table_schema AND t.table_name = c.table_name
WHERE c.table_schema NOT IN ('pg_catalog', 'information_schema')
  AND c.table_schema NOT LIKE 'pg_toast%'
  AND c.table_schema NOT LIKE 'pg_temp_%'
  AND t.table_type IN ('BASE TABLE', 'VIEW')
ORDER BY c.table_schema, c.table_name, c.ordinal_position`;

export type PostgresColumnRow = {
  table_schema: string;
  table_name: string;
  /** "BASE TABLE" or "VIEW". */
  table_type: string;
  column_name: string;
  data_type: string;
  is_nullable: string;
  character_maximum_length: number | null;
  numeric_precision: number | null;
  numeric_scale: number | null;
};

/** The type as a reader writes it: varchar(255), char(3), numeric(10,2); other types as the server names them. */
export function buildPostgresTypeString(row: Pick<PostgresColumnRow, "data_type" | "character_maximum_length" | "numeric_precision" | "numeric_scale">): string {
  const length = row.character_maximum_length;
  if (row.data_type === "character varying" && length !== null) return `varchar(${length})`;
  if (row.data_type === "character" && length !== null) return `char(${length})`;
  // A numeric column declared without a precision has null here and falls through to plain
  // "numeric".
  if (row.data_type === "numeric" && row.numeric_precision !== null) {
    // A null or zero scale is left out: precision 10 with scale 2 gives numeric(10,2), with scale
    // 0 numeric(10).
    const scale = row.numeric_scale ?? 0;
    return scale > 0 ? `numeric(${row.numeric_precision},${scale})` : `numeric(${row.numeric_precision})`;
  }
  return row.data_type;
}

export function schemaFromColumnRows(rows: readonly PostgresColumnRow[], fetchedAt: number): DatabaseSchema {
  const tables: SchemaTable[] = [];
  let current: SchemaTable | null = null;
  for (const row of rows) {
    // Only the table opened last is compared, so rows of one table that arrived apart would make
    // two entries.
    if (!current || current.schema_name !== row.table_schema || current.name !== row.table_name) {
      current = { schema_name: row.table_schema, name: row.table_name, kind: row.table_type === "VIEW" ? "view" : "table", columns: [] };
      tables.push(current);
    }
    current.columns.push({ name: row.column_name, type: buildPostgresTypeString(row), not_null: row.is_nullable === "NO" });
  }
  return { tables, fetched_at: fetchedAt };
}
