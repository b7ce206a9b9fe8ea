import { z } from "zod";
import { utf16Text, UuidSchema } from "../schemas/common";

export { BUILTIN_PRESET_MANUFACTURING_PROMPT, BUILTIN_PRESET_VELKO_DEFAULT_PROMPT } from "./builtinPrompts";

export const AgentPresetScopeSchema = z.enum(["global", "notebook"]);
export type AgentPresetScope = z.infer<typeof AgentPresetScopeSchema>;

export const WebSearchConfigSchema = z.discriminatedUnion("enabled", [
  z.object({ enabled: z.literal(true) }),
  z.object({ enabled: z.literal(false) }),
]);
export type WebSearchConfig = z.infer<typeof WebSearchConfigSchema>;

/**
 * Widening grants default to off so no stored persona gains a capability on upgrade; web search
 * and the MCP allowlist default to on so none loses one. null and [] in mcp_server_ids are distinct:
 * every configured server, and none.
 */
export const AgentPresetSchema = z.object({
  id: UuidSchema,
  name: utf16Text(1, 80),
  prompt: z.string().min(1),
  scope: AgentPresetScopeSchema,
  is_builtin: z.boolean().default(false),
  web_search: WebSearchConfigSchema.default({ enabled: true }),
  cross_page: z.boolean().default(false),
  mcp_server_ids: z.array(UuidSchema).nullable().default(null),
  can_create_subagents: z.boolean().default(false),
  can_manage_connections: z.boolean().default(false),
  builder: z.boolean().default(false),
  created_at: z.number().int(),
  updated_at: z.number().int(),
});
export type AgentPreset = z.infer<typeof AgentPresetSchema>;

export const AgentPresetsListSchema = z.array(AgentPresetSchema);
export type AgentPresetsList = z.infer<typeof AgentPresetsListSchema>;

export const AgentPresetsListRequestSchema = z.object({
  notebookPath: z.string().optional(),
});
export type AgentPresetsListRequest = z.infer<typeof AgentPresetsListRequestSchema>;

export const AgentPresetsListResponseSchema = z.object({
  global: AgentPresetsListSchema,
  notebook: AgentPresetsListSchema,
  builder_preset_ids: z.array(z.string()).default([]),
});
export type AgentPresetsListResponse = z.infer<typeof AgentPresetsListResponseSchema>;

/** A notebook-scope save without notebookPath is refused by the handler with its own message. */
export const AgentPresetsSaveRequestSchema = z.object({
  scope: AgentPresetScopeSchema,
  notebookPath: z.string().optional(),
  presets: AgentPresetsListSchema,
});
export type AgentPresetsSaveRequest = z.infer<typeof AgentPresetsSaveRequestSchema>;

export const BUILTIN_PRESET_MANUFACTURING_ID = "00000000-0000-4000-8000-000000000001";
export const BUILTIN_PRESET_MANUFACTURING_NAME = "Manufacturing context";
export const BUILTIN_PRESET_VELKO_DEFAULT_ID = "00000000-0000-4000-8000-000000000002";
export const BUILTIN_PRESET_VELKO_DEFAULT_NAME = "Velko default";
