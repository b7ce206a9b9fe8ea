import { AgentApplyNowResultRequestSchema, AgentRunSubagentTurnResultRequestSchema } from "../roundTripSchemas";
import { EmptyObjectRequestSchema, OptionalEmptyRequestSchema, VoiceNotesSettingsPatchSchema, VoiceNotesSettingsSchema } from "../../schemas/requests/desktop";
import {
  AgentCancelStreamRequestSchema,
  AgentChatRequestSchema,
  AgentChatResponseSchema,
  AgentGetSettingsResponseSchema,
  AgentSetSettingsRequestSchema,
  AgentSettingsViewSchema,
} from "../../agent/agentRequests";
import { AgentPresetsListRequestSchema, AgentPresetsListResponseSchema, AgentPresetsSaveRequestSchema } from "../../agent/presets";
import { AgentListModelsRequestSchema, AgentListModelsResponseSchema } from "../../agent/modelLists";
import { AgentSaveTranscriptRequestSchema, AgentSaveTranscriptResponseSchema } from "../../agent/transcriptSave";
import {
  AgentEstimateBlockTokensRequestSchema,
  AgentEstimateToolTokensRequestSchema,
  BlockTokenEstimateSchema,
  ToolTokenEstimateSchema,
} from "../../agent/tokenEstimates";
import {
  AgentGetNotebookGraphRequestSchema,
  AgentGetNotebookGraphResponseSchema,
  AgentGetPersonaConnectionsRequestSchema,
  AgentGetPersonaConnectionsResponseSchema,
  AgentGetToolManifestRequestSchema,
  AgentGetToolManifestResponseSchema,
  AgentGetToolsForBlockTypeRequestSchema,
  AgentGetToolsForBlockTypeResponseSchema,
} from "../../agent/toolManifest";
import {
  AgentGetCostReportRequestSchema,
  AgentGetCostReportResponseSchema,
  AgentGetCostRunsRequestSchema,
  AgentGetCostRunsResponseSchema,
  AgentGetCostSummaryRequestSchema,
  AgentGetCostSummaryResponseSchema,
  AgentGetGlobalCostReportRequestSchema,
  AgentGetGlobalCostReportResponseSchema,
  AgentGetGlobalCostRunsRequestSchema,
  AgentGetGlobalCostRunsResponseSchema,
} from "../../pricing/costLedger";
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
  [C.AgentSaveTranscript]: entry(AgentSaveTranscriptRequestSchema, AgentSaveTranscriptResponseSchema),
  [C.AgentGetSettings]: entry(OptionalEmptyRequestSchema, AgentGetSettingsResponseSchema),
  [C.AgentSetSettings]: entry(AgentSetSettingsRequestSchema, AgentSettingsViewSchema),
  [C.AgentChat]: entry(AgentChatRequestSchema, AgentChatResponseSchema),
  [C.AgentGetToolsForBlockType]: entry(AgentGetToolsForBlockTypeRequestSchema, AgentGetToolsForBlockTypeResponseSchema),
  [C.AgentEstimateBlockTokens]: entry(AgentEstimateBlockTokensRequestSchema, BlockTokenEstimateSchema),
  [C.AgentEstimateToolTokens]: entry(AgentEstimateToolTokensRequestSchema, ToolTokenEstimateSchema),
  [C.AgentGetToolManifest]: entry(AgentGetToolManifestRequestSchema, AgentGetToolManifestResponseSchema),
  [C.AgentGetPersonaConnections]: entry(AgentGetPersonaConnectionsRequestSchema, AgentGetPersonaConnectionsResponseSchema),
  [C.AgentGetNotebookGraph]: entry(AgentGetNotebookGraphRequestSchema, AgentGetNotebookGraphResponseSchema),
  [C.AgentListModels]: entry(AgentListModelsRequestSchema, AgentListModelsResponseSchema),
  [C.AgentGetCostSummary]: entry(AgentGetCostSummaryRequestSchema, AgentGetCostSummaryResponseSchema),
  [C.AgentGetCostReport]: entry(AgentGetCostReportRequestSchema, AgentGetCostReportResponseSchema),
  [C.AgentGetCostRuns]: entry(AgentGetCostRunsRequestSchema, AgentGetCostRunsResponseSchema),
  [C.AgentGetGlobalCostReport]: entry(AgentGetGlobalCostReportRequestSchema, AgentGetGlobalCostReportResponseSchema),
  [C.AgentGetGlobalCostRuns]: entry(AgentGetGlobalCostRunsRequestSchema, AgentGetGlobalCostRunsResponseSchema),
  [C.AgentCancelStream]: entry(AgentCancelStreamRequestSchema, NullAnswer),
  [C.AgentPresetsList]: entry(AgentPresetsListRequestSchema, AgentPresetsListResponseSchema),
  [C.AgentPresetsSave]: entry(AgentPresetsSaveRequestSchema, NullAnswer),
  [C.McpListServers]: entry(McpGetServerStatusRequestSchema, McpListServersResponseSchema),
  [C.McpAddServer]: entry(McpAddServerRequestSchema, McpServerConfigSchema),
  [C.McpUpdateServer]: entry(McpUpdateServerRequestSchema, McpServerConfigSchema),
  [C.McpRemoveServer]: entry(McpRemoveServerRequestSchema, NullAnswer),
  [C.McpSetServerEnabled]: entry(McpSetServerEnabledRequestSchema, NullAnswer),
  [C.McpAuthorizeServer]: entry(McpAuthorizeServerRequestSchema, NullAnswer),
  [C.McpSetClientCredentials]: entry(McpSetClientCredentialsRequestSchema, NullAnswer),
  [C.McpGetServerStatus]: entry(McpGetServerStatusRequestSchema, McpGetServerStatusResponseSchema),
  [C.McpListTools]: entry(McpListToolsRequestSchema, McpListToolsResponseSchema),
  [C.McpGetProposalsEnabled]: entry(OptionalEmptyRequestSchema, McpGetProposalsEnabledResponseSchema),
  [C.McpSetProposalsEnabled]: entry(McpSetProposalsEnabledRequestSchema, McpGetProposalsEnabledResponseSchema),
};
