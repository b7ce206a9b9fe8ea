/*
 * Defines the terminal_audit_log block at the shared audit log size; having no searchText, it
 * contributes nothing to search.
 */
import { TerminalAuditLogBlockContentSchema } from "../schemas/audit";
import { defineBlock, AUDIT_LOG_SIZE } from "./definition";

export const terminalAuditLogBlock = defineBlock({
  type: "terminal_audit_log",
  label: "Terminal Audit Log",
  content: TerminalAuditLogBlockContentSchema,
  defaultSize: AUDIT_LOG_SIZE,
});
