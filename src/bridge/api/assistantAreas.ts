/*
 * Maps method names to channels and events for the assistant side of the bridge, holding no state
 * and sending nothing while the map is built. Each entry is a closure the method factory makes
 * around one channel or event constant. A request call shapes its argument as its factory kind
 * dictates, sends it through the factory's transport and unwraps the envelope, so the caller gets
 * the data or a promise rejected with VelkoRequestError. Listener entries run the other way: the
 * caller hands over a handler, that event's payloads reach it, and the returned function ends the
 * subscription.
 */
import { IpcChannels as C } from "../../shared/ipc/channels";
import { IpcEvents as E } from "../../shared/ipc/events";
import type { MethodFactory } from "./methods";

/** Areas of voice notes, the agent and its presets, and MCP servers. */
export function assistantAreas(m: MethodFactory) {
  // The factory kind chosen for a channel fixes what goes over it, so swapping kinds changes the
  // payload the other side gets. With no argument, agent.getSettings sends no payload at all,
  // while agent.listModels and mcp.listServers send {}. With null, agent.listModels passes the
  // null on, mcp.listTools turns it into {}, and mcp.listServers ignores it and sends {}. Nothing
  // here ties onApplyNow to applyNowResult, or onRunSubagentTurn to runSubagentTurnResult:
  // listener and request are independent, so a handler that owes an answer has to send it itself.
  return {
    recording: {
      start: m.passThrough(C.RecordingStart),
      append: m.passThrough(C.RecordingAppend),
      stop: m.passThrough(C.RecordingStop),
      retry: m.passThrough(C.RecordingRetry),
      finish: m.passThrough(C.RecordingFinish),
      discard: m.passThrough(C.RecordingDiscard),
      cancel: m.passThrough(C.RecordingCancel),
      listUnfinished: m.emptyObjectWhenAbsent(C.RecordingListUnfinished),
      attachAudio: m.passThrough(C.RecordingAttachAudio),
      systemAudioStatus: m.passThrough(C.RecordingSystemAudioStatus),
      openSystemAudioSettings: m.emptyObjectWhenAbsent(C.RecordingOpenSystemAudioSettings),
    },
    voiceNotes: {
      getSettings: m.emptyObjectWhenAbsent(C.VoiceNotesGetSettings),
      setSettings: m.passThrough(C.VoiceNotesSetSettings),
    },
    agent: {
      getSettings: m.withoutPayload(C.AgentGetSettings),
      setSettings: m.passThrough(C.AgentSetSettings),
      chat: m.passThrough(C.AgentChat),
      getToolsForBlockType: m.passThrough(C.AgentGetToolsForBlockType),
      estimateBlockTokens: m.passThrough(C.AgentEstimateBlockTokens),
      estimateToolTokens: m.passThrough(C.AgentEstimateToolTokens),
      getToolManifest: m.emptyObjectWhenAbsent(C.AgentGetToolManifest),
      getPersonaConnections: m.passThrough(C.AgentGetPersonaConnections),
      getNotebookGraph: m.passThrough(C.AgentGetNotebookGraph),
      listModels: m.emptyObjectWhenAbsent(C.AgentListModels),
      getCostSummary: m.passThrough(C.AgentGetCostSummary),
      getCostReport: m.passThrough(C.AgentGetCostReport),
      getCostRuns: m.passThrough(C.AgentGetCostRuns),
      getGlobalCostReport: m.passThrough(C.AgentGetGlobalCostReport),
      getGlobalCostRuns: m.passThrough(C.AgentGetGlobalCostRuns),
      saveTranscript: m.passThrough(C.AgentSaveTranscript),
      cancelStream: m.passThrough(C.AgentCancelStream),
      joinTurn: m.passThrough(C.AgentJoinTurn),
      onTurnJoined: m.listener(E.AgentTurnJoined),
      onStreamEvent: m.listener(E.AgentStreamEvent),
      onApplyNow: m.listener(E.AgentApplyNow),
      onFlushPageWrites: m.listener(E.AgentFlushPageWrites),
      onBackgroundWake: m.listener(E.AgentBackgroundWake),
      applyNowResult: m.passThrough(C.AgentApplyNowResult),
      pageWritesFlushed: m.passThrough(C.AgentPageWritesFlushed),
      onRunSubagentTurn: m.listener(E.AgentRunSubagentTurn),
      runSubagentTurnResult: m.passThrough(C.AgentRunSubagentTurnResult),
    },
    agentPresets: {
      list: m.emptyObjectWhenAbsent(C.AgentPresetsList),
      save: m.passThrough(C.AgentPresetsSave),
    },
    mcp: {
      listServers: m.withEmptyObject(C.McpListServers),
      addServer: m.passThrough(C.McpAddServer),
      updateServer: m.passThrough(C.McpUpdateServer),
      removeServer: m.passThrough(C.McpRemoveServer),
      setServerEnabled: m.passThrough(C.McpSetServerEnabled),
      getLaunchEnvironment: m.passThrough(C.McpGetLaunchEnvironment),
      authorizeServer: m.passThrough(C.McpAuthorizeServer),
      setClientCredentials: m.passThrough(C.McpSetClientCredentials),
      getServerStatus: m.emptyObjectWhenAbsentOrNull(C.McpGetServerStatus),
      listTools: m.emptyObjectWhenAbsentOrNull(C.McpListTools),
      getProposalsEnabled: m.withEmptyObject(C.McpGetProposalsEnabled),
      setProposalsEnabled: m.passThrough(C.McpSetProposalsEnabled),
      onStatusChanged: m.listener(E.McpStatusChanged),
    },
  };
}
