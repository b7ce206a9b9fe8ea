/*
 * Stores attachments as rows whose bytes sit in the database itself, and reads them back by id in
 * three widths: bytes with type, the same plus filename, or a description with the size alone. An
 * unknown id gives null from each reader.
 */
import type { Database } from "better-sqlite3";

export type NewAttachment = {
  id: string;
  notebook_id: string;
  mime_type: string;
  original_filename: string;
  data: Uint8Array;
  now: number;
};
export type AttachmentBlob = { mime_type: string; data: Buffer };
export type AttachmentFull = AttachmentBlob & { original_filename: string };
export type AttachmentMetadata = { mime_type: string; original_filename: string; size_bytes: number };

/**
 * The values are bound by position, so their order must follow the column list; now becomes
 * created_at.
 */
export function createAttachment(db: Database, attachment: NewAttachment): { id: string } {
  db.prepare(
    `INSERT INTO attachments (id, notebook_id, mime_type, original_filename, data, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(
    attachment.id,
    attachment.notebook_id,
    attachment.mime_type,
    attachment.original_filename,
    attachment.data,
    attachment.now,
  );
  return { id: attachment.id };
}

export function getAttachmentBlob(db: Database, attachmentId: string): AttachmentBlob | null {
  const row = db.prepare("SELECT mime_type, data FROM attachments WHERE id = ?").get(attachmentId) as AttachmentBlob | undefined;
  // better-sqlite3 gives undefined when no row matches, which becomes null here.
  return row ?? null;
}

export function getAttachmentFull(db: Database, attachmentId: string): AttachmentFull | null {
  const row = db
    .prepare("SELECT mime_type, original_filename, data FROM attachments WHERE id = ?")
    .get(attachmentId) as AttachmentFull | undefined;
  return row ?? null;
}

/** The size is counted by the database, so the bytes are never read out. */
export function getAttachmentMetadata(db: Database, attachmentId: string): AttachmentMetadata | null {
  // On a text value length() would count characters; the cast to BLOB makes it count bytes
  // whichever way the data was stored.
  const row = db
    .prepare("SELECT mime_type, original_filename, length(CAST(data AS BLOB)) AS size_bytes FROM attachments WHERE id = ?")
    .get(attachmentId) as AttachmentMetadata | undefined;
  return row ?? null;
}
