import type { DatabaseCommandOutcome, DatabaseQueryResult } from "../../../shared/schemas/liveContent";

export const DEFAULT_SQL_PANE_HEIGHT_PX = 160;
export const MIN_SQL_PANE_HEIGHT_PX = 80;
export const MAX_SQL_PANE_HEIGHT_PX = 600;
export const SQL_AUTOSAVE_DEBOUNCE_MS = 1000;
export const ROW_CAP_PRESETS = [10, 100, 1000, 10000] as const;
export const ROW_CAP_MIN = 1;
export const ROW_CAP_MAX = 100_000;
export const DEFAULT_ROW_CAP = 1000;

export type Cell = string | number | boolean | null;

/** The block's stored content as the block draws it: every field read on its own, a damaged one taking its default. */
export type QueryContent = {
  connectionId: string | null;
  sql: string;
  rowCap: number;
  sqlPaneHeightPx: number | null;
  schemaPanelOpen: boolean;
  lastResult: DatabaseQueryResult | null;
  lastCommand: DatabaseCommandOutcome | null;
  lastError: string | null;
  lastRunSql: string | null;
  lastRunConnectionId: string | null;
};

type Raw = Record<string, unknown>;

const text = (value: unknown): string | null => (typeof value === "string" ? value : null);
const wholeNumber = (value: unknown): number | null => (typeof value === "number" && Number.isInteger(value) ? value : null);
const isRecord = (value: unknown): value is Raw => typeof value === "object" && value !== null && !Array.isArray(value);

/** A cell of a kind no runtime writes (an object, a list) is shown as its JSON text rather than refused. */
function readCell(value: unknown): Cell {
  if (value === null || typeof value === "string" || typeof value === "boolean") return value;
  if (typeof value === "number") return Number.isFinite(value) ? value : String(value);
  if (value === undefined) return null;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function readResult(value: unknown): DatabaseQueryResult | null {
  if (!isRecord(value) || !Array.isArray(value.columns) || !Array.isArray(value.rows)) return null;
  const columns = value.columns.map((column, index) => {
    const entry = isRecord(column) ? column : {};
    return { name: text(entry.name) ?? `column ${index + 1}`, type: text(entry.type) };
  });
  // Rows are drawn to the columns' width: a short row is filled with nulls, a long one cut.
  const rows = value.rows.map((row) => {
    const cells = Array.isArray(row) ? row : [];
    return columns.map((_, index) => readCell(cells[index]));
  });
  const cap = wholeNumber(value.row_cap_applied);
  return {
    columns,
    rows,
    total_rows: wholeNumber(value.total_rows),
    truncated: value.truncated === true,
    row_cap_applied: cap !== null && cap >= 1 ? cap : rows.length || 1,
    elapsed_ms: Math.max(0, wholeNumber(value.elapsed_ms) ?? 0),
    ran_at: wholeNumber(value.ran_at) ?? 0,
  };
}

function readCommand(value: unknown): DatabaseCommandOutcome | null {
  if (!isRecord(value)) return null;
  return {
    command: text(value.command),
    rows_affected: wholeNumber(value.rows_affected),
    elapsed_ms: Math.max(0, wholeNumber(value.elapsed_ms) ?? 0),
    ran_at: wholeNumber(value.ran_at) ?? 0,
  };
}

export function clampRowCap(value: number): number {
  return Math.min(ROW_CAP_MAX, Math.max(ROW_CAP_MIN, Math.trunc(value)));
}

export function readQueryContent(content: unknown): QueryContent {
  const raw: Raw = isRecord(content) ? content : {};
  const cap = wholeNumber(raw.row_cap);
  const height = typeof raw.sql_pane_height_px === "number" && Number.isFinite(raw.sql_pane_height_px) ? raw.sql_pane_height_px : null;
  const connectionId = text(raw.connection_id);
  return {
    connectionId: connectionId === "" ? null : connectionId,
    sql: text(raw.sql) ?? "",
    rowCap: cap === null ? DEFAULT_ROW_CAP : clampRowCap(cap),
    sqlPaneHeightPx: height === null ? null : Math.min(MAX_SQL_PANE_HEIGHT_PX, Math.max(MIN_SQL_PANE_HEIGHT_PX, height)),
    schemaPanelOpen: raw.schema_panel_open === true,
    lastResult: readResult(raw.last_result),
    lastCommand: readCommand(raw.last_command),
    lastError: text(raw.last_error),
    lastRunSql: text(raw.last_run_sql),
    lastRunConnectionId: text(raw.last_run_connection_id),
  };
}

export type BrokenReason = "no-connection" | "connection-deleted" | "loading-connections";

/** Why the block cannot show its connection, or null when it can. Before the list is read, a missing record is only not yet known. */
export function brokenReason(connectionId: string | null, recordExists: boolean, connectionsLoaded: boolean): BrokenReason | null {
  if (connectionId === null) return "no-connection";
  if (recordExists) return null;
  return connectionsLoaded ? "connection-deleted" : "loading-connections";
}

/** Why Run cannot start now, or null when it can. A deleted connection can still run, and answers "Connection not found". */
export function runRefusal(input: { connectionId: string | null; draft: string; running: boolean }): string | null {
  if (input.connectionId === null) return "Pick a connection first";
  if (input.draft.trim().length === 0) return "SQL is empty";
  if (input.running) return "Query already running";
  return null;
}

/** Whether the stored outcome came from other SQL or another connection than the block holds now. Outcomes from before this was kept say nothing. */
export function isEarlierOutcome(content: QueryContent): boolean {
  const hasOutcome = content.lastResult !== null || content.lastCommand !== null || content.lastError !== null;
  if (!hasOutcome || content.lastRunSql === null) return false;
  return content.lastRunSql !== content.sql || content.lastRunConnectionId !== content.connectionId;
}

/**
 * The row cap a typed text commits: the integer of its leading digits (blanks and one sign
 * allowed before them), clamped; null when it has none, and the stored cap goes back.
 */
export function parseRowCapText(input: string): number | null {
  const match = /^\s*([+-]?\d+)/.exec(input);
  if (match === null) return null;
  return clampRowCap(Number.parseInt(match[1]!, 10));
}
