/*
 * Defines an audit log block, which has no insert key and adds nothing to the page's search text.
 */
import { CalendarAuditLogBlockContentSchema } from "../schemas/audit";
import { defineBlock, AUDIT_LOG_SIZE } from "./definition";

export const calendarAuditLogBlock = defineBlock({
  type: "calendar_audit_log",
  label: "Calendar Audit Log",
  content: CalendarAuditLogBlockContentSchema,
  defaultSize: AUDIT_LOG_SIZE,
});
