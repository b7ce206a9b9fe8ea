/*
 * Answers the requests that read, trash and download mail and those that start, stop or hurry its
 * syncing. Mail requests look up the account in the named notebook, build an adapter for it and
 * pass the call on, inside mapped so that provider failures reach the page in one form. Sync
 * requests go to the shared engine instead, which reports through events to the subscribing
 * window. The registrations are gathered in one store for the caller to dispose.
 */
import { IpcChannels as C } from "../../../shared/ipc/channels";
import { DisposableStore, type Disposable } from "../../../shared/lifecycle/disposable";
import { registerHandler } from "../../ipc/register";
import { requireAccount } from "./accountHandlers";
import { mapped } from "./providerErrors";
import { requireNotebookConnection } from "../../db/openNotebooks";
import { attemptOf, sendRecorded } from "../../sync/sendAttempts";
import { mayHaveBeenSent } from "../../sync/sendOutcome";
import type { EmailServices } from "./services";

/**
 * Used when a request names no limit; a mailbox of 30 threads then lists 25.
 */
export const DEFAULT_THREAD_LIMIT = 25;

export function registerMailHandlers(services: EmailServices): Disposable {
  const registrations = new DisposableStore();
  // Looks the account up anew on every call, and is called inside mapped, so a failed lookup takes
  // the same path as a provider error.
  const adapterFor = (notebookPath: string, accountId: string) => services.adapterFor(requireAccount(services, notebookPath, accountId));

  registrations.add(
    registerHandler(C.EmailListThreads, (request) =>
      mapped(() =>
        adapterFor(request.notebookPath, request.account_id).listThreads({
          limit: request.limit ?? DEFAULT_THREAD_LIMIT,
          ...(request.label_or_folder === undefined ? {} : { labelOrFolder: request.label_or_folder }),
          ...(request.page_token === undefined ? {} : { pageToken: request.page_token }),
        }),
      ),
    ),
  );

  registrations.add(
    registerHandler(C.EmailGetThread, (request) =>
      mapped(async () => ({ thread: await adapterFor(request.notebookPath, request.account_id).getThread(request.thread_id) })),
    ),
  );

  registrations.add(
    registerHandler(C.EmailTrashThread, (request) =>
      mapped(async () => {
        // Resolved before anything is recorded, so a request for an unknown account leaves no
        // attempt behind.
        const adapter = adapterFor(request.notebookPath, request.accountId);
        const trash = () => adapter.trashThread(request.threadId);
        // Null means the request has no audit part to record, and the thread is trashed directly.
        // Otherwise the outcome decides what stays on record: after a cut connection Gmail may
        // have acted, so the attempt is kept, while a 404 leaves nothing to file.
        const attempt = attemptOf("email", request.audit);
        // An agent's approved trash is recorded before it leaves, as its sends are.
        if (attempt === null) await trash();
        else await sendRecorded(requireNotebookConnection(services.dbm, request.notebookPath), attempt, trash, () => request.threadId, mayHaveBeenSent);
        return { success: true as const };
      }),
    ),
  );

  registrations.add(
    registerHandler(C.EmailListAttachments, (request) =>
      mapped(async () => ({ attachments: await adapterFor(request.notebookPath, request.account_id).listAttachments(request.message_id) })),
    ),
  );

  /** The dialog comes first: a cancelled save asks nothing of Gmail. */
  registrations.add(
    registerHandler(C.EmailDownloadAttachment, async (request) => {
      // Without a suggested name the dialog offers the attachment id as the file name.
      const choice = await services.showSaveDialog({ title: "Save attachment", defaultPath: request.default_filename ?? request.attachment_id });
      if (choice.canceled || !choice.filePath) return { destPath: null };
      const filePath = choice.filePath;
      return mapped(async () => {
        await adapterFor(request.notebookPath, request.account_id).downloadAttachment(request.message_id, request.attachment_id, filePath);
        return { destPath: filePath };
      });
    }),
  );

  registrations.add(
    registerHandler(C.EmailSyncSubscribe, (request, sender) =>
      mapped(async () => {
        // The sender is handed to the engine as the window that receives this block's sync events;
        // the answer itself carries no mail.
        await services.syncEngine.subscribe(request.notebookPath, request.account_id, request.block_id, sender);
        return null;
      }),
    ),
  );

  registrations.add(
    registerHandler(C.EmailSyncUnsubscribe, (request) => {
      // Needs no notebook path: account and block together name the subscription.
      services.syncEngine.unsubscribe(request.account_id, request.block_id);
      return null;
    }),
  );

  registrations.add(
    registerHandler(C.EmailSyncRetry, async (request) => {
      await services.syncEngine.retryNow(request.account_id);
      return null;
    }),
  );

  return registrations;
}
