import fs from "node:fs";
import BetterSqlite3, { type Database } from "better-sqlite3";
import type { SchemaTable } from "../../../shared/schemas/database";
import type { DbQueryReply, DbSchemaReply, DbStatementReply, DbTestReply } from "../../../shared/schemas/requests/database";
import { BoundedRows } from "../cellCoercion";
import { NON_SELECT_REJECTION_MESSAGE, TRANSACTION_REFUSAL_MESSAGE, errorText, nowSeconds } from "../runtimeContract";
import { scanComments } from "../sql/lexical";
import { getStatementKind, leadingWord, opensTransaction } from "../sql/statementKind";
import { sqliteFailureText } from "./sqliteFailures";

/**
 * The work of the SQLite runtimes on one read-only handle. It runs in the
 * runtime's worker thread, so a heavy query never holds up the main
 * process's requests or its open-marker heartbeat.
 */

export const SQLITE_REFUSAL_MESSAGE =
  "ATTACH, DETACH and VACUUM are not accepted on SQLite connections: they could read other files on this computer or write a copy of this one.";

/**
 * ATTACH opens any file the process can read (settings.db, other notebooks),
 * and VACUUM INTO writes a copy anywhere, even from a read-only handle. The
 * library takes one statement per text, so its leading word says what it
 * is; a text whose comments read differently in the two dialects is refused
 * rather than guessed at.
 */
function refusal(sql: string): string | null {
  const { text, ambiguous } = scanComments(sql);
  const word = leadingWord(text.trim());
  if (ambiguous || word === "ATTACH" || word === "DETACH" || word === "VACUUM") return SQLITE_REFUSAL_MESSAGE;
  // A transaction would pin this handle to one snapshot of the file, and hold back the notebook's checkpoints.
  if (opensTransaction(sql)) return TRANSACTION_REFUSAL_MESSAGE;
  return null;
}

export function openReadOnly(filePath: string): Database {
  const db = new BetterSqlite3(filePath, { readonly: true, fileMustExist: true });
  db.prepare("SELECT 1").get();
  return db;
}

export const missingFileMessage = (filePath: string): string => `File does not exist: ${filePath}`;

export function openProbe(filePath: string): DbTestReply {
  if (!fs.existsSync(filePath)) return { ok: false, error: missingFileMessage(filePath) };
  let db: Database | null = null;
  try {
    db = openReadOnly(filePath);
    return { ok: true };
  } catch (error) {
    return { ok: false, error: sqliteFailureText(error, filePath) };
  } finally {
    try {
      db?.close();
    } catch {
      // The probe's answer stands.
    }
  }
}

type Statement = BetterSqlite3.Statement<unknown[], unknown>;

/** The library's message may quote the statement, which can be of any size: the log keeps its start. */
const LOGGED_MESSAGE_MAX = 500;

function logFailure(operation: string, error: unknown): void {
  const message = errorText(error);
  console.error(`[SQLite] ${operation} failed:`, message.length > LOGGED_MESSAGE_MAX ? `${message.slice(0, LOGGED_MESSAGE_MAX)}…` : message);
}

function readRows(statement: Statement, rowCap: number, startedAt: number) {
  statement.raw(true);
  const columns = statement.columns().map((column) => ({ name: column.name, type: column.type ?? null }));
  const bounded = new BoundedRows(rowCap);
  for (const row of statement.iterate() as IterableIterator<unknown[]>) if (!bounded.add(row)) break;
  return {
    columns,
    rows: bounded.rows,
    total_rows: null,
    truncated: bounded.truncated,
    row_cap_applied: rowCap,
    elapsed_ms: Math.max(0, Math.round(performance.now() - startedAt)),
    ran_at: nowSeconds(),
  };
}

export function executeSqliteQuery(db: Database, sql: string, rowCap: number): DbQueryReply {
  const kind = getStatementKind(sql);
  if (kind !== "select" && kind !== "with-select") return { ok: false, error: NON_SELECT_REJECTION_MESSAGE };
  const refused = refusal(sql);
  if (refused) return { ok: false, error: refused };
  try {
    const startedAt = performance.now();
    return { ok: true, result: readRows(db.prepare(sql), rowCap, startedAt) };
  } catch (error) {
    logFailure("executeQuery", error);
    return { ok: false, error: sqliteFailureText(error, db.name) };
  }
}

export function executeSqliteStatement(db: Database, sql: string, rowCap: number): DbStatementReply {
  const refused = refusal(sql);
  if (refused) return { ok: false, error: refused };
  try {
    const startedAt = performance.now();
    const statement = db.prepare(sql);
    if (statement.reader) return { ok: true, outcome: { kind: "rows", result: readRows(statement, rowCap, startedAt) } };
    const { changes } = statement.run();
    return {
      ok: true,
      outcome: {
        kind: "command",
        command: /^\s*([A-Za-z]+)/.exec(sql)?.[1]?.toUpperCase() ?? null,
        rows_affected: changes,
        elapsed_ms: Math.max(0, Math.round(performance.now() - startedAt)),
        ran_at: nowSeconds(),
      },
    };
  } catch (error) {
    logFailure("executeStatement", error);
    return { ok: false, error: sqliteFailureText(error, db.name) };
  }
}

/** Every table of the open file with its column names in order, internal ones included, for judging whose file it is. */
export function tableColumns(db: Database): Record<string, string[]> {
  const names = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[];
  return Object.fromEntries(names.map((name) => [name, db.prepare("SELECT name FROM pragma_table_info(?)").pluck().all(name) as string[]]));
}

export function getSqliteSchema(db: Database): DbSchemaReply {
  try {
    const names = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
      .pluck()
      .all() as string[];
    const tables: SchemaTable[] = names.map((name) => {
      const columns = db.prepare(`PRAGMA table_info("${name.replaceAll('"', '""')}")`).all() as Array<{
        name: string;
        type: string;
        notnull: number;
      }>;
      return {
        schema_name: "main",
        name,
        kind: "table",
        columns: columns.map((column) => ({ name: column.name, type: column.type || "BLOB", not_null: column.notnull === 1 })),
      };
    });
    return { ok: true, schema: { tables, fetched_at: nowSeconds() } };
  } catch (error) {
    logFailure("getSchema", error);
    return { ok: false, error: sqliteFailureText(error, db.name) };
  }
}
