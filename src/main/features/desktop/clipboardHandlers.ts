/*
 * Puts content on the system clipboard for two requests: the block marker text alone, or a stored
 * notebook picture with or without that marker. The picture request looks up the bytes first, then
 * hands picture and marker to one clipboard call, and falls back to the marker when no picture was
 * written. Both registrations go into the returned store, so the caller ends them together.
 */
import { IpcChannels } from "../../../shared/ipc/channels";
import { VELKO_CLIPBOARD_MARKER } from "../../../shared/ipc/clipboardOps";
import { DisposableStore, type Disposable } from "../../../shared/lifecycle/disposable";
import type { DatabaseManager } from "../../db/DatabaseManager";
import { getImageBlob } from "../../db/repositories/images";
import { detectImageType } from "../../images/imageBytes";
import type { SystemClipboard } from "../../shell/clipboard";
import { registerHandler } from "../../ipc/register";

type NotebookLookup = Pick<DatabaseManager, "getConnection">;

/**
 * Answers null alike for a notebook that is not open, an unknown image, empty data and
 * unrecognised bytes, so the caller has one failure case to handle.
 */
function readPicture(dbm: NotebookLookup, notebookPath: string, imageId: string) {
  let row;
  try {
    row = getImageBlob(dbm.getConnection(notebookPath), imageId);
  } catch {
    return null;
  }
  // Bytes with no picture signature cannot be decoded; they must not reach other programs as a picture.
  if (!row || row.data.length === 0 || detectImageType(row.data) === null) return null;
  return { mimeType: row.mime_type, data: new Uint8Array(row.data) };
}

export function registerClipboardHandlers(dbm: NotebookLookup, clipboard: SystemClipboard): Disposable {
  const registrations = new DisposableStore();
  registrations.add(registerHandler(IpcChannels.ClipboardWriteBlockMarker, async () => {
    await clipboard.writeText(VELKO_CLIPBOARD_MARKER);
    return null;
  }));
  registrations.add(registerHandler(IpcChannels.ClipboardWriteImageWithMarker, async (request) => {
    const marker = request.includeMarker ? VELKO_CLIPBOARD_MARKER : null;
    const picture = readPicture(dbm, request.notebookPath, request.imageId);
    const imageWritten = picture ? await clipboard.writePicture(picture, marker) : false;
    // A text write replaces the clipboard, so it runs only after the picture failed. Without a
    // marker a missing picture leaves the earlier content in place.
    if (!imageWritten && marker !== null) await clipboard.writeText(marker);
    return { imageWritten };
  }));
  return registrations;
}
