import {
  CLIPBOARD_WRITE_IMAGE_OP,
  CLIPBOARD_WRITE_TEXT_OP,
  type ClipboardWriteImageArgs,
  type ClipboardWriteImageResult,
} from "../../shared/ipc/clipboardOps";
import { getAllWindows } from "./windows";

export type ClipboardPicture = { mimeType: string; data: Uint8Array };

/** The system clipboard as the main process sees it. */
export interface SystemClipboard {
  writeText(text: string): Promise<void>;
  /** Writes the picture, with `text` as plain text in the same write; false when the picture could not be decoded. */
  writePicture(picture: ClipboardPicture, text: string | null): Promise<boolean>;
}

/** The clipboard lives in the page; a missing window is an error for the caller to report. */
export function pageClipboard(): SystemClipboard {
  const window = () => {
    const open = getAllWindows().find((candidate) => !candidate.isDestroyed());
    if (!open) throw new Error("No window is open to reach the clipboard");
    return open;
  };
  return {
    async writeText(text) {
      await window().callPage(CLIPBOARD_WRITE_TEXT_OP, { text });
    },
    async writePicture(picture, text) {
      const args: ClipboardWriteImageArgs = { mimeType: picture.mimeType, data: picture.data, text };
      const result = (await window().callPage(CLIPBOARD_WRITE_IMAGE_OP, args)) as ClipboardWriteImageResult | null;
      return result?.imageWritten === true;
    },
  };
}
