/*
 * Defines the stored image record and the requests that create, duplicate, save or fetch a
 * picture. Creating, duplicating and fetching from a URL each answer with an image id, which later
 * duplicate and save requests use to name the picture. Bytes travel only in the create request;
 * the other shapes carry ids and descriptions.
 */
import { z } from "zod";
import { UuidSchema } from "./common";

/**
 * The email attachment response uses this list too, so a type added here widens what it accepts as
 * well.
 */
export const ImageMimeTypeSchema = z.enum(["image/png", "image/jpeg", "image/gif", "image/webp"]);
export type ImageMimeType = z.infer<typeof ImageMimeTypeSchema>;

/** The images row without its bytes; the stored MIME type is not restricted here. */
export const ImageRecordSchema = z.object({
  id: UuidSchema,
  notebook_id: UuidSchema,
  mime_type: z.string(),
  width_px: z.number().int().nullable(),
  height_px: z.number().int().nullable(),
  alt_text: z.string().nullable(),
  created_at: z.number().int(),
});
export type ImageRecord = z.infer<typeof ImageRecordSchema>;

/** Picture bytes cross as a raw byte array only; base64 text or a list of numbers is refused. */
export const ImageCreateRequestSchema = z.object({
  notebookPath: z.string(),
  mimeType: ImageMimeTypeSchema,
  data: z.instanceof(Uint8Array),
  widthPx: z.number().int().positive(),
  heightPx: z.number().int().positive(),
  altText: z.string().nullable(),
});
export type ImageCreateRequest = z.infer<typeof ImageCreateRequestSchema>;

export const ImageCreateResponseSchema = z.object({ imageId: UuidSchema });
export type ImageCreateResponse = z.infer<typeof ImageCreateResponseSchema>;

/**
 * The picture is named by sourceImageId, and sourceNotebookPath is needed only to name a second
 * notebook besides notebookPath.
 */
export const ImageDuplicateRequestSchema = z.object({
  notebookPath: z.string(),
  sourceImageId: UuidSchema,
  sourceNotebookPath: z.string().optional(),
});
export type ImageDuplicateRequest = z.infer<typeof ImageDuplicateRequestSchema>;

export const ImageDuplicateResponseSchema = z.object({ imageId: UuidSchema });
export type ImageDuplicateResponse = z.infer<typeof ImageDuplicateResponseSchema>;

/**
 * Holds no destination, only a suggested file name; the path written to comes back as savedPath.
 */
export const ImageSaveAsRequestSchema = z.object({
  notebookPath: z.string(),
  imageId: UuidSchema,
  defaultFilename: z.string(),
});
export type ImageSaveAsRequest = z.infer<typeof ImageSaveAsRequestSchema>;

/** This channel reports its own failures here, with ok false, rather than as a failed envelope. */
export const ImageSaveAsResponseSchema = z.object({
  ok: z.boolean(),
  errorMessage: z.string().nullable(),
  savedPath: z.string().nullable(),
});
export type ImageSaveAsResponse = z.infer<typeof ImageSaveAsResponseSchema>;

export const ImageFetchFromUrlRequestSchema = z.object({
  notebookPath: z.string(),
  url: z.string(),
});
export type ImageFetchFromUrlRequest = z.infer<typeof ImageFetchFromUrlRequestSchema>;

/**
 * Unlike a create request, which demands positive sizes, width and height may be null here, so a
 * reader must handle a picture without known dimensions.
 */
export const ImageFetchFromUrlResponseSchema = z.object({
  imageId: UuidSchema,
  mimeType: ImageMimeTypeSchema,
  widthPx: z.number().int().nullable(),
  heightPx: z.number().int().nullable(),
});
export type ImageFetchFromUrlResponse = z.infer<typeof ImageFetchFromUrlResponseSchema>;
