import { z } from "zod";
import { MAX_ATTACHMENT_FILE_BYTES } from "../../wire/limits";
import { UuidSchema } from "../common";

const TOO_LARGE_TO_ATTACH = `A file can be attached only up to ${MAX_ATTACHMENT_FILE_BYTES / (1024 * 1024)} MB.`;

/**
 * The file's bytes come as they are in `data` (they cross the page socket as binary), or as base64
 * text in `dataBase64` for callers that hold text; exactly one of the two.
 */
export const AttachmentCreateRequestSchema = z
  .object({
    notebookPath: z.string(),
    mimeType: z.string(),
    originalFilename: z.string(),
    data: z
      .instanceof(Uint8Array)
      .refine((bytes) => bytes.byteLength <= MAX_ATTACHMENT_FILE_BYTES, TOO_LARGE_TO_ATTACH)
      .optional(),
    dataBase64: z
      .string()
      .refine((text) => Math.floor((text.length * 3) / 4) - 2 <= MAX_ATTACHMENT_FILE_BYTES, TOO_LARGE_TO_ATTACH)
      .optional(),
  })
  .refine((request) => (request.data === undefined) !== (request.dataBase64 === undefined), {
    message: "Give the file's bytes in either data or dataBase64",
  });
export const AttachmentDuplicateRequestSchema = z.object({
  notebookPath: z.string(),
  sourceAttachmentId: UuidSchema,
  sourceNotebookPath: z.string().optional(),
});
export const AttachmentMetadataRequestSchema = z.object({ notebookPath: z.string(), attachmentId: UuidSchema });
export const AttachmentOpenRequestSchema = AttachmentMetadataRequestSchema;
export const AttachmentSaveAsRequestSchema = AttachmentMetadataRequestSchema.extend({ defaultFilename: z.string() });

export const AttachmentCreateResponseSchema = z.object({ attachmentId: UuidSchema });
export const AttachmentMetadataResponseSchema = z.object({
  attachmentId: UuidSchema,
  mimeType: z.string(),
  originalFilename: z.string(),
  sizeBytes: z.number().int().min(0),
});
export type AttachmentMetadataResponse = z.infer<typeof AttachmentMetadataResponseSchema>;

/** Opening reports its own failures here, with ok false, rather than as a failed envelope. */
export const AttachmentOpenResponseSchema = z.object({ ok: z.boolean(), errorMessage: z.string().nullable() });

/** A save-as answer of every stored-file kind: a cancel is ok false with no message. */
export const SaveAsResponseSchema = z.object({
  ok: z.boolean(),
  errorMessage: z.string().nullable(),
  savedPath: z.string().nullable(),
});
export type SaveAsResponse = z.infer<typeof SaveAsResponseSchema>;
