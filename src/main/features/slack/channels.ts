import { IpcChannels as C, type IpcChannel } from "../../../shared/ipc/channels";

/** Every channel the Slack family registers, in registration order; its code loads at the first request on any of them. */
export const SLACK_CHANNELS: readonly IpcChannel[] = [
  C.SlackListWorkspaces,
  C.SlackBeginOAuth,
  C.SlackRemoveWorkspace,
  C.SlackReconnectWorkspace,
  C.SlackSetWorkspaceFlags,
  C.SlackListImportableWorkspaces,
  C.SlackImportWorkspace,
  C.SlackListChannels,
  C.SlackListChannelActivity,
  C.SlackGetThread,
  C.SlackPostMessage,
  C.SlackSyncSubscribe,
  C.SlackSyncUnsubscribe,
  C.SlackSyncRetry,
];
