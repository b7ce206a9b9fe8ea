import type { DatabaseQueryResult } from "../../../shared/schemas/liveContent";
import { coerceRow } from "../cellCoercion";
import { nowSeconds } from "../runtimeContract";
import { pgLibrary } from "./postgresLibrary";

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

export function queryResult(fields: readonly FieldDescription[], rows: unknown[][], rowCap: number, startedAt: number): DatabaseQueryResult {
  const truncated = rows.length > rowCap;
  return {
    columns: fields.map((field) => ({ name: field.name, type: field.dataTypeID == null ? null : String(field.dataTypeID) })),
    rows: (truncated ? rows.slice(0, rowCap) : rows).map(coerceRow),
    total_rows: null,
    truncated,
    row_cap_applied: rowCap,
    elapsed_ms: Math.max(0, Math.round(performance.now() - startedAt)),
    ran_at: nowSeconds(),
  };
}

