import { z } from "zod";
import { AgentPresetScopeSchema } from "../presets";
import { CalendarEventPatchSchema } from "../../schemas/calendar";
import { UuidSchema, utf16Text } from "../../schemas/common";
import { ConnectionFamilySchema } from "../../schemas/connections";
import { PolicyCategorySchema } from "../../schemas/database";
import { OutgoingAttachmentRefSchema } from "../../schemas/email";
import { TerminalSessionSpecSchema } from "../../schemas/terminal";
import { AutoApproveSchema } from "./fields";
import { SecretFreeMcpConfigSchema } from "./secretFreeMcpConfig";

/*
 * Records that wait for the user's Approve before anything happens. Only five may carry the
 * Builder's auto-approve marker; on the eight others a reader drops the field, so the row always
 * waits for a click.
 */

const confirmReason = { confirm_reason: z.literal("default") };

export const DeleteBlockActionSchema = z.object({
  type: z.literal("delete_block"),
  auto_approve: AutoApproveSchema.optional(),
  block_id: UuidSchema,
  /** The row's header: what the block is, in words. */
  block_description: z.string().min(1),
});

export const ExecuteSqlConfirmationActionSchema = z.object({
  type: z.literal("execute_sql_confirmation"),
  connection_id: UuidSchema,
  connection_name: z.string(),
  /** Sent exactly as it is on Approve. */
  sql: z.string().min(1),
  row_cap: z.number().int().min(1).max(10_000),
  sql_preview: utf16Text(1, 200),
  category: PolicyCategorySchema,
  /** Rows an update or delete would touch, when they could be counted. */
  affected_rows_estimate: z.number().int().nullable(),
  /** What the statement was judged to reach (a server's address and login, a SQLite file's identity): the run at Approve is held to it. */
  judged_target: z.string().min(1).optional(),
});

export const SendEmailConfirmationActionSchema = z.object({
  type: z.literal("send_email_confirmation"),
  account_id: UuidSchema,
  account_email: z.string(),
  to: z.array(z.string()),
  cc: z.array(z.string()),
  bcc: z.array(z.string()),
  subject: z.string(),
  body: z.string(),
  reply_to_thread_id: z.string().optional(),
  reply_to_message_id: z.string().optional(),
  ...confirmReason,
  /** References to files stored in the notebook, never their bytes. */
  attachments: z.array(OutgoingAttachmentRefSchema).default([]),
});

export const TrashEmailConfirmationActionSchema = z.object({
  type: z.literal("trash_email_confirmation"),
  auto_approve: AutoApproveSchema.optional(),
  account_id: UuidSchema,
  account_email: z.string(),
  /** The email block the thread was found through. */
  block_id: z.string(),
  thread_id: z.string(),
  thread_subject: z.string(),
});

export const FetchWebImageConfirmationActionSchema = z.object({
  type: z.literal("fetch_web_image_confirmation"),
  auto_approve: AutoApproveSchema.optional(),
  url: z.string(),
  destination: z.enum(["text_block", "canvas"]),
  /** The text block for "text_block"; null for "canvas". */
  text_block_id: z.string().nullable(),
  /** For "canvas": the top-left, or null for the default placement; null for "text_block". */
  x: z.number().nullable(),
  y: z.number().nullable(),
  alt: z.string().nullable(),
});

export const McpServerProposalConfirmationActionSchema = z.object({
  type: z.literal("mcp_server_proposal_confirmation"),
  config: SecretFreeMcpConfigSchema,
  rationale: z.string(),
  /** What to paste beside the credential field after Approve; null when the agent gave none. */
  credential_prompt: z.string().nullable(),
  /** An HTTP server's host tier; null for a stdio server, whose row shows the command instead. */
  host_risk: z.enum(["loopback", "private", "public", "invalid"]).nullable(),
});

export const PostSlackMessageConfirmationActionSchema = z.object({
  type: z.literal("post_slack_message_confirmation"),
  workspace_id: UuidSchema,
  team_name: z.string(),
  channel_id: z.string(),
  channel_display_name: z.string(),
  /** Posted exactly as given. */
  text: z.string(),
  /** An opaque Slack timestamp text, never a number. */
  thread_ts: z.string().optional(),
  ...confirmReason,
});

const calendar = {
  account_id: UuidSchema,
  account_email: z.string(),
  calendar_id: z.string(),
  calendar_name: z.string(),
};

