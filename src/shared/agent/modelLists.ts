import { z } from "zod";
import { AgentProviderSchema } from "../schemas/agentContent";

/** Rates are USD per million tokens: both null when unpriced, both 0 for a free model. */
export const ProviderModelInfoSchema = z.object({
  id: z.string(),
  label: z.string(),
  description: z.string(),
  max_output_tokens: z.number().int(),
  vision_capable: z.boolean(),
  web_search_capable: z.boolean(),
  known: z.boolean(),
  input_per_mtok: z.number().nullable(),
  output_per_mtok: z.number().nullable(),
});
export type ProviderModelInfo = z.infer<typeof ProviderModelInfoSchema>;

export const ProviderModelGroupSchema = z.object({
  provider: AgentProviderSchema,
  provider_label: z.string(),
  models: z.array(ProviderModelInfoSchema),
});
export type ProviderModelGroup = z.infer<typeof ProviderModelGroupSchema>;

/** A typed api_key previews one listing and is never stored; the payload may be left out. */
export const AgentListModelsRequestSchema = z
  .object({
    provider: AgentProviderSchema.optional(),
    api_key: z.string().optional(),
    anthropic_workspace_id: z.string().optional(),
  })
  .default({});
export type AgentListModelsRequest = z.infer<typeof AgentListModelsRequestSchema>;

export const AgentListModelsResponseSchema = z.object({
  groups: z.array(ProviderModelGroupSchema),
  live_unavailable: z.boolean(),
});
export type AgentListModelsResponse = z.infer<typeof AgentListModelsResponseSchema>;
