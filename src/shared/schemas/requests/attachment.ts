import { z } from "zod";
import { UuidSchema } from "../common";

export const AttachmentCreateRequestSchema = z.object({
  notebookPath: z.string(),
  mimeType: z.string(),
  originalFilename: z.string(),
  dataBase64: z.string(),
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
