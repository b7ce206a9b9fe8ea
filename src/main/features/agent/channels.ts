import { IpcChannels as C, type IpcChannel } from "../../../shared/ipc/channels";

/** Every channel the agent family registers; its code loads at the first request on any of them. */
export const AGENT_CHANNELS: readonly IpcChannel[] = [
  C.AgentGetSettings,
  C.AgentSetSettings,
  C.AgentChat,
  C.AgentGetToolsForBlockType,
  C.AgentEstimateBlockTokens,
  C.AgentEstimateToolTokens,
  C.AgentGetToolManifest,
  C.AgentGetPersonaConnections,
  C.AgentGetNotebookGraph,
  C.AgentListModels,
  C.AgentGetCostSummary,
  C.AgentGetCostReport,
  C.AgentGetCostRuns,
  C.AgentGetGlobalCostReport,
  C.AgentGetGlobalCostRuns,
  C.AgentCancelStream,
  C.AgentJoinTurn,
  C.AgentApplyNowResult,
  C.AgentPageWritesFlushed,
  C.AgentRunSubagentTurnResult,
];
