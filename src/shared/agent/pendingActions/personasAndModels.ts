import { z } from "zod";
import { AgentPresetSchema, AgentPresetScopeSchema } from "../presets";
import { AgentModelOverrideSchema } from "../../schemas/agentContent";
import { UuidSchema, utf16Text } from "../../schemas/common";

/*
 * Records that change which model or persona an agent block runs, and that edit the persona
 * lists. None waits for an Approve: deleting a persona is a confirmation.
 */

export const UpdateAgentModelOverrideActionSchema = z.object({
  type: z.literal("update_agent_model_override"),
  block_id: UuidSchema,
  /** null removes the pin: the block follows the app-wide model again. */
  model_override: AgentModelOverrideSchema.nullable(),
});

export const UpdateAgentPresetIdActionSchema = z.object({
  type: z.literal("update_agent_preset_id"),
  block_id: UuidSchema,
  /** null removes the pin: the block runs the built-in default persona again. */
  preset_id: UuidSchema.nullable(),
});

/**
 * A persona an agent made. It may never manage connections or be a Builder: a record that says
 * otherwise is refused whole, so an agent cannot grant itself more through a persona.
 */
export const AgentCreatedPresetSchema = AgentPresetSchema.extend({
  can_manage_connections: z.literal(false).default(false),
  builder: z.literal(false).default(false),
});

export const CreateAgentPresetActionSchema = z.object({
  type: z.literal("create_agent_preset"),
  preset: AgentCreatedPresetSchema,
});

/** `scope` is where the producer found the persona, so the page edits that one list. */
const persona = { preset_id: UuidSchema, scope: AgentPresetScopeSchema };

export const RenameAgentPresetActionSchema = z.object({
  type: z.literal("rename_agent_preset"),
  ...persona,
  new_name: utf16Text(1, 80),
});

export const UpdateAgentPresetPromptActionSchema = z.object({
  type: z.literal("update_agent_preset_prompt"),
  ...persona,
  /** The whole prompt, never a patch. */
  prompt: z.string().min(1),
});

export const UpdateAgentPresetCapabilitiesActionSchema = z.object({
  type: z.literal("update_agent_preset_capabilities"),
  ...persona,
  /** An absent flag keeps its stored value. */
  web_search_enabled: z.boolean().optional(),
  cross_page: z.boolean().optional(),
  can_create_subagents: z.boolean().optional(),
});

export const PERSONA_AND_MODEL_ACTION_SCHEMAS = [
  UpdateAgentModelOverrideActionSchema,
  UpdateAgentPresetIdActionSchema,
  CreateAgentPresetActionSchema,
  RenameAgentPresetActionSchema,
  UpdateAgentPresetPromptActionSchema,
  UpdateAgentPresetCapabilitiesActionSchema,
] as const;
