export { attachmentIdOf, attachmentToolModule, executeGetAttachmentBlocks, executeGetAttachmentPageContent, pageIndexOf } from "./attachmentTools";
/** The text of stored PDF and Word files; the mail and Slack tools read message attachments through it too. */
export { DEFAULT_MAX_CHARS, DOCX_MIME, extractAttachmentText, markerTransform, PDF_MIME, type ExtractionOptions, type ExtractionResult } from "./attachmentText";
export { capResult, capResultPreservingMarkers, closeOpenMarkers, dropPartialMarker, flattenHtmlToText, HL_CLOSE, HL_OPEN_PREFIX, STRIKE_CLOSE, STRIKE_OPEN } from "./markerText";
