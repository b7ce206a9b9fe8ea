/*
 * Defines the requests and responses for working with mail accounts, threads, messages,
 * attachments and sync subscriptions. Requests name an account by UUID, mostly together with a
 * notebook path, and reuse the message, thread and account shapes from the email schemas.
 * Pagination and attachment calls hand ids or tokens from one response to the next request: a
 * thread list leads to a thread, its messages to their attachments, and those to a download or a
 * fetch of the bytes.
 */
import { z } from "zod";
import { agentWriteAuditOf, EmailAuditSentEntrySchema, EmailAuditTrashedEntrySchema } from "./audit";
import { UuidSchema } from "./common";
import { EmailAccountWithStatusSchema, EmailAttachmentMetaSchema, EmailThreadSchema, OutgoingEmailSchema } from "./email";
import { GoogleFeatureSchema } from "./googleAccount";
import { ImageMimeTypeSchema } from "./image";

/*
 * Key case is part of the contract: email requests are snake_case except the notebook paths
 * and the whole of "email:trashThread".
 */

const NonEmptyTextSchema = z.string().min(1);

export const EmailListAccountsRequestSchema = z.object({
  notebookPath: z.string(),
});
export type EmailListAccountsRequest = z.infer<typeof EmailListAccountsRequestSchema>;

/**
 * Each account carries has_client_secret as a yes or no, so the page can tell whether a secret
 * exists without receiving it.
 */
export const EmailListAccountsResponseSchema = z.object({
  accounts: z.array(EmailAccountWithStatusSchema),
});
export type EmailListAccountsResponse = z.infer<typeof EmailListAccountsResponseSchema>;

/** The client secret goes only to this computer's token store, never into the notebook. */
export const EmailAddAccountRequestSchema = z.object({
  notebookPath: z.string(),
  client_id: NonEmptyTextSchema,
  client_secret: NonEmptyTextSchema,
  display_name: z.string().optional(),
});
export type EmailAddAccountRequest = z.infer<typeof EmailAddAccountRequestSchema>;

export const EmailAccountResponseSchema = z.object({
  account: EmailAccountWithStatusSchema,
});
export type EmailAccountResponse = z.infer<typeof EmailAccountResponseSchema>;

export const EmailRemoveAccountRequestSchema = z.object({
  notebookPath: z.string(),
  account_id: UuidSchema,
});
export type EmailRemoveAccountRequest = z.infer<typeof EmailRemoveAccountRequestSchema>;

/** Without client_secret the secret stored on this computer is reused. */
export const EmailReauthAccountRequestSchema = z.object({
  notebookPath: z.string(),
  account_id: UuidSchema,
  client_secret: NonEmptyTextSchema.optional(),
});
export type EmailReauthAccountRequest = z.infer<typeof EmailReauthAccountRequestSchema>;

/**
 * One request names one feature, "mail" or "calendar"; connecting both takes two requests.
 */
export const EmailConnectFeatureRequestSchema = z.object({
  notebookPath: z.string(),
  account_id: UuidSchema,
  feature: GoogleFeatureSchema,
});
export type EmailConnectFeatureRequest = z.infer<typeof EmailConnectFeatureRequestSchema>;

/** An absent flag leaves the stored value. */
export const EmailSetAccountFlagsRequestSchema = z.object({
  notebookPath: z.string(),
  account_id: UuidSchema,
  autonomous_mail: z.boolean().optional(),
  autonomous_calendar: z.boolean().optional(),
});
export type EmailSetAccountFlagsRequest = z.infer<typeof EmailSetAccountFlagsRequestSchema>;

/**
 * confirm_identity_clash becomes false when left out, so a caller has to state the confirmation
 * explicitly.
 */
export const EmailCopyAccountToNotebookRequestSchema = z.object({
  srcNotebookPath: z.string(),
  account_id: UuidSchema,
  destNotebookPath: z.string(),
  confirm_identity_clash: z.boolean().default(false),
});
export type EmailCopyAccountToNotebookRequest = z.infer<typeof EmailCopyAccountToNotebookRequestSchema>;

