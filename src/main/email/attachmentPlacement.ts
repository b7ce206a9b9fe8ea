/*
 * Decides whether a mail attachment may go on the canvas as an image or a PDF, and stores an
 * image's bytes with its pixel size. The decision rests on the declared type and the size alone,
 * and a refusal comes back as a value with a sentence to show, not as an exception. Storing does
 * not repeat the decision, so the size limits hold only if the caller has checked them first.
 */
import { randomUUID } from "node:crypto";
import type { Database } from "better-sqlite3";
import { createImage } from "../db/repositories/images";
import { sniffImageDimensions, type SniffedImageType } from "../images/imageBytes";

export const ALLOWED_IMAGE_MIME: readonly string[] = ["image/png", "image/jpeg", "image/gif", "image/webp"];
export const MAX_IMAGE_BYTES = 10_485_760;
export const MAX_PDF_BYTES = 26_214_400;

const MIB = 1_048_576;

export type PlaceableClass = { ok: true; kind: "image" | "pdf"; mime: string } | { ok: false; reason: string };

/**
 * "Image/PNG; name=a.png" becomes "image/png"; a missing type becomes "", which matches no
 * supported type.
 */
export function normalizeMimeType(mimeType: string | undefined): string {
  return (mimeType ?? "").split(";")[0]!.trim().toLowerCase();
}

export function tooLargeMessage(label: "image" | "PDF", bytes: number, cap: number): string {
  // A MB here is 1,048,576 bytes, so an image of 15,728,640 bytes reads as "15.0 MB, over the 10
  // MB limit".
  return `This ${label} is ${(bytes / MIB).toFixed(1)} MB, over the ${Math.round(cap / MIB)} MB limit for placing ${label}s on the canvas.`;
}

export function classifyPlaceableAttachment(mimeType: string | undefined, sizeBytes: number): PlaceableClass {
  const mime = normalizeMimeType(mimeType);
  if (ALLOWED_IMAGE_MIME.includes(mime)) {
    // A size exactly at the cap still passes.
    return sizeBytes > MAX_IMAGE_BYTES ? { ok: false, reason: tooLargeMessage("image", sizeBytes, MAX_IMAGE_BYTES) } : { ok: true, kind: "image", mime };
  }
  if (mime === "application/pdf") {
    return sizeBytes > MAX_PDF_BYTES ? { ok: false, reason: tooLargeMessage("PDF", sizeBytes, MAX_PDF_BYTES) } : { ok: true, kind: "pdf", mime };
  }
  return {
    ok: false,
    reason: `Attachments of type "${mime || "(unknown)"}" can't be placed on the canvas. Supported: PNG, JPEG, GIF and WebP images, and PDF files. (Archives like .zip are not supported yet.)`,
  };
}

export type PlacedImage = { imageId: string; mimeType: SniffedImageType; widthPx: number | null; heightPx: number | null };

export function storePlacedImage(db: Database, notebookId: string, mimeType: SniffedImageType, bytes: Uint8Array): PlacedImage {
  const imageId = randomUUID();
  // When no dimensions are found the image is stored all the same, with null for both width and
  // height.
  const size = sniffImageDimensions(bytes, mimeType);
  createImage(db, {
    id: imageId,
    notebook_id: notebookId,
    mime_type: mimeType,
    data: bytes,
    width_px: size?.width ?? null,
    height_px: size?.height ?? null,
    alt_text: null,
    now: Math.floor(Date.now() / 1000),
  });
  return { imageId, mimeType, widthPx: size?.width ?? null, heightPx: size?.height ?? null };
}
