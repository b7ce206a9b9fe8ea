import type { PendingActionOf } from "../../../../shared/agent/pendingActions";
import type { DbStatementReply } from "../../../../shared/schemas/requests/database";

/** The result rows an approved query hands back to the model. */
export const APPROVAL_NOTE_PREVIEW_ROWS = 20;
/**
 * The longest the rows of an approved query's note may be, in UTF-16 units: the note rides every
 * later request of the conversation, so twenty wide rows must not cost a fortune on each of them.
 */
export const APPROVAL_NOTE_ROWS_MAX_CHARS = 20_000;

export { parseSendEmailRecipients, type Recipient } from "../../../../shared/email/recipients";

type DeleteConnection = PendingActionOf<"delete_connection_confirmation">;

export function deleteConnectionSystemLine(outcome: string, action: Pick<DeleteConnection, "connection_name" | "notebook_name" | "has_secret">, reason?: string): string {
  const what = `the connection "${action.connection_name}"${action.notebook_name ? ` from "${action.notebook_name}"` : ""}`;
  if (outcome === "deleted") return `[System: the user approved deleting ${what}. It is deleted${action.has_secret ? ", with its saved password" : ""}.]`;
  if (outcome === "rejected") return `[System: the user rejected deleting ${what}. Nothing was deleted.]`;
  return `[System: the user approved deleting ${what}, but it could not be deleted${reason === undefined ? "" : ` (${reason})`}. It may already be gone — call list_connections.]`;
}

/** As many of the rows as fit the bound, as compact JSON. */
function fittedRows(rows: readonly unknown[]): { text: string; count: number } {
  let count = rows.length;
  let text = JSON.stringify(rows);
  while (text.length > APPROVAL_NOTE_ROWS_MAX_CHARS && count > 0) {
    count = Math.max(0, Math.min(count - 1, Math.floor((count * APPROVAL_NOTE_ROWS_MAX_CHARS) / text.length)));
    text = JSON.stringify(rows.slice(0, count));
  }
  return { text, count };
}

export function buildExecuteSqlApprovalNote(connectionName: string, reply: DbStatementReply): string {
  const lead = `[System: statement against "${connectionName}"`;
  if (!reply.ok) return `${lead} was approved by the user. Execution failed: ${reply.error}]`;
  const outcome = reply.outcome;
  if (outcome.kind === "command") {
    const affected = outcome.rows_affected === null ? "" : ` ${outcome.rows_affected} row(s) affected.`;
    return `${lead} was approved and executed. ${outcome.command ?? "Statement"} completed in ${outcome.elapsed_ms}ms.${affected}]`;
  }
  const { result } = outcome;
  const n = result.rows.length;
  const k = Math.min(n, APPROVAL_NOTE_PREVIEW_ROWS);
  const rows = fittedRows(result.rows.slice(0, k));
  const capped = result.truncated ? " (driver capped — more rows exist)" : "";
  const showing = n > rows.count ? ` Showing the first ${rows.count} of ${n} rows.` : "";
  const cut = rows.count < k ? ` The rows were cut to stay under ${APPROVAL_NOTE_ROWS_MAX_CHARS} characters.` : "";
  const columns = result.columns.map((column) => column.name).join(", ");
  return `${lead} was approved and executed. Returned ${n} row(s) in ${result.elapsed_ms}ms.${capped} Columns: [${columns}].${showing}${cut} Rows: ${rows.text}]`;
}

/** " {n} attendee emailed{tail}." for n above 0, else nothing. */
export function attendeeSentence(n: number, tail = ""): string {
  return n > 0 ? ` ${n} ${n === 1 ? "attendee" : "attendees"} emailed${tail}.` : "";
}
