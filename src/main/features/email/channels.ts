import { IpcChannels as C, type IpcChannel } from "../../../shared/ipc/channels";

/** Every channel the email family registers; its code loads at the first request on any of them. */
export const EMAIL_CHANNELS: readonly IpcChannel[] = [
  C.EmailListAccounts,
  C.EmailAddAccount,
  C.EmailRemoveAccount,
  C.EmailReauthAccount,
  C.EmailConnectFeature,
  C.EmailSetAccountFlags,
  C.EmailCopyAccountToNotebook,
  C.EmailListThreads,
  C.EmailGetThread,
  C.EmailSendMessage,
  C.EmailTrashThread,
  C.EmailListAttachments,
  C.EmailDownloadAttachment,
  C.EmailFetchAttachmentBytes,
  C.EmailSyncSubscribe,
  C.EmailSyncUnsubscribe,
  C.EmailSyncRetry,
];
