import { AgentApplyNowResultRequestSchema, AgentRunSubagentTurnResultRequestSchema } from "../roundTripSchemas";
import { EmptyObjectRequestSchema, OptionalEmptyRequestSchema, VoiceNotesSettingsPatchSchema, VoiceNotesSettingsSchema } from "../../schemas/requests/desktop";
import { AgentGetSettingsResponseSchema, AgentSetSettingsRequestSchema, AgentSettingsViewSchema } from "../../agent/agentRequests";
import { AgentPresetsListRequestSchema, AgentPresetsListResponseSchema, AgentPresetsSaveRequestSchema } from "../../agent/presets";
import { AgentGetCostSummaryRequestSchema, AgentGetCostSummaryResponseSchema } from "../../pricing/costLedger";
import { IpcChannels as C } from "../channels";
import { NullAnswer, entry, pending } from "./entry";
import { McpServerConfigSchema, McpServerStatusSchema } from "../../mcp/serverConfig";
import {
  McpAddServerRequestSchema,
  McpAuthorizeServerRequestSchema,
  McpGetProposalsEnabledResponseSchema,
  McpGetServerStatusRequestSchema,
  McpGetServerStatusResponseSchema,
  McpListServersResponseSchema,
  McpListToolsRequestSchema,
  McpListToolsResponseSchema,
  McpRemoveServerRequestSchema,
  McpSetClientCredentialsRequestSchema,
  McpSetProposalsEnabledRequestSchema,
  McpSetServerEnabledRequestSchema,
  McpUpdateServerRequestSchema,
} from "../../mcp/requests";

/** Voice notes, the agent and its presets, and MCP servers. */
export const assistantContract = {
  [C.VoiceNotesGetSettings]: entry(EmptyObjectRequestSchema, VoiceNotesSettingsSchema),
  [C.VoiceNotesSetSettings]: entry(VoiceNotesSettingsPatchSchema, VoiceNotesSettingsSchema),
  [C.AgentApplyNowResult]: entry(AgentApplyNowResultRequestSchema, NullAnswer),
  [C.AgentRunSubagentTurnResult]: entry(AgentRunSubagentTurnResultRequestSchema, NullAnswer),
  [C.RecordingStart]: pending(),
  [C.RecordingAppend]: pending(),
  [C.RecordingStop]: pending(),
  [C.RecordingRetry]: pending(),
  [C.RecordingFinish]: pending(),
  [C.RecordingDiscard]: pending(),
  [C.RecordingListUnfinished]: pending(),
  [C.RecordingAttachAudio]: pending(),
  [C.RecordingSystemAudioStatus]: pending(),
  [C.RecordingOpenSystemAudioSettings]: pending(),
  [C.AgentSaveTranscript]: pending(),
  [C.AgentGetSettings]: entry(OptionalEmptyRequestSchema, AgentGetSettingsResponseSchema),
  [C.AgentSetSettings]: entry(AgentSetSettingsRequestSchema, AgentSettingsViewSchema),
  [C.AgentChat]: pending(),
  [C.AgentGetToolsForBlockType]: pending(),
  [C.AgentEstimateBlockTokens]: pending(),
  [C.AgentEstimateToolTokens]: pending(),
  [C.AgentGetToolManifest]: pending(),
  [C.AgentGetPersonaConnections]: pending(),
  [C.AgentGetNotebookGraph]: pending(),
  [C.AgentListModels]: pending(),
  [C.AgentGetCostSummary]: pending(AgentGetCostSummaryRequestSchema, AgentGetCostSummaryResponseSchema),
  [C.AgentGetCostReport]: pending(),
  [C.AgentGetCostRuns]: pending(),
  [C.AgentGetGlobalCostReport]: pending(),
  [C.AgentGetGlobalCostRuns]: pending(),
  [C.AgentCancelStream]: pending(),
  [C.AgentPresetsList]: entry(AgentPresetsListRequestSchema, AgentPresetsListResponseSchema),
  [C.AgentPresetsSave]: entry(AgentPresetsSaveRequestSchema, NullAnswer),
  [C.McpListServers]: pending(EmptyObjectRequestSchema, McpListServersResponseSchema),
  [C.McpAddServer]: pending(McpAddServerRequestSchema, McpServerConfigSchema),
  [C.McpUpdateServer]: pending(McpUpdateServerRequestSchema, McpServerConfigSchema),
  [C.McpRemoveServer]: pending(McpRemoveServerRequestSchema, NullAnswer),
  [C.McpSetServerEnabled]: pending(McpSetServerEnabledRequestSchema, NullAnswer),
  [C.McpAuthorizeServer]: pending(McpAuthorizeServerRequestSchema, NullAnswer),
  [C.McpSetClientCredentials]: pending(McpSetClientCredentialsRequestSchema, NullAnswer),
  [C.McpGetServerStatus]: pending(McpGetServerStatusRequestSchema, McpGetServerStatusResponseSchema),
  [C.McpListTools]: pending(McpListToolsRequestSchema, McpListToolsResponseSchema),
  [C.McpGetProposalsEnabled]: pending(EmptyObjectRequestSchema, McpGetProposalsEnabledResponseSchema),
  [C.McpSetProposalsEnabled]: pending(McpSetProposalsEnabledRequestSchema, McpGetProposalsEnabledResponseSchema),
};
