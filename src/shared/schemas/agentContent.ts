import { z } from "zod";
import { UuidSchema } from "./common";
import { defaultedFrameFields } from "./sharedFields";

export const AgentProviderSchema = z.enum(["anthropic-direct", "openrouter", "openai", "xai"]);
export type AgentProvider = z.infer<typeof AgentProviderSchema>;

/** A root agent is depth 0; a sub-agent at this depth may create no further sub-agent. */
export const MAX_SUBAGENT_DEPTH = 2;

export const AgentMessageSchema = z.object({
  role: z.enum(["user", "assistant"]),
  content: z.string(),
  timestamp: z.number().int(),
});
export type AgentMessage = z.infer<typeof AgentMessageSchema>;

/** Returning to the default model removes the pin; null is not a valid pin. */
export const AgentModelOverrideSchema = z.object({
  provider: AgentProviderSchema,
  model: z.string().min(1),
});
export type AgentModelOverride = z.infer<typeof AgentModelOverrideSchema>;

export const AgentBlockContentSchema = z.object({
  ...defaultedFrameFields,
  messages: z.array(AgentMessageSchema).default([]),
  preset_id: UuidSchema.optional(),
  input_height_px: z.number().int().min(40).max(400).optional(),
  model_override: AgentModelOverrideSchema.optional(),
  subagent_parent_id: UuidSchema.optional(),
  subagent_depth: z.number().int().min(1).max(MAX_SUBAGENT_DEPTH).optional(),
  /**
   * A turn that ran or ended while no page held the block, kept by the main process until a page takes it
   * (`KeptTurnSchema` of shared/agent/keptTurn.ts reads it); a page never writes it.
   */
  kept_turn: z.unknown().optional(),
});
export type AgentBlockContent = z.infer<typeof AgentBlockContentSchema>;
