import { RESULT_CELL_TEXT_MAX, RESULT_TEXT_MAX, type DatabaseQueryResult } from "../../shared/schemas/liveContent";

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

/** A text cell past the per-cell bound keeps its start and says how long it was. */
function boundedCell(cell: Cell): Cell {
  if (typeof cell !== "string" || cell.length <= RESULT_CELL_TEXT_MAX) return cell;
  return `${cell.slice(0, RESULT_CELL_TEXT_MAX)}… [cut: the cell holds ${cell.length.toLocaleString("en-US")} characters]`;
}

/**
 * The rows of one result as they are read, bounded by the row cap and by
 * the text they hold together: a result of a few wide rows fills memory as
 * surely as one of many rows. `add` answers false once the result is full.
 */
export class BoundedRows {
  readonly rows: Cell[][] = [];
  truncated = false;
  /** The text the kept rows hold together. */
  text = 0;

  constructor(private readonly rowCap: number) {}

  add(row: readonly unknown[]): boolean {
    if (this.truncated) return false;
    const cells = coerceRow(row).map(boundedCell);
    const size = cells.reduce<number>((sum, cell) => sum + (typeof cell === "string" ? cell.length : 8), 0);
    if (this.rows.length >= this.rowCap || (this.rows.length > 0 && this.text + size > RESULT_TEXT_MAX)) {
      this.truncated = true;
      return false;
    }
    this.text += size;
    this.rows.push(cells);
    return true;
  }
}
