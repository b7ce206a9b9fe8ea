import { TERMINAL_UNDETERMINED_REASON_SENTENCES } from "../../../shared/schemas/audit";
import { formatWhen } from "../auditLogs/parseAuditEntries";

/** The sentence after "could not determine:"; a word this version does not know is shown as it is. */
export function describeReason(reason: string): string {
  return Object.hasOwn(TERMINAL_UNDETERMINED_REASON_SENTENCES, reason) ? TERMINAL_UNDETERMINED_REASON_SENTENCES[reason]! : reason;
}

/** "850ms", "1.5s" below a minute, then whole seconds as "2m 5s". */
export function formatDuration(ms: number): string {
  if (ms < 1000) return `${ms}ms`;
  if (ms < 60_000) return `${(ms / 1000).toFixed(1)}s`;
  const seconds = Math.round(ms / 1000);
  return `${Math.floor(seconds / 60)}m ${seconds % 60}s`;
}

/** A terminal row's time follows the label rule of every audit row. */
export const formatRanAt = formatWhen;

/**
 * The terminal a row concerns, by the label it had then, else what it was in words, so a deleted
 * block still reads sensibly; only a record written without either falls back to the id.
 */
export function terminalName(entry: { block_label: string; block_name?: string | undefined; block_id: string }): string {
  if (entry.block_label !== "") return entry.block_label;
  if (entry.block_name !== undefined && entry.block_name !== "") return entry.block_name;
  return entry.block_id !== "" ? entry.block_id : "terminal";
}
