import type { PendingActionOf } from "../../../../shared/agent/pendingActions";
import type { AgentPreset, AgentPresetScope } from "../../../../shared/agent/presets";
import type { AgentPresetsStoreHook } from "../../../stores/agentPresets/createAgentPresetsStore";

export type PersonaWriteType = "create_agent_preset" | "rename_agent_preset" | "update_agent_preset_prompt" | "update_agent_preset_capabilities";

function changed(preset: AgentPreset, action: PendingActionOf<Exclude<PersonaWriteType, "create_agent_preset">>, nowSeconds: number): AgentPreset {
  const updated_at = nowSeconds;
  switch (action.type) {
    case "rename_agent_preset":
      return { ...preset, name: action.new_name, updated_at };
    case "update_agent_preset_prompt":
      return { ...preset, prompt: action.prompt, updated_at };
    case "update_agent_preset_capabilities":
      return {
        ...preset,
        ...(action.web_search_enabled === undefined ? {} : { web_search: { ...preset.web_search, enabled: action.web_search_enabled } }),
        ...(action.cross_page === undefined ? {} : { cross_page: action.cross_page }),
        ...(action.can_create_subagents === undefined ? {} : { can_create_subagents: action.can_create_subagents }),
        updated_at,
      };
  }
}

/**
 * Writes one persona change into the list of its scope as it is stored now. The write goes on
 * only after a load that succeeded: saving a list that was never read would wipe every persona
 * of that scope, so a failed load throws its message and saves nothing.
 */
export async function writePersona(presets: AgentPresetsStoreHook, notebookPath: string, action: PendingActionOf<PersonaWriteType>, nowSeconds: number): Promise<void> {
  await presets.getState().load(notebookPath);
  const { loaded, error } = presets.getState();
  if (error !== null || !loaded) throw new Error(error ?? "The personas could not be read.");
  const scope: AgentPresetScope = action.type === "create_agent_preset" ? action.preset.scope : action.scope;
  const list = scope === "global" ? presets.getState().globalPresets : presets.getState().notebookPresets;
  if (action.type === "create_agent_preset") {
    await presets.getState().save(scope, notebookPath, [...list, action.preset]);
    return;
  }
  const index = list.findIndex((preset) => preset.id === action.preset_id);
  if (index < 0) {
    console.warn(`[AgentBlock] ${action.type}: preset ${action.preset_id} missing at dispatch time.`);
    return;
  }
  const next = [...list];
  next[index] = changed(list[index]!, action, nowSeconds);
  await presets.getState().save(scope, notebookPath, next);
}
