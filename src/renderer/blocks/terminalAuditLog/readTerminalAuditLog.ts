import { TerminalAuditEntrySchema, type TerminalAuditEntry } from "../../../shared/schemas/audit";
import { countUnfinishedRuns, markUnfinishedRuns, type AuditRunView } from "../../../shared/util/terminalAuditRuns";
import type { AuditLogReading } from "../auditLogs/AuditLogFrame";
import { parseAuditEntries, type ParsedAuditRow } from "../auditLogs/parseAuditEntries";

export const TERMINAL_TIMESTAMP_KEYS = ["ran_at"] as const;

export type TerminalRunView = AuditRunView<TerminalAuditEntry>;

/**
 * The whole log at once, because whether a background run was collected depends on what stands
 * after it. Unreadable entries keep their places but take no part in the run matching and are not
 * counted.
 */
export function readTerminalAuditLog(entries: unknown): AuditLogReading<TerminalRunView> {
  const parsed = parseAuditEntries(entries, TerminalAuditEntrySchema, TERMINAL_TIMESTAMP_KEYS);
  const readable = parsed.flatMap((row) => (row.readable ? [row.entry] : []));
  const views = markUnfinishedRuns<TerminalAuditEntry>(readable);
  let next = 0;
  const rows = parsed.map((row): ParsedAuditRow<TerminalRunView> => (row.readable ? { readable: true, entry: views[next++]! } : row));
  const unfinished = countUnfinishedRuns(readable);
  return { rows, count: readable.length, warning: unfinished > 0 ? `${unfinished} not collected` : "" };
}
