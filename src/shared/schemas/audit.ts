import { z } from "zod";
import { RecurrenceScopeSchema } from "./recurrenceScope";
import { UuidSchema } from "./common";
import { defaultedFrameFields } from "./sharedFields";

/*
 * Audit entries are appended by the app and never rewritten from their parsed form, so the
 * unions below only decide how an entry reads. Each union is ordered: the first member that
 * accepts an entry gives its parsed value, which lets defaulted discriminators ("sent",
 * "created", "undetermined") keep entries from before those fields existed readable.
 */

const AuditModeSchema = z.enum(["confirmed", "autonomous"]);

/**
 * What a page's request for an agent's approved write to a service carries: the write's audit entry,
 * which the main process records before the write leaves, under the id the page's own entry names.
 */
export const agentWriteAuditOf = <Entry extends z.ZodType>(entry: Entry) =>
  z.object({ attempt_id: UuidSchema, page_id: z.string(), agent_block_id: z.string(), entry }).optional();

export const EmailAuditSentEntrySchema = z.object({
  action: z.literal("sent").default("sent"),
  account_id: UuidSchema,
  account_email: z.string(),
  to: z.array(z.string()),
  subject: z.string(),
  body_snapshot: z.string(),
  sent_at: z.number().int(),
  mode: AuditModeSchema,
  message_id: z.string(),
  /** The files an autonomous send carried, by name and size; older entries have none. */
  attachments: z.array(z.object({ filename: z.string(), size_bytes: z.number().int().min(0) })).default([]),
  /** The main process's record of the send, so the entry is filed once whoever files it; older entries have none. */
  attempt_id: z.string().optional(),
});
export type EmailAuditSentEntry = z.infer<typeof EmailAuditSentEntrySchema>;

/** Trashing always goes through an approval row; a Builder's row approves itself, and says so with "autonomous". */
export const EmailAuditTrashedEntrySchema = z.object({
  action: z.literal("trashed"),
  account_id: UuidSchema,
  account_email: z.string(),
  thread_id: z.string(),
  thread_subject: z.string(),
  trashed_at: z.number().int(),
  mode: AuditModeSchema,
  /** The main process's record of the write, so the entry is filed once whoever files it; older entries have none. */
  attempt_id: z.string().optional(),
});
export type EmailAuditTrashedEntry = z.infer<typeof EmailAuditTrashedEntrySchema>;

export const EmailAuditEntrySchema = z.union([EmailAuditSentEntrySchema, EmailAuditTrashedEntrySchema]);
export type EmailAuditEntry = z.infer<typeof EmailAuditEntrySchema>;

export const SlackAuditSentEntrySchema = z.object({
  action: z.literal("sent").default("sent"),
  workspace_id: UuidSchema,
  team_name: z.string(),
  channel_id: z.string(),
  channel_display_name: z.string(),
  thread_ts: z.string().optional(),
  text_snapshot: z.string(),
  posted_at: z.number().int(),
  mode: AuditModeSchema,
  message_ts: z.string(),
  /** The main process's record of the post, so the entry is filed once whoever files it; older entries have none. */
  attempt_id: z.string().optional(),
});
export type SlackAuditSentEntry = z.infer<typeof SlackAuditSentEntrySchema>;

export const SlackAuditEntrySchema = SlackAuditSentEntrySchema;
export type SlackAuditEntry = z.infer<typeof SlackAuditEntrySchema>;

const calendarEventFields = {
  account_id: UuidSchema,
  account_email: z.string().default(""),
  calendar_id: z.string().default(""),
  calendar_name: z.string().default(""),
  event_id: z.string().default(""),
  title: z.string().default(""),
  starts_at: z.string().default(""),
  ends_at: z.string().default(""),
};

const calendarWriteFields = {
  attendees_notified: z.array(z.string()).default([]),
  written_at: z.number().int().default(0),
  mode: AuditModeSchema.default("confirmed"),
  /** The main process's record of the write, so the entry is filed once whoever files it; older entries have none. */
  attempt_id: z.string().optional(),
};

const RecurrenceScopeOrNullSchema = RecurrenceScopeSchema.nullable().default(null);

export const CalendarAuditCreatedEntrySchema = z.object({
  action: z.literal("created").default("created"),
  ...calendarEventFields,
  ...calendarWriteFields,
});
export type CalendarAuditCreatedEntry = z.infer<typeof CalendarAuditCreatedEntrySchema>;

export const CalendarAuditUpdatedEntrySchema = z.object({
  action: z.literal("updated").default("updated"),
  ...calendarEventFields,
  changes: z.array(z.string()).default([]),
  scope: RecurrenceScopeOrNullSchema,
  ...calendarWriteFields,
});
export type CalendarAuditUpdatedEntry = z.infer<typeof CalendarAuditUpdatedEntrySchema>;

export const CalendarAuditCancelledEntrySchema = z.object({
  action: z.literal("cancelled").default("cancelled"),
  ...calendarEventFields,
  scope: RecurrenceScopeOrNullSchema,
  ...calendarWriteFields,
});
export type CalendarAuditCancelledEntry = z.infer<typeof CalendarAuditCancelledEntrySchema>;

