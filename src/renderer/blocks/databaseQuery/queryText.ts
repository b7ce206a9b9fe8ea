import { RESULT_TEXT_MAX, type DatabaseQueryResult } from "../../../shared/schemas/liveContent";
import type { Cell, QueryContent } from "./queryContent";
import { formatRelativeTimeFromEpochSeconds } from "./relativeTime";

/** Characters of an error's first line the status line keeps. */
export const STATUS_ERROR_CHARS = 60;

const grouped = (count: number) => count.toLocaleString();
const rows = (count: number) => `${grouped(count)} ${count === 1 ? "row" : "rows"}`;

/** The text up to its first line feed, cut to `limit` UTF-16 units with "…" as the last one when longer. */
export function truncateOneLine(input: string, limit: number): string {
  const feed = input.indexOf("\n");
  const line = feed === -1 ? input : input.slice(0, feed);
  return line.length <= limit ? line : `${line.slice(0, limit - 1)}…`;
}

export type StatusLine = { tone: "running" | "error" | "success"; text: string } | null;

/** The toolbar's one line about the last run; `nowMs` is the tick the relative time is read at. */
export function statusLine(content: Pick<QueryContent, "lastError" | "lastCommand" | "lastResult">, running: boolean, nowMs: number): StatusLine {
  if (running) return { tone: "running", text: "Running…" };
  if (content.lastError !== null) return { tone: "error", text: `✗ ${truncateOneLine(content.lastError, STATUS_ERROR_CHARS)}` };
  const command = content.lastCommand;
  if (command !== null) {
    const parts = [`✓ ${command.elapsed_ms}ms`];
    if (command.command !== null) parts.push(command.command);
    if (command.rows_affected !== null) parts.push(rows(command.rows_affected));
    parts.push(formatRelativeTimeFromEpochSeconds(command.ran_at, nowMs));
    return { tone: "success", text: parts.join(" · ") };
  }
  const result = content.lastResult;
  if (result !== null) return { tone: "success", text: `✓ ${result.elapsed_ms}ms · ${rows(result.rows.length)} · ${formatRelativeTimeFromEpochSeconds(result.ran_at, nowMs)}` };
  return null;
}

/**
 * The banner over a cut result, or null. A result cut by the run's row cap says so; one of which
 * the block keeps fewer rows than the run returned (after a reload) says how many of how many.
 */
export function truncationBanner(result: Pick<DatabaseQueryResult, "truncated" | "row_cap_applied" | "total_rows" | "rows">): string | null {
  if (!result.truncated) return null;
  const kept = result.rows.length;
  if (result.total_rows !== null && result.total_rows > kept) {
    return `Showing ${grouped(kept)} of ${grouped(result.total_rows)} rows — the block keeps the first ${grouped(kept)}; run the query again to see them all.`;
  }
  if (kept < result.row_cap_applied) {
    return `Showing first ${grouped(kept)} rows — the result passed ${RESULT_TEXT_MAX / 1024 / 1024} MB of text, the most a result holds; select fewer columns or rows.`;
  }
  return `Showing first ${grouped(result.row_cap_applied)} rows — add LIMIT to your query or increase the row cap.`;
}

export const isNumeric = (value: Cell): value is number => typeof value === "number";

/** A cell as the grid shows it: whole numbers grouped in the user's locale. */
export function formatCellValue(value: Cell): string {
  if (value === null) return "NULL";
  if (typeof value === "number") return Number.isInteger(value) ? value.toLocaleString() : String(value);
  if (typeof value === "boolean") return value ? "true" : "false";
  return value;
}

/** A cell's tooltip: its plain text, numbers ungrouped. */
export function cellTitle(value: Cell): string {
  return value === null ? "NULL" : String(value);
}
