import { z } from "zod";
import { SyncRetrySchema, UuidSchema } from "./common";
import { GoogleAccountRecordSchema, GoogleFeatureSchema } from "./googleAccount";

export const EmailAddressSchema = z.object({
  name: z.string().optional(),
  email: z.string(),
});
export type EmailAddress = z.infer<typeof EmailAddressSchema>;

export const EmailAttachmentMetaSchema = z.object({
  id: z.string(),
  filename: z.string(),
  mime_type: z.string(),
  size_bytes: z.number().int().min(0),
  inline: z.boolean(),
});
export type EmailAttachmentMeta = z.infer<typeof EmailAttachmentMetaSchema>;

/** raw is the provider adapter's own object, carried unexamined for its follow-up calls. */
export const EmailMessageSchema = z.object({
  id: z.string(),
  thread_id: z.string(),
  rfc_message_id: z.string().optional(),
  from: EmailAddressSchema,
  to: z.array(EmailAddressSchema),
  cc: z.array(EmailAddressSchema),
  bcc: z.array(EmailAddressSchema),
  subject: z.string(),
  date: z.number().int(),
  snippet: z.string(),
  body_text: z.string().optional(),
  body_html: z.string().optional(),
  unread: z.boolean(),
  attachments: z.array(EmailAttachmentMetaSchema),
  raw: z.unknown().optional(),
});
export type EmailMessage = z.infer<typeof EmailMessageSchema>;

export const EmailThreadSchema = z.object({
  id: z.string(),
  subject: z.string(),
  participants: z.array(EmailAddressSchema),
  last_message_at: z.number().int(),
  message_count: z.number().int().min(0),
  unread: z.boolean(),
  messages: z.array(EmailMessageSchema).optional(),
  raw: z.unknown().optional(),
});
export type EmailThread = z.infer<typeof EmailThreadSchema>;

/** The attachments row is the source of truth; name, type and size here are display copies. */
export const OutgoingAttachmentRefSchema = z.object({
  attachment_id: UuidSchema,
  filename: z.string(),
  mime_type: z.string(),
  size_bytes: z.number().int().min(0),
});
export type OutgoingAttachmentRef = z.infer<typeof OutgoingAttachmentRefSchema>;

export const OutgoingEmailSchema = z.object({
  to: z.array(EmailAddressSchema).min(1),
  cc: z.array(EmailAddressSchema).optional(),
  bcc: z.array(EmailAddressSchema).optional(),
  subject: z.string(),
  body_text: z.string().optional(),
  body_html: z.string().optional(),
  reply_to_message_id: z.string().optional(),
  reply_to_thread_id: z.string().optional(),
  attachments: z.array(OutgoingAttachmentRefSchema).optional(),
});
export type OutgoingEmail = z.infer<typeof OutgoingEmailSchema>;

/** Stays in the main process; never crosses the contract. */
export const EmailSyncCursorSchema = z.object({
  value: z.string(),
});
export type EmailSyncCursor = z.infer<typeof EmailSyncCursorSchema>;

export const EmailThreadChangeSchema = z.object({
  thread_id: z.string(),
  kind: z.enum(["added", "updated", "removed"]),
});
export type EmailThreadChange = z.infer<typeof EmailThreadChangeSchema>;

/** The stored record plus three fields derived on every answer; no token or secret is ever part of it. */
export const EmailAccountWithStatusSchema = GoogleAccountRecordSchema.extend({
  needs_reauth: z.boolean(),
  features: z.array(GoogleFeatureSchema),
  has_client_secret: z.boolean(),
});
export type EmailAccountWithStatus = z.infer<typeof EmailAccountWithStatusSchema>;

/**
 * A retrying event carries `retrying` and nothing else; the next event of any other shape ends the
 * wait, except one `holding` it: what a success found while it is not yet known to last.
 * `recovered` alone only ends the wait.
 */
export const EmailSyncEventSchema = z.object({
  account_id: UuidSchema,
  full_resync: z.boolean(),
  changes: z.array(EmailThreadChangeSchema),
  retrying: SyncRetrySchema.optional(),
  holding: z.boolean().optional(),
  recovered: z.boolean().optional(),
});
export type EmailSyncEvent = z.infer<typeof EmailSyncEventSchema>;
