/*
 * Declares, as plain data, the four database tools a model can call: a name, a description the
 * model reads, and a JSON schema for the arguments. Nothing here runs SQL or checks permissions.
 * The descriptions steer the model from one tool to the next: listing yields a `connection_id`,
 * which the schema and SQL tools accept, while the block-result tool reads an earlier run instead
 * of querying again. Since the model acts on this wording, editing a description can change its
 * behaviour, and limits or statuses quoted in it need to stay in step with the code that produces
 * them.
 */
import type { AgentToolDefinition } from "../types";

/**
 * Used only by `GET_DATABASE_SCHEMA`. `EXECUTE_SQL` spells out its own shorter version of the same
 * two properties, so a change to how connections are chosen has to be made in both places.
 */
const CONNECTION_CHOICE = {
  connection_id: { type: "string", description: "UUID of the connection. Preferred over connection_name when available." },
  connection_name: {
    type: "string",
    description: "Connection name (case-insensitive exact match). Use when the user refers to a connection by name. Errors if multiple connections share the name — pass connection_id to disambiguate.",
  },
};

/**
 * Takes no arguments, so the model can call it before it knows any id. The other connection tools
 * depend on the ids it returns, or on a name the user has mentioned.
 */
export const LIST_DATABASE_CONNECTIONS: AgentToolDefinition = {
  name: "list_database_connections",
  description:
    "Lists every database connection configured for this notebook, sorted by name. Each entry has the connection_id to use with get_database_schema or execute_sql, the name, " +
    'the type (postgres, sqlite_file, sqlite_notebook), the target (host:port/database for postgres, the file path for sqlite_file, "Active notebook" for sqlite_notebook), ' +
    "the enabled flag and the live status (\"checking\": the connection was up and a check of whether it still is has not been answered yet, so it is not confirmed). Call it first when the user asks about databases on the page: you have no other view of which connections exist.",
  input_schema: { type: "object", properties: {} },
};

/**
 * Neither property is listed as required, because either one is enough. As a result the schema
 * also accepts a call with neither or with both, and only the description tells the model that the
 * id is preferred.
 */
export const GET_DATABASE_SCHEMA: AgentToolDefinition = {
  name: "get_database_schema",
  description:
    "Returns the tables and columns of one database connection, chosen by connection_id (preferred) or connection_name. Column types are the driver's own type texts " +
    '(PostgreSQL: "integer", "text", "timestamp with time zone"; SQLite: "INTEGER", "TEXT", "REAL") with a not_null flag. ' +
    "Call it before writing a SELECT against an unfamiliar database. The schema is cached after the first fetch, so repeated calls are cheap; " +
    "a stale cache is refreshed by the user from the schema panel of the database query block.",
  input_schema: { type: "object", properties: CONNECTION_CHOICE },
};

/**
 * Only `sql` is required by the schema; the choice of connection is left to the description. The
 * `row_cap` default of 1000 and maximum of 10000 also exist only as text here, so a value such as
 * 50000 still satisfies this schema. `builder_auto_approves` is set on this definition alone: for
 * a Builder, a delete that would be queued for confirmation runs at once, while one the
 * connection's policy disallows is still refused.
 */
export const EXECUTE_SQL: AgentToolDefinition = {
  name: "execute_sql",
  description:
    "Runs any SQL statement (SELECT, INSERT, UPDATE, DELETE, CREATE, ALTER, DROP, TRUNCATE or other) on a connection chosen by connection_id (preferred) or connection_name; " +
    "row_cap limits the rows a row-returning statement gives back.\n\n" +
    "Every call passes the connection's per-operation permission gate, with three outcomes:\n" +
    '- "refused": the statement does not run. Tell the user they can enable the operation in this connection\'s SQL permissions.\n' +
    '- "queued_for_confirmation": the default on a fresh connection, where every category is allowed and needs confirmation. The user sees an Approve / Reject prompt; ' +
    'the statement runs only on Approve. An UPDATE or DELETE shows a best-effort "~N rows" estimate. Wait for the user\'s next message before assuming the statement ran.\n' +
    '- "executed": the operation is allowed to run on its own. The outcome is kind "rows" (columns, rows, truncated, row_cap_applied, elapsed_ms) ' +
    'or kind "command" (command, rows_affected, elapsed_ms).\n\n' +
    'Multi-statement input and admin or unclassifiable statements are gated as the "other" category. ' +
    "The notebook's own self-query connection is read-only, and execute_sql does not run on it at all.",
  input_schema: {
    type: "object",
    properties: {
      connection_id: { type: "string", description: "UUID of the connection. Preferred over name." },
      connection_name: { type: "string", description: "Connection name (case-insensitive). Errors on duplicates." },
      sql: { type: "string", description: "The SQL statement to execute (any type)." },
      row_cap: { type: "number", description: "Maximum rows to return for a row-returning statement. Defaults to 1000; maximum 10000." },
    },
    required: ["sql"],
  },
  builder_auto_approves: true,
};

/**
 * Works on a block rather than a connection, so it takes neither connection argument, and its
 * schema requires neither the id nor the label. The row limit falls between "full" and
 * "truncated": a stored result of 500 rows comes back whole, while one of 501 gives the first 500
 * with `total_rows_in_block` at 501. The model has to read that field, not count the rows it
 * received, when it states a total.
 */
export const GET_DATABASE_QUERY_BLOCK_RESULT: AgentToolDefinition = {
  name: "get_database_query_block_result",
  description:
    "Reads the last-run result of a database query block the user has already run on the current page, chosen by block_id (preferred) or block_label. " +
    "Use it when the user refers to the query they just ran or to a named query block: it avoids running the query again and shows exactly what the user sees.\n\n" +
    'States: "no_result" (never run), "command" (the last run was a statement that returns no rows, such as UPDATE or CREATE: `command` gives its command word, rows_affected and the summary the block shows), ' +
    '"error" (the stored error), "full" (at most 500 rows, all of them) and ' +
    '"truncated" (the first 500 rows with truncated_for_agent true; total_rows_in_block gives the real count). ' +
    "Every answer carries connection_id, connection_name (null when the connection was deleted), sql, block_id and block_label, and last_run_sql with sql_changed_since_run, " +
    "which tell whether the result still belongs to the SQL in the editor. A label shared by several blocks is an error.",
  input_schema: {
    type: "object",
    properties: {
      block_id: { type: "string", description: "UUID of the database_query block. Preferred." },
      block_label: {
        type: "string",
        description: "Block label (case-insensitive exact match). Use when the user refers to a block by name. Errors on duplicate labels.",
      },
    },
  },
};
