/*
 * Reads one stored image or attachment, its bytes and media type, from an open notebook database
 * by id; an id without a row gives null instead of better-sqlite3's undefined.
 */
import type { Database } from "better-sqlite3";

export type ImageBlob = { id: string; mime_type: string; data: Buffer };
export type AttachmentBlob = { mime_type: string; data: Buffer };

export function getImageBlob(db: Database, id: string): ImageBlob | null {
  const row = db.prepare("SELECT id, mime_type, data FROM images WHERE id = ?").get(id) as ImageBlob | undefined;
  return row ?? null;
}

export function getAttachmentBlob(db: Database, id: string): AttachmentBlob | null {
  const row = db.prepare("SELECT mime_type, data FROM attachments WHERE id = ?").get(id) as AttachmentBlob | undefined;
  return row ?? null;
}
