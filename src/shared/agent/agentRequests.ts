import { z } from "zod";
import { AgentProviderSchema } from "../schemas/agentContent";
import { UuidSchema } from "../schemas/common";
import { SealingStoreSchema } from "../schemas/connections";
import { PendingActionSchema } from "./pendingActions";

export const AgentChatRequestSchema = z.object({
  messages: z.array(z.object({ role: z.enum(["user", "assistant"]), content: z.string() })).min(1),
  notebookPath: z.string().optional(),
  pageId: UuidSchema.optional(),
  preset_id: UuidSchema.optional(),
  woken: z.boolean().default(false),
  agent_block_id: UuidSchema.optional(),
  stream_id: z.string().optional(),
  referenced_page_ids: z.array(UuidSchema).max(10).default([]),
});
export type AgentChatRequest = z.infer<typeof AgentChatRequestSchema>;

/** A turn is stopped by its stream id, or every turn of a block by the block's id (a turn that streams has both). */
export const AgentCancelStreamRequestSchema = z
  .object({
    stream_id: z.string().min(1).optional(),
    agent_block_id: UuidSchema.optional(),
  })
  .refine((request) => request.stream_id !== undefined || request.agent_block_id !== undefined, {
    message: "Name the turn to stop by stream_id or agent_block_id.",
  });
export type AgentCancelStreamRequest = z.infer<typeof AgentCancelStreamRequestSchema>;

/** arguments have their declared secret fields redacted before the record leaves the tool loop. */
export const AgentToolCallRecordSchema = z.object({
  tool_name: z.string(),
  arguments: z.unknown(),
  result: z.unknown(),
  is_error: z.boolean(),
  error_message: z.string().optional(),
  duration_ms: z.number().int().min(0),
  is_server_side: z.literal(true).optional(),
});
export type AgentToolCallRecord = z.infer<typeof AgentToolCallRecordSchema>;

/** The payload of "agent:background_wake"; stoppedReason is null while waking goes on. */
const tokenCount = z.number().int().min(0);

/** The answer of a turn; the page applies its pending actions one after another in list order. */
export const AgentChatResponseSchema = z.object({
  content: z.string(),
  stop_reason: z.string().nullable(),
  input_tokens: tokenCount,
  output_tokens: tokenCount,
  cache_read_tokens: tokenCount,
  cache_write_tokens: tokenCount,
  tool_calls: z.array(AgentToolCallRecordSchema),
  pending_actions: z.array(PendingActionSchema).default([]),
  cost_usd: z.number().nullable(),
  priced: z.boolean(),
});
export type AgentChatResponse = z.infer<typeof AgentChatResponseSchema>;

/**
 * A turn that goes on after the page that started it went away is joined by its block, in this window or another;
 * with the block's notebook, a turn that ended while no page held the block is taken from the block's content.
 */
export const AgentJoinTurnRequestSchema = z.object({ agent_block_id: UuidSchema, notebookPath: z.string().min(1).optional() });
export type AgentJoinTurnRequest = z.infer<typeof AgentJoinTurnRequestSchema>;
/** The answer of the joined turn when it ends, or null when no turn of that block was running. */
export const AgentJoinTurnResponseSchema = AgentChatResponseSchema.nullable();

/** What a running turn has shown so far, pushed to the window that joins it before its next event. */
export const AgentTurnJoinedEventSchema = z.object({
  agent_block_id: UuidSchema,
  stream_id: z.string().min(1),
  messages: AgentChatRequestSchema.shape.messages,
  assistant_text: z.string(),
  tool_calls: z.array(
    z.object({ tool_call_id: z.string(), tool_name: z.string(), status: z.enum(["running", "done", "error"]), is_server_side: z.boolean() }),
  ),
});
export type AgentTurnJoinedEvent = z.infer<typeof AgentTurnJoinedEventSchema>;

/** Pushed to the other windows as a block's turn starts: one that shows the block joins it. */
export const AgentTurnRunningEventSchema = z.object({ agent_block_id: UuidSchema });
export type AgentTurnRunningEvent = z.infer<typeof AgentTurnRunningEventSchema>;

