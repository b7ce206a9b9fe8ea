import { z } from "zod";
import { UuidSchema } from "../../schemas/common";

/** A mail attachment to put on the canvas; it needs no approval. */
export const PlaceEmailAttachmentActionSchema = z.object({
  type: z.literal("place_email_attachment"),
  /** The account of the email block the message was read through. */
  account_id: UuidSchema,
  message_id: z.string(),
  attachment_id: z.string(),
  mime_type: z.string(),
  /** Also the image's alternative text. */
  filename: z.string(),
  size_bytes: z.number(),
  kind: z.enum(["image", "pdf"]),
  /** null: the page places it below the agent block. */
  x: z.number().nullable(),
  y: z.number().nullable(),
});