export const CalendarAuditEntrySchema = z.union([
  CalendarAuditCreatedEntrySchema,
  CalendarAuditUpdatedEntrySchema,
  CalendarAuditCancelledEntrySchema,
]);
export type CalendarAuditEntry = z.infer<typeof CalendarAuditEntrySchema>;

export const TerminalAuditCommonFields = {
  block_id: z.string().default(""),
  block_label: z.string().default(""),
  /** An unlabelled terminal in words, as it was when the entry was written. */
  block_name: z.string().optional(),
  command: z.string().default(""),
  run_id: z.string().default(""),
  ran_at: z.number().int().default(0),
};

export const TerminalAuditStartedEntrySchema = z.object({
  ...TerminalAuditCommonFields,
  status: z.literal("started"),
});
export type TerminalAuditStartedEntry = z.infer<typeof TerminalAuditStartedEntrySchema>;

export const TerminalAuditSessionEntrySchema = z.object({
  ...TerminalAuditCommonFields,
  status: z.literal("session"),
  session_action: z.enum(["created_block", "set_session"]),
  session_description: z.string().default(""),
});
export type TerminalAuditSessionEntry = z.infer<typeof TerminalAuditSessionEntrySchema>;

export const TerminalAuditFileEntrySchema = z.object({
  ...TerminalAuditCommonFields,
  status: z.literal("file"),
  file_action: z.enum(["write_file", "create_directory", "read_file", "list_directory"]),
  path: z.string().default(""),
  bytes: z.number().int().min(0).default(0),
  overwrote: z.boolean().default(false),
  refused_reason: z.string().default(""),
});
export type TerminalAuditFileEntry = z.infer<typeof TerminalAuditFileEntrySchema>;

export const TerminalAuditAgentTextEntrySchema = z.object({
  ...TerminalAuditCommonFields,
  status: z.literal("agent_text"),
  text: z.string().default(""),
  pane: z.number().int().min(0).default(0),
  foreground_process: z.string().default(""),
  completion_observed: z.boolean().default(false),
});
export type TerminalAuditAgentTextEntry = z.infer<typeof TerminalAuditAgentTextEntrySchema>;

/** An entry without status reads as an undetermined result; exit_code is never filled with 0. */
export const TerminalAuditFinalEntrySchema = z.object({
  ...TerminalAuditCommonFields,
  status: z.enum(["completed", "undetermined", "timed_out"]).default("undetermined"),
  exit_code: z.number().int().nullable().default(null),
  undetermined_reason: z.string().nullable().default(null),
  duration_ms: z.number().int().min(0).default(0),
});
export type TerminalAuditFinalEntry = z.infer<typeof TerminalAuditFinalEntrySchema>;

export const TerminalAuditEntrySchema = z.union([
  TerminalAuditStartedEntrySchema,
  TerminalAuditSessionEntrySchema,
  TerminalAuditFileEntrySchema,
  TerminalAuditAgentTextEntrySchema,
  TerminalAuditFinalEntrySchema,
]);
export type TerminalAuditEntry = z.infer<typeof TerminalAuditEntrySchema>;

/** Sentences the terminal audit-log block shows for the undetermined reasons the terminal runtime writes. */
export const TERMINAL_UNDETERMINED_REASON_SENTENCES: Readonly<Record<string, string>> = {
  exit_marker_unreadable:
    "the exit-code marker was unreadable (something else wrote to the terminal at the same time)",
  marker_nonce_mismatch: "the command markers were corrupted in the shared session",
  session_exited: "the shell exited before the command reported a result",
  timeout: "the command was still running when the time limit was reached",
  stopped: "the agent stopped the command before it finished, so it never reported a result",
};

/*
 * An audit block's `entries` is any JSON value: each entry is read only when it is drawn
 * (renderer/blocks/auditLogs/parseAuditEntries.ts), so one entry this build cannot read, for
 * instance one a newer build wrote, neither breaks the block nor is lost by the next write.
 */
const storedEntries = { entries: z.unknown().default([]) };

export const EmailAuditLogBlockContentSchema = z.object({ ...storedEntries, ...defaultedFrameFields });
export type EmailAuditLogBlockContent = z.infer<typeof EmailAuditLogBlockContentSchema>;

export const SlackAuditLogBlockContentSchema = z.object({ ...storedEntries, ...defaultedFrameFields });
export type SlackAuditLogBlockContent = z.infer<typeof SlackAuditLogBlockContentSchema>;

export const CalendarAuditLogBlockContentSchema = z.object({ ...storedEntries, ...defaultedFrameFields });
export type CalendarAuditLogBlockContent = z.infer<typeof CalendarAuditLogBlockContentSchema>;

export const TerminalAuditLogBlockContentSchema = z.object({ ...storedEntries, ...defaultedFrameFields });
export type TerminalAuditLogBlockContent = z.infer<typeof TerminalAuditLogBlockContentSchema>;
