import type { BlockViewProps } from "../viewProps";
import { TerminalAuditEntrySchema } from "../../../shared/schemas/audit";
import { AuditLogFrame, type AuditLogKind } from "../auditLogs/AuditLogFrame";
import { AuditEntryRow } from "./AuditEntryRow";
import { readTerminalAuditLog, TERMINAL_TIMESTAMP_KEYS, type TerminalRunView } from "./readTerminalAuditLog";
import "./terminalAuditLog.css";

export const TERMINAL_LOG: AuditLogKind<typeof TerminalAuditEntrySchema, TerminalRunView> = {
  schema: TerminalAuditEntrySchema,
  timestampKeys: TERMINAL_TIMESTAMP_KEYS,
  title: "Terminal audit log",
  emptyText: "No agent terminal activity yet.",
  deleteLabel: "Delete terminal audit log",
  Row: ({ entry: view }) => <AuditEntryRow entry={view.entry} unfinished={view.unfinished} />,
  readAll: readTerminalAuditLog,
};

/** What agents did through terminal blocks: commands and how they ended, background runs, files, typed text. */
export function TerminalAuditLogBlock(props: BlockViewProps) {
  return <AuditLogFrame {...props} kind={TERMINAL_LOG} />;
}
