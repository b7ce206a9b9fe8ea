/*
 * Defines the pdf_page block, spreading attachmentFile last so its members override same-named
 * ones above.
 */
import { PdfPageBlockContentSchema } from "../schemas/widgetContent";
import { defineBlock, attachmentFile } from "./definition";

export const pdfPageBlock = defineBlock({
  type: "pdf_page",
  label: "PDF Page",
  content: PdfPageBlockContentSchema,
  insertKey: "pdf",
  ...attachmentFile,
});
