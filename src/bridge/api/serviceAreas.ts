/*
 * Builds the email, slack and calendar areas of the page's API from the method factory it is
 * given. Each request entry ties one channel to a passThrough, so the caller's argument travels
 * unchanged, while the two onSyncEvent entries subscribe to pushed events. Building sends nothing;
 * a request leaves when an entry is called. buildVelkoApi spreads the result into the whole
 * object, takes its type from this return value and has it frozen.
 */
import { IpcChannels as C } from "../../shared/ipc/channels";
import { IpcEvents as E } from "../../shared/ipc/events";
import type { MethodFactory } from "./methods";

/** Areas of the Google and Slack services: mail, Slack and calendars. */
export function serviceAreas(m: MethodFactory) {
  // The keys are public names. Because the result is spread, an area of the same name from a
  // factory spread later would replace the whole area here. A new entry must also fit the velko
  // tests, which count the methods, allow one per channel and derive its name from the channel;
  // slack.beginOAuth is listed there as a departure.
  return {
    email: {
      listAccounts: m.passThrough(C.EmailListAccounts),
      addAccount: m.passThrough(C.EmailAddAccount),
      removeAccount: m.passThrough(C.EmailRemoveAccount),
      reauthAccount: m.passThrough(C.EmailReauthAccount),
      connectFeature: m.passThrough(C.EmailConnectFeature),
      setAccountFlags: m.passThrough(C.EmailSetAccountFlags),
      copyAccountToNotebook: m.passThrough(C.EmailCopyAccountToNotebook),
      listThreads: m.passThrough(C.EmailListThreads),
      getThread: m.passThrough(C.EmailGetThread),
      sendMessage: m.passThrough(C.EmailSendMessage),
      trashThread: m.passThrough(C.EmailTrashThread),
      listAttachments: m.passThrough(C.EmailListAttachments),
      downloadAttachment: m.passThrough(C.EmailDownloadAttachment),
      fetchAttachmentBytes: m.passThrough(C.EmailFetchAttachmentBytes),
      syncSubscribe: m.passThrough(C.EmailSyncSubscribe),
      syncUnsubscribe: m.passThrough(C.EmailSyncUnsubscribe),
      syncRetry: m.passThrough(C.EmailSyncRetry),
      onSyncEvent: m.listener(E.EmailSyncEvent),
    },
    slack: {
      listWorkspaces: m.passThrough(C.SlackListWorkspaces),
      beginOAuth: m.passThrough(C.SlackBeginOAuth),
      reconnectWorkspace: m.passThrough(C.SlackReconnectWorkspace),
      removeWorkspace: m.passThrough(C.SlackRemoveWorkspace),
      setWorkspaceFlags: m.passThrough(C.SlackSetWorkspaceFlags),
      listImportableWorkspaces: m.passThrough(C.SlackListImportableWorkspaces),
      importWorkspace: m.passThrough(C.SlackImportWorkspace),
      listChannels: m.passThrough(C.SlackListChannels),
      listChannelActivity: m.passThrough(C.SlackListChannelActivity),
      getThread: m.passThrough(C.SlackGetThread),
      postMessage: m.passThrough(C.SlackPostMessage),
      syncSubscribe: m.passThrough(C.SlackSyncSubscribe),
      syncUnsubscribe: m.passThrough(C.SlackSyncUnsubscribe),
      syncRetry: m.passThrough(C.SlackSyncRetry),
      onSyncEvent: m.listener(E.SlackSyncEvent),
    },
    calendar: {
      listCalendars: m.passThrough(C.CalendarListCalendars),
      listEvents: m.passThrough(C.CalendarListEvents),
      createEvent: m.passThrough(C.CalendarCreateEvent),
      updateEvent: m.passThrough(C.CalendarUpdateEvent),
      cancelEvent: m.passThrough(C.CalendarCancelEvent),
    },
  };
}
