import { DocxPageBlockContentSchema } from "../schemas/widgetContent";
import { defineBlock, attachmentFile } from "./definition";
import { extractHtmlText } from "./richText";

export const docxPageBlock = defineBlock({
  type: "docx_page",
  label: "DOCX Page",
  content: DocxPageBlockContentSchema,
  insertKey: "docx",
  // The document's text is searched without its label; the attachmentFile hooks spread below
  // handle the attachment reference and its copy.
  searchText: (content) => [extractHtmlText(content.html)],
  ...attachmentFile,
});
