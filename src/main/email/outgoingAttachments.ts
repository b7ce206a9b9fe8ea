import type { Database } from "better-sqlite3";
import type { OutgoingAttachmentRef } from "../../shared/schemas/email";
import { getAttachmentFull, getAttachmentMetadata } from "../db/repositories/attachments";
import type { ResolvedAttachment } from "./outgoingEmail";

/** Gmail's outbound cap for one message's attachments together. */
export const MAX_OUTGOING_ATTACHMENT_BYTES = 26_214_400;

/**
 * The notebook's stored name and type win over the copies the reference carries. The cap is
 * checked on the stored lengths before any file's bytes are read, so an oversize set costs nothing.
 */
export function resolveOutgoingAttachments(db: Database, references: readonly OutgoingAttachmentRef[]): ResolvedAttachment[] {
  let total = 0;
  for (const reference of references) {
    const metadata = getAttachmentMetadata(db, reference.attachment_id);
    if (metadata === null) throw new Error(`Attachment "${reference.filename}" is no longer present (id=${reference.attachment_id}).`);
    total += metadata.size_bytes;
    if (total > MAX_OUTGOING_ATTACHMENT_BYTES) {
      throw new Error("Attachments exceed the 26214400-byte total limit (25 MB — Gmail's outbound cap).");
    }
  }
  return references.map((reference) => {
    const row = getAttachmentFull(db, reference.attachment_id);
    if (row === null) throw new Error(`Attachment "${reference.filename}" is no longer present (id=${reference.attachment_id}).`);
    return { filename: row.original_filename, mime_type: row.mime_type, content: Buffer.from(row.data) };
  });
}
