import { z } from "zod";
import { EmailAuditSentEntrySchema, SlackAuditSentEntrySchema } from "../../schemas/audit";
import { RecurrenceScopeSchema } from "../../schemas/calendar";
import { UuidSchema } from "../../schemas/common";

/*
 * Records of what a tool has already done on the user's behalf, each appended by the page to its
 * audit-log block of that kind. Times are whole Unix seconds; an agent acting by itself is always
 * "autonomous" (an approved row writes "confirmed" entries of its own).
 */

const autonomous = { mode: z.literal("autonomous") };
const unixSeconds = z.number().int();
const count = z.number().int().min(0);

/** The stored "sent" entry the page appends, with the attachments named beside it. */
export const AppendEmailAuditEntryActionSchema = EmailAuditSentEntrySchema.omit({ action: true }).extend({
  type: z.literal("append_email_audit_entry"),
  ...autonomous,
  /** By name and size only, never bytes. */
  attachments: z.array(z.object({ filename: z.string(), size_bytes: count })).default([]),
});

/** The stored "sent" entry the page appends. */
export const AppendSlackAuditEntryActionSchema = SlackAuditSentEntrySchema.omit({ action: true }).extend({
  type: z.literal("append_slack_audit_entry"),
  ...autonomous,
});

export const AppendCalendarAuditEntryActionSchema = z.object({
  type: z.literal("append_calendar_audit_entry"),
  action: z.enum(["created", "updated", "cancelled"]).default("created"),
  account_id: UuidSchema,
  account_email: z.string(),
  calendar_id: z.string(),
  calendar_name: z.string(),
  event_id: z.string(),
  title: z.string(),
  starts_at: z.string(),
  ends_at: z.string(),
  attendees_notified: z.array(z.string()),
  /** The scope chosen for a recurring update or cancel; null otherwise and for every create. */
  scope: RecurrenceScopeSchema.nullable().default(null),
  changes: z.array(z.string()).default([]),
  written_at: unixSeconds,
  ...autonomous,
  /** The main process's record of the write, so the entry is filed once whoever files it. */
  attempt_id: z.string().optional(),
});

/** The terminal block as the entry names it: its label, else what it is in words ("the bash terminal in ~/plant"). */
const terminal = { block_id: z.string(), block_label: z.string().default(""), block_name: z.string().optional() };

export const AppendTerminalAuditEntryActionSchema = z.object({
  type: z.literal("append_terminal_audit_entry"),
  ...terminal,
  command: z.string(),
  status: z.enum(["completed", "undetermined", "timed_out"]),
  /** Set for "completed". */
  exit_code: z.number().int().nullable().default(null),
  /** Set for the other two. */
  undetermined_reason: z.string().nullable().default(null),
  duration_ms: count.default(0),
  ran_at: unixSeconds,
  /** A background run's handle, matching its "started" entry; empty for a synchronous command. */
  run_id: z.string().default(""),
});

export const AppendTerminalAuditStartedEntryActionSchema = z.object({
  type: z.literal("append_terminal_audit_started_entry"),
  ...terminal,
  command: z.string(),
  run_id: z.string(),
  ran_at: unixSeconds,
});

export const AppendTerminalAuditFileEntryActionSchema = z.object({
  type: z.literal("append_terminal_audit_file_entry"),
  ...terminal,
  file_action: z.enum(["write_file", "create_directory", "read_file", "list_directory"]),
  path: z.string(),
  bytes: count.default(0),
  overwrote: z.boolean().default(false),
  /** Not empty: the operation was refused and nothing happened. */
  refused_reason: z.string().default(""),
  ran_at: unixSeconds,
});

export const AppendTerminalAuditAgentTextEntryActionSchema = z.object({
  type: z.literal("append_terminal_audit_agent_text_entry"),
  ...terminal,
  /** Exactly what was delivered. */
  text: z.string().default(""),
  pane: count.default(0),
  /** What ran in that pane at that moment. */
  foreground_process: z.string().default(""),
  completion_observed: z.boolean().default(false),
  ran_at: unixSeconds,
});

export const AppendTerminalAuditSessionEntryActionSchema = z.object({
  type: z.literal("append_terminal_audit_session_entry"),
  ...terminal,
  session_action: z.enum(["created_block", "set_session"]),
  /** The session as a sentence, with the folder of a coding session after " in ". */
  session_description: z.string().default(""),
  ran_at: unixSeconds,
});

export const AUDIT_APPEND_ACTION_SCHEMAS = [
  AppendEmailAuditEntryActionSchema,
  AppendSlackAuditEntryActionSchema,
  AppendCalendarAuditEntryActionSchema,
  AppendTerminalAuditEntryActionSchema,
  AppendTerminalAuditStartedEntryActionSchema,
  AppendTerminalAuditFileEntryActionSchema,
  AppendTerminalAuditAgentTextEntryActionSchema,
  AppendTerminalAuditSessionEntryActionSchema,
] as const;