/**
 * A clash is a regular answer with its own status, not an error. Callers must check status first:
 * account exists only on "copied" and existing_name only on "identity_clash".
 */
export const EmailCopyAccountToNotebookResponseSchema = z.discriminatedUnion("status", [
  z.object({ status: z.literal("copied"), account: EmailAccountWithStatusSchema }),
  z.object({ status: z.literal("identity_clash"), existing_name: z.string() }),
]);
export type EmailCopyAccountToNotebookResponse = z.infer<typeof EmailCopyAccountToNotebookResponseSchema>;

/**
 * A left-out limit becomes 25. Values outside 1 to 100 are refused rather than clamped, so 0 and
 * 101 both fail.
 */
export const EmailListThreadsRequestSchema = z.object({
  notebookPath: z.string(),
  account_id: UuidSchema,
  label_or_folder: z.string().optional(),
  page_token: z.string().optional(),
  limit: z.number().int().min(1).max(100).default(25),
});
/**
 * This is the type after parsing, so limit is a required number here even though a sender may
 * leave it out; z.input would give the sender's side.
 */
export type EmailListThreadsRequest = z.infer<typeof EmailListThreadsRequestSchema>;

/**
 * The next page's token is nextPageToken here but page_token in the request, so a caller has to
 * move it across by hand. unreadable_threads must be left out when nothing failed, because
 * positive() refuses 0.
 */
export const EmailListThreadsResponseSchema = z.object({
  threads: z.array(EmailThreadSchema),
  nextPageToken: z.string().optional(),
  /** Listed threads whose own read failed: left out, so the rest are shown. */
  unreadable_threads: z.number().int().positive().optional(),
});
export type EmailListThreadsResponse = z.infer<typeof EmailListThreadsResponseSchema>;

export const EmailGetThreadRequestSchema = z.object({
  notebookPath: z.string(),
  account_id: UuidSchema,
  thread_id: NonEmptyTextSchema,
});
export type EmailGetThreadRequest = z.infer<typeof EmailGetThreadRequestSchema>;

/**
 * EmailThreadSchema keeps messages optional, so the type makes a reader handle a thread without
 * them even in this answer.
 */
export const EmailGetThreadResponseSchema = z.object({
  thread: EmailThreadSchema,
});
export type EmailGetThreadResponse = z.infer<typeof EmailGetThreadResponseSchema>;

/**
 * OutgoingEmailSchema demands at least one address in "to", so a message with only cc or bcc
 * recipients is refused. The audit may be left out, but once given it needs all four of its
 * fields.
 */
export const EmailSendMessageRequestSchema = z.object({
  notebookPath: z.string(),
  account_id: UuidSchema,
  message: OutgoingEmailSchema,
  /** An agent's approved send: its audit entry, recorded by the main process before the send leaves. */
  audit: z.object({ attempt_id: UuidSchema, page_id: z.string(), agent_block_id: z.string(), entry: EmailAuditSentEntrySchema }).optional(),
});
export type EmailSendMessageRequest = z.infer<typeof EmailSendMessageRequestSchema>;

export const EmailSendMessageResponseSchema = z.object({
  id: z.string(),
  thread_id: z.string(),
});
export type EmailSendMessageResponse = z.infer<typeof EmailSendMessageResponseSchema>;

/**
 * The camelCase keys matter when parsing: a request that sends account_id fails, because accountId
 * is then missing.
 */
export const EmailTrashThreadRequestSchema = z.object({
  notebookPath: z.string(),
  accountId: UuidSchema,
  threadId: z.string(),
  /** An agent's approved trash: its audit entry, recorded by the main process before the request leaves. */
  audit: agentWriteAuditOf(EmailAuditTrashedEntrySchema),
});
export type EmailTrashThreadRequest = z.infer<typeof EmailTrashThreadRequestSchema>;

/**
 * success can only be true, so a failed trash cannot be reported through this shape and has to
 * reach the caller another way.
 */
