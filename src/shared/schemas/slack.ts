import { z } from "zod";
import { SyncRetrySchema, UuidSchema } from "./common";

/**
 * A Slack workspace connection as the notebook stores it. Fields added after
 * the first stored records carry defaults so older notebooks still read;
 * tokens never live here.
 */
export const SlackWorkspaceRecordSchema = z.object({
  id: UuidSchema,
  team_id: z.string(),
  team_name: z.string(),
  authed_user_id: z.string(),
  authed_user_name: z.string().default(""),
  granted_scopes: z.array(z.string()),
  client_id: z.string().default(""),
  bound_channel_ids: z.array(z.string()),
  trigger_keywords: z.array(z.string()),
  agent_requires_confirmation: z.boolean().default(true),
});
export type SlackWorkspaceRecord = z.infer<typeof SlackWorkspaceRecordSchema>;

/** The only thing about the tokens the page ever learns. */
/** `sign_in_expired`: Slack refused the saved sign-in, so the workspace has no credentials until it is signed in again. */
export const SlackWorkspaceWithStatusSchema = SlackWorkspaceRecordSchema.extend({ has_credentials: z.boolean(), sign_in_expired: z.boolean().default(false) });
export type SlackWorkspaceWithStatus = z.infer<typeof SlackWorkspaceWithStatusSchema>;

export const SlackImportableWorkspaceSchema = z.object({
  id: z.string(),
  team_id: z.string(),
  team_name: z.string(),
  authed_user_name: z.string(),
  has_credentials: z.boolean(),
});
export type SlackImportableWorkspace = z.infer<typeof SlackImportableWorkspaceSchema>;

export const SlackImportableNotebookSchema = z.object({
  notebook_path: z.string(),
  notebook_name: z.string(),
  workspaces: z.array(SlackImportableWorkspaceSchema),
});
export type SlackImportableNotebook = z.infer<typeof SlackImportableNotebookSchema>;

export const SlackUserSchema = z.object({ id: z.string(), display_name: z.string(), is_bot: z.boolean() });
export type SlackUser = z.infer<typeof SlackUserSchema>;

export const SlackChannelKindSchema = z.enum(["public", "private", "dm", "group_dm"]);
export type SlackChannelKind = z.infer<typeof SlackChannelKindSchema>;

export const SlackChannelSchema = z.object({
  id: z.string(),
  name: z.string(),
  display_name: z.string().default(""),
  kind: SlackChannelKindSchema,
  is_member: z.boolean(),
  unread_count: z.number().int().min(0).optional(),
  raw: z.unknown().optional(),
});
export type SlackChannel = z.infer<typeof SlackChannelSchema>;

export const SlackAttachmentMetaSchema = z.object({
  id: z.string(),
  filename: z.string(),
  mime_type: z.string(),
  size_bytes: z.number().int().min(0),
});
export type SlackAttachmentMeta = z.infer<typeof SlackAttachmentMetaSchema>;

/** `id` and `thread_ts` are Slack's `ts` texts, passed on exactly as Slack sent them. */
export const SlackMessageSchema = z.object({
  id: z.string(),
  channel_id: z.string(),
  thread_ts: z.string().optional(),
  user: SlackUserSchema,
  author_name: z.string().default(""),
  text: z.string(),
  posted_at: z.number().int(),
  reply_count: z.number().int().min(0).default(0),
  reactions: z.array(z.object({ name: z.string(), count: z.number().int().min(0) })),
  attachments: z.array(SlackAttachmentMetaSchema),
  raw: z.unknown().optional(),
});
export type SlackMessage = z.infer<typeof SlackMessageSchema>;

export const SlackThreadSchema = z.object({
  channel_id: z.string(),
  thread_ts: z.string(),
  participants: z.array(SlackUserSchema),
  reply_count: z.number().int().min(0),
  last_message_at: z.number().int(),
  messages: z.array(SlackMessageSchema).optional(),
  raw: z.unknown().optional(),
});
export type SlackThread = z.infer<typeof SlackThreadSchema>;

/**
 * A terminal event says polling of the workspace stopped (or never started); a retrying one that it
 * failed and will try again. Both have no mentions. A result `holding` the wait is what a success
 * found while it is not yet known to last; `recovered` alone, with no mentions, ends the wait.
 */
export const SlackSyncEventSchema = z.object({
  workspace_id: UuidSchema,
  mentions: z.array(SlackMessageSchema),
  terminal: z.boolean().default(false),
  retrying: SyncRetrySchema.optional(),
  holding: z.boolean().optional(),
  recovered: z.boolean().optional(),
});
export type SlackSyncEvent = z.infer<typeof SlackSyncEventSchema>;
