import type { gmail_v1 } from "@googleapis/gmail";
import type { EmailAttachmentMeta, EmailMessage, EmailSyncCursor, EmailThread, EmailThreadChange, OutgoingEmail } from "../../shared/schemas/email";
import type { GoogleAccountRecord } from "../../shared/schemas/googleAccount";
import { withAccessToken, type TokenAccess } from "../google/accessTokens";
import { signInAndStore } from "../google/accountTokens";
import { apiFailure, isApiAnswer, statusOf } from "../google/apiFailures";
import { mayHaveBeenSent, unsureSend } from "../sync/sendOutcome";
import { googleEndpoints } from "../google/googleEndpoints";
import type { GoogleOAuthFlow, GoogleOAuthResult } from "../google/signIn/oauthFlow";
import type { EmailTokenStore } from "../google/tokenStore";
import { replaceFile } from "../shell/replaceFile";
import { base64UrlDecode } from "./base64url";
import { createGmailClient } from "./gmailLibrary";
import { decodeGmailMessage, decodeGmailThread, decodeGmailThreadHeader } from "./gmailDecode";
import { UnreadableAnswerError } from "../sync/failureKinds";
import { foldHistory } from "./historyFold";
import { ListingStepEndedError, readAllPages } from "../sync/pager";
import { askedRetryMs } from "../sync/keyedPoller";
import { googleFailureKind } from "../google/failureKind";
import { serializeOutgoingEmail, type ResolvedAttachment } from "./outgoingEmail";

export type EmailAdapterDeps = { account: GoogleAccountRecord; tokenStore: EmailTokenStore; oauthFlow: GoogleOAuthFlow };

export type ListThreadsRequest = { labelOrFolder?: string; pageToken?: string; limit: number; query?: string };

export type EmailChangeList = { changes: EmailThreadChange[]; nextCursor: EmailSyncCursor; full_resync_required: boolean };

/** What the poller, the channels and the tools know of a mail provider: one account, nothing kept between calls. */
export interface EmailAdapter {
  /** `clientSecret` for an account that has no bundle yet; otherwise the stored one is used. */
  authenticate(scopes: string[], clientSecret?: string): Promise<GoogleOAuthResult>;
  /** `unreadable_threads`: listed threads whose own read failed, left out so the rest are shown. */
  listThreads(request: ListThreadsRequest): Promise<{ threads: EmailThread[]; nextPageToken?: string; unreadable_threads?: number }>;
  getThread(threadId: string): Promise<EmailThread>;
  listAttachments(messageId: string): Promise<EmailAttachmentMeta[]>;
  fetchAttachmentBytes(messageId: string, attachmentId: string): Promise<Buffer>;
  downloadAttachment(messageId: string, attachmentId: string, filePath: string): Promise<void>;
  sendMessage(message: OutgoingEmail, attachments?: readonly ResolvedAttachment[]): Promise<{ id: string; thread_id: string }>;
  trashThread(threadId: string): Promise<void>;
  listChanges(cursor: EmailSyncCursor | null): Promise<EmailChangeList>;
}

export function createEmailAdapter(deps: EmailAdapterDeps): EmailAdapter {
  if (deps.account.provider !== "google") throw new Error(`Email provider not yet supported: ${String(deps.account.provider)}`);
  return createGmailAdapter(deps);
}

const GMAIL_PATH = "/gmail/v1/users/me";

/**
 * Whether a thread's failed read may be that thread's own trouble (gone, refused, failing or unanswered
 * while its neighbours answer), so it is left out and the rest shown; a refused sign-in, a permission
 * to grant or a request to slow down is the account's and fails the whole list.
 */
function isThreadsOwnFailure(error: unknown): boolean {
  if (googleFailureKind(error) !== "transient") return false;
  return (error as { rateLimited?: unknown }).rateLimited !== true && askedRetryMs(error) === undefined;
}

/** Gmail's 404 to a history read: the history no longer reaches back to the cursor. */
const HISTORY_GONE = Symbol("history gone");

const isTrashOrSpam = (message: EmailMessage) => {
  const labels = (message.raw as gmail_v1.Schema$Message).labelIds ?? [];
  return labels.includes("TRASH") || labels.includes("SPAM");
};

