import { useUiStore } from "../../boot/useUiStore";
import { velko } from "../../commands/velko";
import { useEmailStore } from "../../stores/emailStore";
import type { SendPayload } from "./ComposePanel";

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Sends what the compose panel built, then reloads the open thread (so a reply shows) and the list
 * without waiting for either. A failure throws the main process's message for the panel to show.
 * The user's own sends write no audit entry: audit logs record only what agents do.
 */
export async function handleSendCompose(notebookPath: string, accountId: string | null, payload: SendPayload, onSent: () => void): Promise<void> {
  if (accountId === null) return;
  try {
    await velko().email.sendMessage({
      notebookPath,
      account_id: accountId,
      message: {
        to: payload.to,
        ...(payload.cc.length > 0 ? { cc: payload.cc } : {}),
        subject: payload.subject,
        body_text: payload.body,
        ...(payload.replyToMessageId !== undefined ? { reply_to_message_id: payload.replyToMessageId } : {}),
        ...(payload.replyToThreadId !== undefined ? { reply_to_thread_id: payload.replyToThreadId } : {}),
      },
    });
  } catch (err) {
    throw new Error(messageOf(err));
  }
  onSent();
  const store = useEmailStore.getState();
  const open = store.byAccount[accountId]?.openThread ?? null;
  if (open !== null) void store.openThread(accountId, notebookPath, open.id);
  void store.loadThreads(accountId, notebookPath);
}

/** Moves the thread to Gmail's Trash; on success it leaves the account's list and open thread. Returns the failure's message, or null. */
export async function trashThread(notebookPath: string, accountId: string, threadId: string): Promise<string | null> {
  try {
    await velko().email.trashThread({ notebookPath, accountId, threadId });
  } catch (err) {
    return messageOf(err);
  }
  const store = useEmailStore.getState();
  store.removeThread(accountId, threadId);
  store.clearOpenThread(accountId);
  return null;
}

/**
 * Signs the account in again; when this computer lacks the client secret the sign-in needs, the
 * Google Accounts manager opens to ask for it. Returns another failure's message, or null.
 */
export async function reconnectAccount(notebookPath: string, accountId: string): Promise<string | null> {
  try {
    await velko().email.reauthAccount({ notebookPath, account_id: accountId });
    return null;
  } catch (err) {
    if ((err as { code?: unknown } | null)?.code !== "CLIENT_SECRET_REQUIRED") return messageOf(err);
    useUiStore.getState().setEmailAccountsModalOpen(true);
    return null;
  }
}

/** "Try now" while the account's polling waits out a failure. */
export function retrySyncNow(accountId: string): void {
  velko()
    .email.syncRetry({ account_id: accountId })
    .catch((err: unknown) => console.warn("[EmailBlock] syncRetry failed:", err));
}
