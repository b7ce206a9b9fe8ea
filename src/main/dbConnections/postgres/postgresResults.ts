import type { DatabaseQueryResult } from "../../../shared/schemas/liveContent";
import type { PoolClient, QueryResult } from "pg";
import { BoundedRows } from "../cellCoercion";
import { nowSeconds } from "../runtimeContract";
import { pgCursor, pgLibrary } from "./postgresLibrary";

const JSON_TYPE_IDS = new Set([114, 3802]);

/**
 * JSON and JSONB cells are handed on as the server's own JSON text: parsing
 * them only to write them out again would cost most of a big result's time.
 */
export const RESULT_TYPES = {
  getTypeParser(oid: number, format?: "text" | "binary") {
    if (JSON_TYPE_IDS.has(oid) && format !== "binary") return (text: string) => text;
    return pgLibrary().types.getTypeParser(oid, format);
  },
} as import("pg").CustomTypesConfig;

type FieldDescription = { name: string; dataTypeID?: number | null };

/**
 * Rows fetched from the server per round: a few at first, then as many as
 * fit about `FETCH_TEXT` at the size the rows read so far had, so narrow
 * rows come in few rounds and wide ones never far past the bound.
 */
const FIRST_FETCH_ROWS = 50;
const MOST_FETCH_ROWS = 5_000;
const FETCH_TEXT = 4 * 1024 * 1024;

function nextFetch(bounded: BoundedRows): number {
  if (bounded.rows.length === 0) return FIRST_FETCH_ROWS;
  const perRow = Math.max(1, bounded.text / bounded.rows.length);
  return Math.min(MOST_FETCH_ROWS, Math.max(FIRST_FETCH_ROWS, Math.floor(FETCH_TEXT / perRow)));
}

export function queryResult(fields: readonly FieldDescription[], bounded: BoundedRows, rowCap: number, startedAt: number): DatabaseQueryResult {
  return {
    columns: fields.map((field) => ({ name: field.name, type: field.dataTypeID == null ? null : String(field.dataTypeID) })),
    rows: bounded.rows,
    total_rows: null,
    truncated: bounded.truncated,
    row_cap_applied: rowCap,
    elapsed_ms: Math.max(0, Math.round(performance.now() - startedAt)),
    ran_at: nowSeconds(),
  };
}

/**
 * Runs `text` as one statement through a cursor and reads its rows a few at
 * a time until the result is full (`BoundedRows`) or they end; the rest is
 * never fetched. The last round's result carries the fields and command.
 */
export async function readBounded(client: PoolClient, text: string, rowCap: number): Promise<{ result: QueryResult; bounded: BoundedRows }> {
  const Cursor = pgCursor();
  const cursor = client.query(new Cursor<unknown[]>(text, undefined, { rowMode: "array", types: RESULT_TYPES }));
  const bounded = new BoundedRows(rowCap);
  for (;;) {
    const wanted = nextFetch(bounded);
    const { rows, result } = await new Promise<{ rows: unknown[][]; result: QueryResult }>((resolve, reject) => {
      cursor.read(wanted, (error, rows, result) => (error ? reject(error) : resolve({ rows, result })));
    });
    const full = rows.some((row) => !bounded.add(row));
    if (full || rows.length < wanted) {
      // After a failure the cursor has already ended its portal; only a read that succeeded closes it.
      await cursor.close();
      return { result, bounded };
    }
  }
}
