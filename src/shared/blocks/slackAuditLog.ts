/*
 * Defines the slack_audit_log block; with no searchText given, its label adds nothing to search.
 */
import { SlackAuditLogBlockContentSchema } from "../schemas/audit";
import { defineBlock, AUDIT_LOG_SIZE } from "./definition";

export const slackAuditLogBlock = defineBlock({
  type: "slack_audit_log",
  label: "Slack Audit Log",
  content: SlackAuditLogBlockContentSchema,
  defaultSize: AUDIT_LOG_SIZE,
});
