import { takeUnits } from "../../../../shared/util/units";

export const SQL_PREVIEW_MAX_CHARS = 200;
export const EXECUTE_ROW_CAP_DEFAULT = 1000;
export const EXECUTE_ROW_CAP_MAX = 10_000;
export const BLOCK_RESULT_ROW_CAP = 500;

/** The statement on one line for the model's answer and the approval row's header, with "…" when cut. */
export function buildSqlPreview(sql: string): string {
  const line = sql.replace(/\s+/g, " ").trim();
  if (line.length <= SQL_PREVIEW_MAX_CHARS) return line;
  return `${takeUnits(line, SQL_PREVIEW_MAX_CHARS - 1)}…`;
}

/**
 * A COUNT cell as a row count. Drivers hand a 64-bit count over as text; only plain digits are a
 * count, and a number too large to hold exactly is no estimate worth showing.
 */
export function readCountCell(cell: unknown): number | null {
  if (typeof cell === "number") return Number.isSafeInteger(cell) && cell >= 0 ? cell : null;
  if (typeof cell !== "string" || !/^[0-9]+$/.test(cell)) return null;
  const count = Number(cell);
  return Number.isSafeInteger(count) ? count : null;
}

/**
 * A SELECT for the read-only query path, which wraps it as a subquery: a trailing semicolon
 * there is a syntax error, though the statement path accepts it.
 */
export function withoutTrailingSemicolon(sql: string): string {
  return sql.replace(/;\s*$/, "");
}
