import { z } from "zod";

/** The workspace id is an identifier shown back to the user, not a secret, so it lives in this record. */
export const StoredAgentSettingsAnthropicDirectSchema = z.object({
  provider: z.literal("anthropic-direct"),
  model: z.string().min(1),
  anthropic_workspace_id: z.string().optional(),
});

export const StoredAgentSettingsOpenRouterSchema = z.object({
  provider: z.literal("openrouter"),
  model: z.string().min(1),
});

export const StoredAgentSettingsOpenAiSchema = z.object({
  provider: z.literal("openai"),
  model: z.string().min(1),
});

export const StoredAgentSettingsXaiSchema = z.object({
  provider: z.literal("xai"),
  model: z.string().min(1),
});

/** A field the chosen variant does not declare is dropped, so a workspace id beside another provider is never seen. */
export const StoredAgentSettingsSchema = z.discriminatedUnion("provider", [
  StoredAgentSettingsAnthropicDirectSchema,
  StoredAgentSettingsOpenRouterSchema,
  StoredAgentSettingsOpenAiSchema,
  StoredAgentSettingsXaiSchema,
]);
export type StoredAgentSettings = z.infer<typeof StoredAgentSettingsSchema>;
