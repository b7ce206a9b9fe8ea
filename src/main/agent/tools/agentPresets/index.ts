/*
 * Collects the persona tools into one module object: the definitions list the tools on offer, and
 * the handlers table maps a tool name to the function that runs it. The two are written out
 * separately, so a new tool needs an entry in both. The read handlers return data at once, while
 * setting a persona only queues an action on the tool context.
 */
import type { AgentToolModule } from "../types";
import { executeSetAgentPreset } from "./presetPins";
import { executeGetAgentPreset, executeListAgentPresets } from "./presetReads";
import {
  CREATE_AGENT_PRESET,
  DELETE_AGENT_PRESET,
  GET_AGENT_PRESET,
  LIST_AGENT_PRESETS,
  RENAME_AGENT_PRESET,
  SET_AGENT_PRESET,
  UPDATE_AGENT_PRESET_CAPABILITIES,
  UPDATE_AGENT_PRESET_PROMPT,
} from "./presetToolInputs";
import {
  executeCreateAgentPreset,
  executeDeleteAgentPreset,
  executeRenameAgentPreset,
  executeUpdateAgentPresetCapabilities,
  executeUpdateAgentPresetPrompt,
} from "./presetWrites";

export { capabilitySentence, WIDER_PERSONA_REFUSAL } from "./presetTexts";
export { blockLabel, blockSubagentParentId, refuseWiderPersonaThanCaller } from "./presetLookups";
/**
 * Imported above and exported here in two steps because the handlers table also uses these names;
 * a direct `export … from` would create no local binding for it.
 */
export {
  executeCreateAgentPreset,
  executeDeleteAgentPreset,
  executeGetAgentPreset,
  executeListAgentPresets,
  executeRenameAgentPreset,
  executeSetAgentPreset,
  executeUpdateAgentPresetCapabilities,
  executeUpdateAgentPresetPrompt,
};

/** Reading the persona library, choosing the persona of the page's agent blocks, and asking for persona writes. */
export const agentPresetsToolModule: AgentToolModule = {
  target_block_types: ["agent"],
  definitions: [
    LIST_AGENT_PRESETS,
    GET_AGENT_PRESET,
    SET_AGENT_PRESET,
    CREATE_AGENT_PRESET,
    RENAME_AGENT_PRESET,
    UPDATE_AGENT_PRESET_PROMPT,
    UPDATE_AGENT_PRESET_CAPABILITIES,
    DELETE_AGENT_PRESET,
  ],
  handlers: {
    list_agent_presets: executeListAgentPresets,
    get_agent_preset: executeGetAgentPreset,
    set_agent_preset: executeSetAgentPreset,
    create_agent_preset: executeCreateAgentPreset,
    rename_agent_preset: executeRenameAgentPreset,
    update_agent_preset_prompt: executeUpdateAgentPresetPrompt,
    update_agent_preset_capabilities: executeUpdateAgentPresetCapabilities,
    delete_agent_preset: executeDeleteAgentPreset,
  },
};
