/*
 * Stores pictures as rows of the images table and reads them back at three widths: bytes with
 * their type, the same with dimensions and alt text, or the alt text alone. The reads turn the
 * undefined that better-sqlite3 gives for an absent row into null, so callers have one value to
 * test. A lookup table beside them maps a MIME type to a file extension.
 */
import type { Database } from "better-sqlite3";

export type ImageBlob = { id: string; mime_type: string; data: Buffer };
export type ImageFull = ImageBlob & { width_px: number | null; height_px: number | null; alt_text: string | null };
export type NewImage = {
  id: string;
  notebook_id: string;
  mime_type: string;
  data: Uint8Array;
  width_px: number | null;
  height_px: number | null;
  alt_text: string | null;
  now: number;
};

export const MIME_TO_EXT: Readonly<Record<string, string>> = {
  "image/png": "png",
  "image/jpeg": "jpg",
  "image/jpg": "jpg",
  "image/gif": "gif",
  "image/webp": "webp",
  "image/svg+xml": "svg",
  "image/bmp": "bmp",
  "image/tiff": "tiff",
};

export function extFromMime(mimeType: string): string {
  // The keys are lowercase, so lowercasing makes "IMAGE/PNG" give "png"; a type outside the table
  // gives "bin".
  return MIME_TO_EXT[mimeType.toLowerCase()] ?? "bin";
}

export function createImage(db: Database, image: NewImage): void {
  db.prepare(
    `INSERT INTO images (id, notebook_id, mime_type, data, width_px, height_px, alt_text, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(image.id, image.notebook_id, image.mime_type, image.data, image.width_px, image.height_px, image.alt_text, image.now);
}

export function getImageBlob(db: Database, imageId: string): ImageBlob | null {
  const row = db.prepare("SELECT id, mime_type, data FROM images WHERE id = ?").get(imageId) as ImageBlob | undefined;
  return row ?? null;
}

export function getImageFull(db: Database, imageId: string): ImageFull | null {
  const row = db
    .prepare("SELECT id, mime_type, data, width_px, height_px, alt_text FROM images WHERE id = ?")
    .get(imageId) as ImageFull | undefined;
  return row ?? null;
}

/** The stored alt text of a picture, read without its bytes; null when it has none or is not stored. */
export function getImageAltText(db: Database, imageId: string): string | null {
  const alt = db.prepare("SELECT alt_text FROM images WHERE id = ?").pluck().get(imageId);
  // An empty alt text counts as none, and the typeof test also catches the undefined of a missing
  // row.
  return typeof alt === "string" && alt !== "" ? alt : null;
}
