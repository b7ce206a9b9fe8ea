import { velko } from "../../commands/velko";
import { createAgentPresetsStore } from "./createAgentPresetsStore";

/** The page's one persona store, shared by agent blocks, the dispatch, approvals and the persona editor. */
export const useAgentPresetsStore = createAgentPresetsStore({
  list: (request) => velko().agentPresets.list(request),
  save: (request) => velko().agentPresets.save(request),
});

export { createAgentPresetsStore, type AgentPresetsPorts, type AgentPresetsStore, type AgentPresetsStoreHook } from "./createAgentPresetsStore";
