import { extractAttachmentText } from "./attachmentText";

export const MAX_ATTACHMENT_BYTES = 10_485_760;
export const ATTACHMENT_TEXT_CHAR_CAP = 16_000;
export const FORMATTING_UNAVAILABLE_NOTE =
  "[Velko: highlighting and strikethrough cannot be read from PDFs, only from Word documents. The text below is unformatted — absence of markers here does NOT mean the document has none.]\n\n";
const NO_TEXT_LAYER_SENTENCE = "No text layer found — OCR required.";

/**
 * A message attachment's text as the mail and Slack tools hand it to the model. Where the type
 * loses formatting the note goes first, so the model never reads "no markers" as "no highlights".
 */
export async function attachmentTextForModel(bytes: Buffer, mimeType: string): Promise<{ extraction_status: string; text: string; truncated: boolean }> {
  const extracted = await extractAttachmentText(bytes, mimeType, { maxChars: ATTACHMENT_TEXT_CHAR_CAP, preserveFormatting: true });
  const text = extracted.status === "no_text_layer" ? NO_TEXT_LAYER_SENTENCE : extracted.text;
  return {
    extraction_status: extracted.status,
    text: extracted.formattingPreserved === false && text !== "" ? FORMATTING_UNAVAILABLE_NOTE + text : text,
    truncated: extracted.truncated,
  };
}
