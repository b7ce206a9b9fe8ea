/*
 * Answers the two persona reads: a list of personas together with the page's agent blocks, and the
 * full record of one persona. Both build their answer from stored data and queue nothing, so a pin
 * queued earlier in the turn does not show up here. The list carries only a prompt preview; the
 * single read returns the whole prompt.
 */
import { FALLBACK_PRESET_NAME, readEffectivePresets, resolvePresetById } from "../../presets";
import type { ToolContext } from "../types";
import { agentBlocksOnPage, blockLabel, blockPresetId } from "./presetLookups";
import { GetAgentPresetInputSchema, ListAgentPresetsInputSchema } from "./presetToolInputs";
import { promptPreview } from "./presetTexts";

export function executeListAgentPresets(input: unknown, ctx: ToolContext): unknown {
  const args = ListAgentPresetsInputSchema.parse(input);
  const effective = readEffectivePresets(ctx);
  // Flags here are the stored ones, not the resolved values that setting a persona reports. A
  // 200-character prompt comes back as its first 160 characters plus an ellipsis.
  const presets = effective
    .filter((entry) => args.scope === undefined || entry.preset.scope === args.scope)
    .map(({ preset, shadows_global }) => ({
      id: preset.id,
      name: preset.name,
      scope: preset.scope,
      is_builtin: preset.is_builtin,
      web_search_enabled: preset.web_search.enabled,
      cross_page: preset.cross_page,
      can_create_subagents: preset.can_create_subagents,
      can_manage_connections: preset.can_manage_connections,
      builder: preset.builder,
      shadows_global,
      prompt_preview: promptPreview(preset.prompt),
    }));
  // Names come from the whole effective list, so a filter never turns a block's persona into "not found".
  const nameOf = new Map(effective.map((entry) => [entry.preset.id, entry.preset.name]));
  // An unpinned block gets the plain fallback name. A pin whose persona is gone keeps its stored
  // id in `preset_id` and gets the fallback name with a "not found" suffix.
  const blocks = agentBlocksOnPage(ctx).map((block) => {
    const presetId = blockPresetId(block);
    return {
      block_id: block.id,
      label: blockLabel(block),
      is_caller: block.id === ctx.agentBlockId,
      preset_id: presetId,
      preset_name: presetId === null ? FALLBACK_PRESET_NAME : (nameOf.get(presetId) ?? `${FALLBACK_PRESET_NAME} — preset not found`),
    };
  });
  return { presets, blocks };
}

export function executeGetAgentPreset(input: unknown, ctx: ToolContext): unknown {
  const args = GetAgentPresetInputSchema.parse(input);
  // A given scope limits the lookup to that library, which is why the error below words the place
  // searched differently.
  const entry = resolvePresetById(ctx, args.preset_id, args.scope);
  if (entry === undefined) {
    const where = args.scope === undefined ? "this notebook or the global library" : `the ${args.scope} library`;
    throw new Error(`No preset with id ${args.preset_id} in ${where}. Use list_agent_presets to see the available personas.`);
  }
  const { preset } = entry;
  return {
    id: preset.id,
    name: preset.name,
    scope: preset.scope,
    is_builtin: preset.is_builtin,
    shadows_global: entry.shadows_global,
    is_shadowed_by_notebook: entry.is_shadowed_by_notebook,
    web_search_enabled: preset.web_search.enabled,
    cross_page: preset.cross_page,
    can_create_subagents: preset.can_create_subagents,
    can_manage_connections: preset.can_manage_connections,
    builder: preset.builder,
    prompt: preset.prompt,
    created_at: preset.created_at,
    updated_at: preset.updated_at,
  };
}
