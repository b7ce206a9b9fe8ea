/*
 * Defines the three audit logs as data and binds each to a block component. A definition pairs an
 * entry schema with its row component and the frame's words; AuditLogFrame does the reading,
 * counting and scrolling for all three. None of them sets readAll, so the header counts the stored
 * entries and only the drawn rows are parsed.
 */
import type { BlockViewProps } from "../viewProps";
import { CalendarAuditEntrySchema, EmailAuditEntrySchema, SlackAuditEntrySchema } from "../../../shared/schemas/audit";
import { AuditLogFrame, type AuditLogKind } from "./AuditLogFrame";
import { CalendarAuditEntryRow } from "./CalendarAuditRow";
import { EmailAuditEntryRow } from "./EmailAuditRow";
import { SlackAuditEntryRow } from "./SlackAuditRow";

/**
 * Two time keys, because a sent mail and a trashed thread store their time under different names.
 */
export const EMAIL_LOG: AuditLogKind<typeof EmailAuditEntrySchema> = {
  schema: EmailAuditEntrySchema,
  timestampKeys: ["sent_at", "trashed_at"],
  title: "Email audit log",
  emptyText: "No agent-sent emails yet.",
  deleteLabel: "Delete email audit log",
  Row: EmailAuditEntryRow,
};

export const SLACK_LOG: AuditLogKind<typeof SlackAuditEntrySchema> = {
  schema: SlackAuditEntrySchema,
  timestampKeys: ["posted_at"],
  title: "Slack audit log",
  emptyText: "No agent-posted messages yet.",
  deleteLabel: "Delete Slack audit log",
  Row: SlackAuditEntryRow,
};

export const CALENDAR_LOG: AuditLogKind<typeof CalendarAuditEntrySchema> = {
  schema: CalendarAuditEntrySchema,
  timestampKeys: ["written_at"],
  title: "Calendar audit log",
  emptyText: "No agent-created events yet.",
  deleteLabel: "Delete calendar audit log",
  Row: CalendarAuditEntryRow,
};

/**
 * The definition is a module constant, so its identity holds between renders and the frame's memos
 * keyed on it stay valid.
 */
export function EmailAuditLogBlock(props: BlockViewProps) {
  return <AuditLogFrame {...props} kind={EMAIL_LOG} />;
}

export function SlackAuditLogBlock(props: BlockViewProps) {
  return <AuditLogFrame {...props} kind={SLACK_LOG} />;
}

export function CalendarAuditLogBlock(props: BlockViewProps) {
  return <AuditLogFrame {...props} kind={CALENDAR_LOG} />;
}