export function createGmailAdapter(deps: EmailAdapterDeps): EmailAdapter {
  const access: TokenAccess = { account: deps.account, tokenStore: deps.tokenStore };
  const client = createGmailClient(googleEndpoints().apiRoot);

  /** One Gmail call under the token rules; an HTTP failure is named by its path and status, anything else passes unchanged. */
  async function gmailCall<T>(call: (gmail: gmail_v1.Gmail, options: { headers: Record<string, string> }) => Promise<{ data: T }>): Promise<T> {
    const gmail = await client;
    let answer: { data: T };
    const sent: string[] = [];
    try {
      answer = await withAccessToken(access, (token) => (sent.push(token), call(gmail, { headers: { Authorization: `Bearer ${token}` } })), statusOf);
    } catch (error) {
      throw apiFailure(error, "Gmail API", GMAIL_PATH, sent);
    }
    // Every Gmail answer is a JSON object; the client hands a portal's page or an empty body over as text.
    if (typeof answer.data !== "object" || answer.data === null || Array.isArray(answer.data)) throw new UnreadableAnswerError("Gmail answered with something that is not JSON");
    return answer.data;
  }

  /** The cursor of now: the mailbox's latest history id. */
  async function baseline(): Promise<EmailSyncCursor> {
    const profile = await gmailCall((gmail, options) => gmail.users.getProfile({ userId: "me" }, options));
    if (typeof profile.historyId !== "string" || profile.historyId === "") throw new UnreadableAnswerError("Gmail answered the profile without a history id");
    return { value: profile.historyId };
  }

  async function fetchAttachmentBytes(messageId: string, attachmentId: string): Promise<Buffer> {
    const body = await gmailCall((gmail, options) => gmail.users.messages.attachments.get({ userId: "me", messageId, id: attachmentId }, options));
    if (typeof body.data !== "string") throw new Error("Gmail attachment payload did not include data.");
    return base64UrlDecode(body.data);
  }

  return {
    authenticate(scopes, clientSecret) {
      return signInAndStore(deps, scopes, clientSecret);
    },

    async listThreads(request) {
      const list = await gmailCall((gmail, options) =>
        gmail.users.threads.list(
          {
            userId: "me",
            maxResults: request.limit,
            ...(request.pageToken === undefined ? {} : { pageToken: request.pageToken }),
            ...(request.labelOrFolder === undefined ? {} : { labelIds: [request.labelOrFolder] }),
            ...(request.query === undefined || request.query === "" ? {} : { q: request.query }),
          },
          options,
        ),
      );
      const threads: EmailThread[] = [];
      let unreadable = 0;
      let firstFailure: unknown;
      // A read Gmail never answered (the connection gone, a refresh failing) blames the thread only once
      // Gmail answers a request after it: until then it may as well be the account's or the network's.
      let unvouched: unknown;
      const listed = (list.threads ?? []).flatMap((entry) => (entry.id ? [entry.id] : []));
      for (const id of listed) {
        let thread: gmail_v1.Schema$Thread;
        try {
          thread = await gmailCall((gmail, options) => gmail.users.threads.get({ userId: "me", id, format: "metadata" }, options));
        } catch (error) {
          if (!isThreadsOwnFailure(error)) throw error;
          unreadable += 1;
          firstFailure ??= error;
          if (isApiAnswer(error)) unvouched = undefined;
          else unvouched ??= error;
          continue;
        }
        unvouched = undefined;
        const messages = (thread.messages ?? []).map(decodeGmailMessage);
        if (messages.length > 0 && messages.every(isTrashOrSpam)) continue;
        threads.push(decodeGmailThreadHeader(thread, messages));
      }
      // Not one listed thread could be read: that says nothing of the threads, only of Gmail.
      if (unreadable > 0 && unreadable === listed.length) throw firstFailure;
      // The last reads went unanswered: Gmail is asked once more, about the mailbox, and answers for them or fails the list.
      if (unvouched !== undefined) {
        try {
          await baseline();
        } catch {
          throw unvouched;
        }
      }
      return { threads, ...(list.nextPageToken ? { nextPageToken: list.nextPageToken } : {}), ...(unreadable === 0 ? {} : { unreadable_threads: unreadable }) };
    },

    async getThread(threadId) {
      return decodeGmailThread(await gmailCall((gmail, options) => gmail.users.threads.get({ userId: "me", id: threadId, format: "full" }, options)));
    },

    async listAttachments(messageId) {
      const message = await gmailCall((gmail, options) => gmail.users.messages.get({ userId: "me", id: messageId, format: "full" }, options));
      return decodeGmailMessage(message).attachments;
    },

    fetchAttachmentBytes,

    /** Written beside the target and renamed over it, so a failed download never leaves half a file. */
    async downloadAttachment(messageId, attachmentId, filePath) {
      replaceFile(filePath, await fetchAttachmentBytes(messageId, attachmentId));
    },

    async sendMessage(message, attachments = []) {
      const raw = serializeOutgoingEmail(message, attachments);
      let sent: gmail_v1.Schema$Message;
      try {
        sent = await gmailCall((gmail, options) =>
          gmail.users.messages
            .send({ userId: "me", requestBody: { raw, ...(message.reply_to_thread_id === undefined ? {} : { threadId: message.reply_to_thread_id }) } }, options)
            // Only the send request itself: a token refresh that fails before it sent nothing.
            .catch((error: unknown) => {
              throw mayHaveBeenSent(error) ? unsureSend("Gmail", "didn't answer the send") : error;
            }),
        );
      } catch (error) {
        if (error instanceof UnreadableAnswerError) throw unsureSend("Gmail", "answered the send with something that is not its answer");
        throw error;
      }
      if (typeof sent.id !== "string" || sent.id === "") throw unsureSend("Gmail", "answered the send without a message id");
      return { id: sent.id, thread_id: sent.threadId ?? "" };
    },

    async trashThread(threadId) {
      await gmailCall((gmail, options) => gmail.users.threads.trash({ userId: "me", id: threadId }, options));
    },

    async listChanges(cursor) {
      if (cursor === null) return { changes: [], nextCursor: await baseline(), full_resync_required: false };
      // A burst of mail or a night asleep spans many pages: every one is read, and the cursor is the last page's.
      // A history too long to read in one step is Gmail's gap that a fresh listing crosses more cheaply, as after a 404.
      let latest = cursor.value;
      let records: gmail_v1.Schema$History[];
      try {
        records = await readAllPages<gmail_v1.Schema$History>({
          listing: "Gmail history",
          readPage: async (pageToken) => {
            let page: gmail_v1.Schema$ListHistoryResponse;
            try {
              page = await gmailCall((gmail, options) =>
                gmail.users.history.list(
                  {
                    userId: "me",
                    startHistoryId: cursor.value,
                    historyTypes: ["messageAdded", "labelAdded", "labelRemoved", "messageDeleted"],
                    ...(pageToken === undefined ? {} : { pageToken }),
                  },
                  options,
                ),
              );
            } catch (error) {
              const status = (error as { status?: number }).status;
              if (status === 404) throw HISTORY_GONE;
              if (status !== undefined && error instanceof Error) throw Object.assign(new Error(error.message.replace(/^Gmail API \/history\?[^ ]*/, "Gmail API /history")), error);
              throw error;
            }
            // Gmail leaves `history` out when nothing changed, and always names its latest history id.
            if ((page.history !== undefined && page.history !== null && !Array.isArray(page.history)) || typeof page.historyId !== "string" || page.historyId === "") {
              throw new UnreadableAnswerError("Gmail answered the history with something that is not its history");
            }
            latest = page.historyId;
            return { rows: page.history ?? [], next: page.nextPageToken };
          },
        });
      } catch (error) {
        // The history no longer reaches back to the cursor: everything is read again, from a cursor of now.
        if (error === HISTORY_GONE || error instanceof ListingStepEndedError) return { changes: [], nextCursor: await baseline(), full_resync_required: true };
        throw error;
      }
      return { changes: foldHistory(records), nextCursor: { value: latest }, full_resync_required: false };
    },
  };
}