export const AgentBackgroundWakeEventSchema = z.object({
  agentBlockId: z.string(),
  runs: z
    .array(
      z.object({
        terminal_block_id: z.string(),
        /** The terminal in words, for when its block has no label. */
        terminal_name: z.string().default(""),
        run_id: z.string(),
        command: z.string(),
        pane: z.number().int().nullable(),
      }),
    )
    .min(1),
  stoppedReason: z.enum(["budget", "user", "off"]).nullable(),
  round: z.number().int().min(0),
  cap: z.number().int(),
});
export type AgentBackgroundWakeEvent = z.infer<typeof AgentBackgroundWakeEventSchema>;

/** The payload of "agent:apply_now": one create the asking agent block must apply before the turn goes on. */
export const AgentApplyNowEventSchema = z.object({
  request_id: UuidSchema,
  agent_block_id: UuidSchema,
  action: PendingActionSchema,
});
export type AgentApplyNowEvent = z.infer<typeof AgentApplyNowEventSchema>;

/**
 * The same push as an agent block reads it: the block checks the record itself, so that it
 * answers a bad one at once instead of leaving the asking tool to wait out its time limit.
 */
export const AgentApplyNowPushSchema = AgentApplyNowEventSchema.extend({ action: z.unknown() });

export const AgentApplyNowResultRequestSchema = z.object({
  request_id: UuidSchema,
  ok: z.boolean(),
  error: z.string().optional(),
});
export type AgentApplyNowResultRequest = z.infer<typeof AgentApplyNowResultRequestSchema>;

/** The payload of "agent:run_subagent_turn". */
export const AgentRunSubagentTurnEventSchema = z.object({
  request_id: UuidSchema,
  agent_block_id: UuidSchema,
  content: z.string().min(1),
});
export type AgentRunSubagentTurnEvent = z.infer<typeof AgentRunSubagentTurnEventSchema>;

export const AgentRunSubagentTurnResultRequestSchema = z.union([
  z.object({ request_id: UuidSchema, phase: z.literal("accepted") }),
  z.object({ request_id: UuidSchema, phase: z.literal("refused"), error: z.string() }),
  z.object({ request_id: UuidSchema, phase: z.literal("done"), ok: z.literal(true), reply: z.string(), stopped: z.boolean() }),
  z.object({ request_id: UuidSchema, phase: z.literal("done"), ok: z.literal(false), error: z.string() }),
]);
export type AgentRunSubagentTurnResultRequest = z.infer<typeof AgentRunSubagentTurnResultRequestSchema>;

/** What the page may know of the agent settings: whether keys exist, never their values. */
export const AgentSettingsViewSchema = z.object({
  active_provider: AgentProviderSchema,
  model: z.string(),
  anthropic_has_key: z.boolean(),
  openrouter_has_key: z.boolean(),
  openai_has_key: z.boolean(),
  xai_has_key: z.boolean(),
  encryption_available: z.boolean(),
  /** Which store seals the keys; the settings show `KEY_FILE_NOTICE` for "key_file". */
  sealing_store: SealingStoreSchema.optional(),
  /** Where the key file lies when it is damaged: the keys it sealed can't be opened, whatever `*_has_key` says. */
  damaged_key_file: z.string().optional(),
  anthropic_workspace_id: z.string(),
});
export type AgentSettingsView = z.infer<typeof AgentSettingsViewSchema>;

/** settings is null on a true first run: nothing stored and no provider key. */
export const AgentGetSettingsResponseSchema = z.object({
  settings: AgentSettingsViewSchema.nullable(),
});
export type AgentGetSettingsResponse = z.infer<typeof AgentGetSettingsResponseSchema>;

/** api_key: absent keeps the stored key, "" clears it, any other text stores it for active_provider. */
export const AgentSetSettingsRequestSchema = z.object({
  active_provider: AgentProviderSchema,
  model: z.string().min(1),
  api_key: z.string().optional(),
  anthropic_workspace_id: z.string().optional(),
});
export type AgentSetSettingsRequest = z.infer<typeof AgentSetSettingsRequestSchema>;
