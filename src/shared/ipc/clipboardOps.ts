/** Layer calls in which the main process asks the page to write the system clipboard. */
export const CLIPBOARD_WRITE_TEXT_OP = "clipboard:write-text";
export const CLIPBOARD_WRITE_IMAGE_OP = "clipboard:write-image";

export type ClipboardWriteTextArgs = { text: string };
/** `text` is written in the same clipboard item as the picture, or left out when null. */
export type ClipboardWriteImageArgs = { mimeType: string; data: Uint8Array; text: string | null };
/** false when the page could not decode the picture; nothing was written then. */
export type ClipboardWriteImageResult = { imageWritten: boolean };

/** On the system clipboard: the blocks to paste are in the app's own block buffer. */
export const VELKO_CLIPBOARD_MARKER = "velko://block-buffer/v1";
