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

export type AttachmentRead =
  | { ok: true; answer: { extraction_status: string; text: string; truncated: boolean } }
  | { ok: false; status: "not_found" | "too_large"; error: string; size_bytes?: number };

/**
 * Fetches an attachment whose declared size passed the cap and reads its text: a failed fetch is
 * "not_found" with the failure's words, more bytes than the cap "too_large" with the real size.
 * A damaged document is not caught: it fails the call.
 */
export async function readAttachmentForModel(fetchBytes: () => Promise<Buffer>, mimeType: string, failureMessage: (error: unknown) => string): Promise<AttachmentRead> {
  let bytes: Buffer;
  try {
    bytes = await fetchBytes();
  } catch (error) {
    return { ok: false, status: "not_found", error: failureMessage(error) };
  }
  if (bytes.byteLength > MAX_ATTACHMENT_BYTES) {
    return { ok: false, status: "too_large", error: `decoded attachment is ${bytes.byteLength} bytes (cap ${MAX_ATTACHMENT_BYTES}).`, size_bytes: bytes.byteLength };
  }
  return { ok: true, answer: await attachmentTextForModel(bytes, mimeType) };
}

/** The answer of an attachment read that found nothing to read. */
export const attachmentNotFound = <Identity extends object>(identity: Identity, error: string) => ({
  ...identity,
  extraction_status: "not_found",
  text: "",
  truncated: false,
  error,
});

/**
 * The mail and Slack tools' answer for an attachment of the block the call scopes: one declared
 * over the cap is refused before any byte is fetched, with the words the tool gives.
 */
export async function attachmentContentAnswer<Identity extends object>(
  identity: Identity,
  attachment: { filename: string; mime_type: string; size_bytes: number },
  tooLargeError: string,
  fetchBytes: () => Promise<Buffer>,
  failureMessage: (error: unknown) => string,
) {
  const refused = (status: string, error: string, size = attachment.size_bytes) => ({
    ...identity,
    attachment: { ...attachment, size_bytes: size },
    extraction_status: status,
    text: "",
    truncated: false,
    error,
  });
  if (attachment.size_bytes > MAX_ATTACHMENT_BYTES) return refused("too_large", tooLargeError);
  const read = await readAttachmentForModel(fetchBytes, attachment.mime_type, failureMessage);
  if (!read.ok) return refused(read.status, read.error, read.size_bytes);
  return { ...identity, attachment, ...read.answer };
}