export const CreateCalendarEventConfirmationActionSchema = z.object({
  type: z.literal("create_calendar_event_confirmation"),
  ...calendar,
  title: z.string(),
  /** RFC 3339 date-times with offset, carried as opaque texts. */
  starts_at: z.string(),
  ends_at: z.string(),
  /** Who the calendar will e-mail; empty means no guests. */
  attendees: z.array(z.string()),
  location: z.string().optional(),
  description: z.string().optional(),
  ...confirmReason,
});

export const UpdateCalendarEventConfirmationActionSchema = z.object({
  type: z.literal("update_calendar_event_confirmation"),
  ...calendar,
  /** One occurrence's id for a recurring event. */
  event_id: z.string(),
  title: z.string(),
  current_starts_at: z.string(),
  current_ends_at: z.string(),
  /** Present only when the times change. */
  proposed_starts_at: z.string().optional(),
  proposed_ends_at: z.string().optional(),
  changes: z.array(z.string()),
  attendees: z.array(z.string()),
  is_recurring: z.boolean(),
  /** Sent exactly as it stands on Approve. */
  patch: CalendarEventPatchSchema,
  ...confirmReason,
});

export const CancelCalendarEventConfirmationActionSchema = z.object({
  type: z.literal("cancel_calendar_event_confirmation"),
  ...calendar,
  event_id: z.string(),
  title: z.string(),
  starts_at: z.string(),
  ends_at: z.string(),
  attendees: z.array(z.string()),
  is_recurring: z.boolean(),
  ...confirmReason,
});

export const DeleteAgentPresetConfirmationActionSchema = z.object({
  type: z.literal("delete_agent_preset_confirmation"),
  auto_approve: AutoApproveSchema.optional(),
  preset_id: UuidSchema,
  scope: AgentPresetScopeSchema,
  name: z.string(),
  is_builtin: z.boolean(),
  /** Agent blocks on this page pinned to this persona. */
  blocks_on_page_using_it: z.number().int().min(0),
  /** The default persona also runs every agent block of the page without a pin; the row never compares ids itself. */
  unpinned_blocks_also_use_it: z.boolean(),
});

/** Closed: a record with any field not listed is refused whole. */
export const DeleteConnectionConfirmationActionSchema = z.strictObject({
  type: z.literal("delete_connection_confirmation"),
  auto_approve: AutoApproveSchema.optional(),
  family: ConnectionFamilySchema,
  connection_id: UuidSchema,
  connection_name: z.string(),
  /** Both null for an MCP server, which belongs to the machine. */
  notebook_path: z.string().nullable(),
  notebook_name: z.string().nullable(),
  /** The connection's secret-free view, shown in the row. */
  connection: z.record(z.string(), z.unknown()),
  /** A saved password or key is deleted with it. */
  has_secret: z.boolean(),
  rationale: z.string(),
});

/** An agent's change of what a terminal runs, asked first because it would end a session that is busy. */
export const SetTerminalSessionConfirmationActionSchema = z.object({
  type: z.literal("set_terminal_session_confirmation"),
  block_id: z.string(),
  block_label: z.string(),
  /** An unlabelled terminal in words ("the bash terminal in ~/plant"); absent for a labelled one. */
  block_name: z.string().optional(),
  /** Absent: the block becomes a plain shell. */
  session: TerminalSessionSpecSchema.optional(),
  session_description: z.string(),
  /** What ends with the current session, in words. */
  stops: z.string(),
});

export const CONFIRMATION_ACTION_SCHEMAS = [
  DeleteBlockActionSchema,
  ExecuteSqlConfirmationActionSchema,
  SendEmailConfirmationActionSchema,
  TrashEmailConfirmationActionSchema,
  FetchWebImageConfirmationActionSchema,
  McpServerProposalConfirmationActionSchema,
  PostSlackMessageConfirmationActionSchema,
  CreateCalendarEventConfirmationActionSchema,
  UpdateCalendarEventConfirmationActionSchema,
  CancelCalendarEventConfirmationActionSchema,
  DeleteAgentPresetConfirmationActionSchema,
  DeleteConnectionConfirmationActionSchema,
  SetTerminalSessionConfirmationActionSchema,
] as const;

/** The confirmations a Builder's record may mark for approval without a click. */
export const AUTO_APPROVABLE_ACTION_TYPES = [
  "delete_block",
  "trash_email_confirmation",
  "fetch_web_image_confirmation",
  "delete_agent_preset_confirmation",
  "delete_connection_confirmation",
] as const;
