import { IpcChannels as C, type IpcChannel } from "../../../shared/ipc/channels";

/** Every channel the family registers; checked against what it registers. */
export const MCP_CHANNELS: readonly IpcChannel[] = [
  C.McpListServers,
  C.McpAddServer,
  C.McpUpdateServer,
  C.McpRemoveServer,
  C.McpSetServerEnabled,
  C.McpGetLaunchEnvironment,
  C.McpAuthorizeServer,
  C.McpSetClientCredentials,
  C.McpGetServerStatus,
  C.McpListTools,
  C.McpGetProposalsEnabled,
  C.McpSetProposalsEnabled,
];
