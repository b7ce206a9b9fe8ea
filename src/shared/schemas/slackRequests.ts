import { z } from "zod";
import { SlackAuditSentEntrySchema } from "./audit";
import { SyncRetrySchema, UuidSchema } from "./common";
import { SlackChannelSchema, SlackImportableNotebookSchema, SlackMessageSchema, SlackThreadSchema, SlackWorkspaceWithStatusSchema } from "./slack";

/* Requests carry at most the client id of the workspace's Slack app, which is not secret. */

const NonEmptyTextSchema = z.string().min(1);

export const SlackListWorkspacesRequestSchema = z.object({ notebookPath: z.string() });
export const SlackListWorkspacesResponseSchema = z.object({ workspaces: z.array(SlackWorkspaceWithStatusSchema) });
export type SlackListWorkspacesResponse = z.infer<typeof SlackListWorkspacesResponseSchema>;

export const SlackWorkspaceResponseSchema = z.object({ workspace: SlackWorkspaceWithStatusSchema });
export type SlackWorkspaceResponse = z.infer<typeof SlackWorkspaceResponseSchema>;

export const SlackBeginOAuthRequestSchema = z.object({ notebookPath: z.string(), client_id: NonEmptyTextSchema });
export type SlackBeginOAuthRequest = z.infer<typeof SlackBeginOAuthRequestSchema>;

export const SlackReconnectWorkspaceRequestSchema = z.object({ notebookPath: z.string(), id: UuidSchema, client_id: NonEmptyTextSchema });
export type SlackReconnectWorkspaceRequest = z.infer<typeof SlackReconnectWorkspaceRequestSchema>;

export const SlackRemoveWorkspaceRequestSchema = z.object({ notebookPath: z.string(), id: UuidSchema });
export type SlackRemoveWorkspaceRequest = z.infer<typeof SlackRemoveWorkspaceRequestSchema>;
export const SlackOkResponseSchema = z.object({ ok: z.literal(true) });

export const SlackSetWorkspaceFlagsRequestSchema = z.object({
  notebookPath: z.string(),
  id: UuidSchema,
  agent_requires_confirmation: z.boolean(),
});
export type SlackSetWorkspaceFlagsRequest = z.infer<typeof SlackSetWorkspaceFlagsRequestSchema>;

/** The notebook path is the destination, which the listing leaves out. */
export const SlackListImportableWorkspacesRequestSchema = z.object({ notebookPath: z.string() });
export const SlackListImportableWorkspacesResponseSchema = z.object({ notebooks: z.array(SlackImportableNotebookSchema) });

export const SlackImportWorkspaceRequestSchema = z.object({
  srcNotebookPath: z.string(),
  srcWorkspaceId: UuidSchema,
  destNotebookPath: z.string(),
});
export type SlackImportWorkspaceRequest = z.infer<typeof SlackImportWorkspaceRequestSchema>;

export const SlackListChannelsRequestSchema = z.object({ notebookPath: z.string(), workspace_id: UuidSchema });
export type SlackListChannelsRequest = z.infer<typeof SlackListChannelsRequestSchema>;
export const SlackListChannelsResponseSchema = z.object({ channels: z.array(SlackChannelSchema) });

export const SlackListChannelActivityRequestSchema = z.object({
  notebookPath: z.string(),
  workspace_id: UuidSchema,
  channel_ids: z.array(z.string()).min(1),
  limit: z.number().int().min(1).max(100).default(30),
  /** The user's Try now: the people of the messages are asked of Slack even while its failure to tell of them is waited out. */
  people_now: z.boolean().optional(),
});
export type SlackListChannelActivityRequest = z.infer<typeof SlackListChannelActivityRequestSchema>;
/** `names_retry`: people the messages name are shown by id because Slack failed to tell of them, and when it is asked again. */
export const SlackMessagesResponseSchema = z.object({ messages: z.array(SlackMessageSchema), names_retry: SyncRetrySchema.optional() });

/** thread_ts is an opaque Slack timestamp, never a number. */
export const SlackGetThreadRequestSchema = z.object({
  notebookPath: z.string(),
  workspace_id: UuidSchema,
  channel_id: z.string(),
  thread_ts: z.string(),
});
export type SlackGetThreadRequest = z.infer<typeof SlackGetThreadRequestSchema>;
export const SlackGetThreadResponseSchema = z.object({ thread: SlackThreadSchema });

export const SlackPostMessageRequestSchema = z.object({
  notebookPath: z.string(),
  workspace_id: UuidSchema,
  channel_id: z.string(),
  text: NonEmptyTextSchema,
  thread_ts: z.string().optional(),
  /** An agent's approved post: its audit entry, recorded by the main process before the post leaves. */
  audit: z.object({ attempt_id: UuidSchema, page_id: z.string(), agent_block_id: z.string(), entry: SlackAuditSentEntrySchema }).optional(),
});
export type SlackPostMessageRequest = z.infer<typeof SlackPostMessageRequestSchema>;
export const SlackPostMessageResponseSchema = z.object({ ts: z.string() });

export const SlackSyncSubscribeRequestSchema = z.object({ notebookPath: z.string(), workspace_id: UuidSchema, block_id: UuidSchema });
export type SlackSyncSubscribeRequest = z.infer<typeof SlackSyncSubscribeRequestSchema>;

export const SlackSyncUnsubscribeRequestSchema = z.object({ workspace_id: UuidSchema, block_id: UuidSchema });
export type SlackSyncUnsubscribeRequest = z.infer<typeof SlackSyncUnsubscribeRequestSchema>;

/** "Try now" of a block whose workspace's polling waits out a failure. */
export const SlackSyncRetryRequestSchema = z.object({ workspace_id: UuidSchema });
export type SlackSyncRetryRequest = z.infer<typeof SlackSyncRetryRequestSchema>;
