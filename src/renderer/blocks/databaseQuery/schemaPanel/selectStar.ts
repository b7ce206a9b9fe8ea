import type { DatabaseSchema } from "../../../stores/connections/dbSchemaStore";

export type SchemaTable = DatabaseSchema["tables"][number];

/**
 * Every name delimited in double quotes with inner quotes doubled: PostgreSQL and SQLite both read
 * it as exactly that name, case, blanks and quotes kept, and no keyword list is needed.
 */
export function quoteIdent(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/** The statement a double-click on a table inserts: every column of that table, qualified when asked and the table has a schema. */
export function generateSelectStar(table: Pick<SchemaTable, "schema_name" | "name">, qualified: boolean): string {
  const reference = qualified && table.schema_name !== null ? `${quoteIdent(table.schema_name)}.${quoteIdent(table.name)}` : quoteIdent(table.name);
  return `SELECT * FROM ${reference}`;
}

export type SchemaGroup = { schemaName: string | null; tables: SchemaTable[] };

/**
 * The tree's shape: one flat list when the tables share one schema name (or there are none), else
 * one group per name in the user's language's order, the nameless group first. Tables keep the
 * order they arrived in.
 */
export function groupTables(tables: readonly SchemaTable[]): { kind: "flat"; tables: readonly SchemaTable[] } | { kind: "groups"; groups: SchemaGroup[] } {
  const byName = new Map<string | null, SchemaTable[]>();
  for (const table of tables) {
    const group = byName.get(table.schema_name);
    if (group === undefined) byName.set(table.schema_name, [table]);
    else group.push(table);
  }
  if (byName.size <= 1) return { kind: "flat", tables };
  const groups = [...byName].map(([schemaName, grouped]) => ({ schemaName, tables: grouped }));
  groups.sort((a, b) => (a.schemaName ?? "").localeCompare(b.schemaName ?? ""));
  return { kind: "groups", groups };
}
