/*
 * Defines an audit log block with the shared log size and no insert-menu entry.
 */
import { EmailAuditLogBlockContentSchema } from "../schemas/audit";
import { defineBlock, AUDIT_LOG_SIZE } from "./definition";

export const emailAuditLogBlock = defineBlock({
  type: "email_audit_log",
  label: "Email Audit Log",
  content: EmailAuditLogBlockContentSchema,
  defaultSize: AUDIT_LOG_SIZE,
});
