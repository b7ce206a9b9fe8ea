/*
 * Defines a block that refers to one attachment; the spread attachmentFile hooks report that id
 * and remap it on copy.
 */
import { AttachmentLinkBlockContentSchema } from "../schemas/widgetContent";
import { defineBlock, attachmentFile } from "./definition";

export const attachmentLinkBlock = defineBlock({
  type: "attachment_link",
  label: "Attachment Link",
  content: AttachmentLinkBlockContentSchema,
  insertKey: "attach",
  ...attachmentFile,
});
