import type { DatabaseQueryResult } from "../../shared/schemas/liveContent";

export const BLOB_SENTINEL = "[BLOB]";

type Cell = DatabaseQueryResult["rows"][number][number];

/** Every cell that leaves a runtime is text, a finite number, a boolean or null, whatever the driver handed over. */
export function coerceCellValue(value: unknown): Cell {
  if (value === null || value === undefined) return null;
  if (typeof value === "string") return value;
  if (typeof value === "number") return Number.isFinite(value) ? value : String(value);
  if (typeof value === "boolean") return value;
  if (typeof value === "bigint") return value.toString();
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? "Invalid Date" : value.toISOString();
  if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) return BLOB_SENTINEL;
  if (typeof value === "object") {
    try {
      return JSON.stringify(value) ?? "[Unserializable object]";
    } catch {
      return "[Unserializable object]";
    }
  }
  return String(value);
}

export function coerceRow(row: readonly unknown[]): Cell[] {
  return row.map(coerceCellValue);
}
