import type { Transport } from "../transport";
import {
  CLIPBOARD_WRITE_IMAGE_OP,
  CLIPBOARD_WRITE_TEXT_OP,
  type ClipboardWriteImageArgs,
  type ClipboardWriteImageResult,
  type ClipboardWriteTextArgs,
} from "../../shared/ipc/clipboardOps";

/** What the clipboard writes need of the page: the async Clipboard API and a picture decoder. */
export type PageClipboardDeps = {
  writeText(text: string): Promise<void>;
  write(items: Record<string, Blob>): Promise<void>;
  /** PNG bytes of a decodable picture, or null. */
  toPng(picture: Blob): Promise<Blob | null>;
};

/** Chromium's clipboard takes pictures as PNG only, so every other type is drawn again as PNG. */
export async function decodeToPng(picture: Blob): Promise<Blob | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(picture);
  } catch {
    return null;
  }
  try {
    if (bitmap.width === 0 || bitmap.height === 0) return null;
    if (picture.type === "image/png") return picture;
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    canvas.getContext("2d")?.drawImage(bitmap, 0, 0);
    return await canvas.convertToBlob({ type: "image/png" });
  } finally {
    bitmap.close();
  }
}

export function browserClipboardDeps(): PageClipboardDeps {
  return {
    writeText: (text) => navigator.clipboard.writeText(text),
    write: (items) => navigator.clipboard.write([new ClipboardItem(items)]),
    toPng: decodeToPng,
  };
}

/** The picture and its text go in one clipboard item, so no program ever sees one without the other. */
export async function writePictureToClipboard(
  args: ClipboardWriteImageArgs,
  deps: PageClipboardDeps,
): Promise<ClipboardWriteImageResult> {
  const png = await deps.toPng(new Blob([args.data as BlobPart], { type: args.mimeType }));
  if (!png) return { imageWritten: false };
  const items: Record<string, Blob> = { "image/png": png };
  if (args.text !== null) items["text/plain"] = new Blob([args.text], { type: "text/plain" });
  await deps.write(items);
  return { imageWritten: true };
}

/** Lets the main process write the system clipboard through the page. */
export function answerClipboardWrites(transport: Transport, deps: PageClipboardDeps = browserClipboardDeps()): void {
  transport.onLayerCall(CLIPBOARD_WRITE_TEXT_OP, async (args) => {
    await deps.writeText((args as ClipboardWriteTextArgs).text);
    return null;
  });
  transport.onLayerCall(CLIPBOARD_WRITE_IMAGE_OP, (args) => writePictureToClipboard(args as ClipboardWriteImageArgs, deps));
}