export const EmailTrashThreadResponseSchema = z.object({
  success: z.literal(true),
});
export type EmailTrashThreadResponse = z.infer<typeof EmailTrashThreadResponseSchema>;

export const EmailListAttachmentsRequestSchema = z.object({
  notebookPath: z.string(),
  account_id: UuidSchema,
  message_id: NonEmptyTextSchema,
});
export type EmailListAttachmentsRequest = z.infer<typeof EmailListAttachmentsRequestSchema>;

/**
 * Carries names, types and sizes only; the bytes take a separate request that repeats the message
 * id along with the attachment's id.
 */
export const EmailListAttachmentsResponseSchema = z.object({
  attachments: z.array(EmailAttachmentMetaSchema),
});
export type EmailListAttachmentsResponse = z.infer<typeof EmailListAttachmentsResponseSchema>;

/**
 * attachment_id is any non-empty text here, unlike the UUID in OutgoingAttachmentRefSchema, so the
 * two ids are not interchangeable.
 */
export const EmailDownloadAttachmentRequestSchema = z.object({
  notebookPath: z.string(),
  account_id: UuidSchema,
  message_id: NonEmptyTextSchema,
  attachment_id: NonEmptyTextSchema,
  default_filename: z.string().optional(),
});
export type EmailDownloadAttachmentRequest = z.infer<typeof EmailDownloadAttachmentRequestSchema>;

/** destPath is null when the user cancelled the save dialog. */
export const EmailDownloadAttachmentResponseSchema = z.object({
  destPath: z.string().nullable(),
});
export type EmailDownloadAttachmentResponse = z.infer<typeof EmailDownloadAttachmentResponseSchema>;

/**
 * mime_type may be any text, but the response has room only for the four image types and PDF.
 */
export const EmailFetchAttachmentBytesRequestSchema = z.object({
  notebookPath: z.string(),
  account_id: UuidSchema,
  message_id: NonEmptyTextSchema,
  attachment_id: NonEmptyTextSchema,
  mime_type: z.string(),
});
export type EmailFetchAttachmentBytesRequest = z.infer<typeof EmailFetchAttachmentBytesRequestSchema>;

/**
 * An image comes back as an id, with sizes that may be null, while a PDF comes back as its whole
 * content in base64. Base64 turns 3 bytes into 4 characters, so a 3,000,000-byte PDF crosses as
 * 4,000,000 characters.
 */
export const EmailFetchAttachmentBytesResponseSchema = z.discriminatedUnion("kind", [
  z.object({
    kind: z.literal("image"),
    imageId: z.string(),
    mimeType: ImageMimeTypeSchema,
    widthPx: z.number().nullable(),
    heightPx: z.number().nullable(),
  }),
  z.object({ kind: z.literal("pdf"), dataBase64: z.string() }),
]);
export type EmailFetchAttachmentBytesResponse = z.infer<typeof EmailFetchAttachmentBytesResponseSchema>;

/** Subscribers are counted by block id, so a repeated subscribe of one block counts once. */
export const EmailSyncSubscribeRequestSchema = z.object({
  notebookPath: z.string(),
  account_id: UuidSchema,
  block_id: UuidSchema,
});
export type EmailSyncSubscribeRequest = z.infer<typeof EmailSyncSubscribeRequestSchema>;

/**
 * Has no notebook path: the account and block ids alone must identify the subscription, so they
 * have to be the same pair that was sent on subscribe.
 */
export const EmailSyncUnsubscribeRequestSchema = z.object({
  account_id: UuidSchema,
  block_id: UuidSchema,
});
export type EmailSyncUnsubscribeRequest = z.infer<typeof EmailSyncUnsubscribeRequestSchema>;

/** "Try now" of a block whose account's polling waits out a failure. */
export const EmailSyncRetryRequestSchema = z.object({ account_id: UuidSchema });
export type EmailSyncRetryRequest = z.infer<typeof EmailSyncRetryRequestSchema>;
