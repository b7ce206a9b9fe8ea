/*
 * Answers the page's requests about pictures: storing, duplicating, fetching from the web and
 * saving elsewhere. The three that write first resolve the notebook's connection and row id, then
 * store the picture under that notebook and throw an `IpcError` on failure. Save-as only reads,
 * and puts its failures in the result. The helpers for finding the notebook row and the source of
 * a duplicate also serve the attachment handlers.
 */
import type { Database } from "better-sqlite3";
import { IpcChannels } from "../../../shared/ipc/channels";
import { DisposableStore, type Disposable } from "../../../shared/lifecycle/disposable";
import { loadNotebook } from "../../db/repositories/notebooks";
import { createImage, extFromMime, getImageBlob, getImageFull } from "../../db/repositories/images";
import { WebImageFetchError, fetchAndStoreWebImage, type WebImageFetchDeps } from "../../images/webImageFetch";
import { IpcError, mapDbError } from "../../ipc/errors";
import { withNotebookDb, type OpenNotebookLookup } from "../../db/notebookReads";
import { findNotebookConnection, requireNotebookConnection } from "../../db/openNotebooks";
import { newId, nowSeconds, runMapped } from "../../ipc/handlerSupport";
import { registerHandler } from "../../ipc/register";
import { saveAsFailure, saveBytesWithDialog } from "./savedFile";

/**
 * Handed on unchanged to `fetchAndStoreWebImage`, which lets tests supply their own host lookup.
 */
export type ImageHandlerOptions = { webImageFetch?: WebImageFetchDeps };

/** The open connection of the notebook that receives a picture, with the id of its notebooks row. */
export function requireNotebookRow(dbm: OpenNotebookLookup, notebookPath: string): { db: Database; notebookId: string } {
  // Two things can be missing: a notebook that is not open fails in this call, and an open file
  // without a notebooks row fails at the check below. Callers can therefore use `notebookId` for a
  // new row without checking it again.
  const db = requireNotebookConnection(dbm, notebookPath);
  const notebook = loadNotebook(db);
  if (!notebook) throw new IpcError("NOT_FOUND", `No notebook row in file: ${notebookPath}`);
  return { db, notebookId: notebook.id };
}

/** The row a duplicate copies: from the receiving notebook, or read from the other notebook file the request names. */
export function readDuplicateSource<T>(
  dbm: OpenNotebookLookup,
  db: Database,
  notebookPath: string,
  sourcePath: string | undefined,
  read: (from: Database) => T | null,
): { source: T | null; crossNotebook: boolean } {
  // The paths are compared as plain strings. With "/a.db" receiving, a source of undefined or
  // "/a.db" is read through `db`, while "/b.db" goes through `withNotebookDb`.
  const crossNotebook = sourcePath !== undefined && sourcePath !== notebookPath;
  // `read` should return finished data and not something tied to its connection, because a source
  // file that was closed is closed again afterwards. The flag goes back with the row so that
  // callers can word a null source correctly.
  return { source: crossNotebook ? withNotebookDb(sourcePath, dbm, read) : read(db), crossNotebook };
}

/** "image-" and the id's first eight characters without hyphens, with the type's extension. */
export function suggestedImageFilename(defaultFilename: string, imageId: string, mimeType: string): string {
  // A name sent by the caller is used as it is, with no extension added or corrected.
  if (defaultFilename !== "") return defaultFilename;
  return `image-${imageId.replace(/-/g, "").slice(0, 8)}.${extFromMime(mimeType)}`;
}

export function registerImageHandlers(dbm: OpenNotebookLookup, options: ImageHandlerOptions = {}): Disposable {
  const registrations = new DisposableStore();
  registrations.add(registerHandler(IpcChannels.ImageCreate, (request) => {
    const { db, notebookId } = requireNotebookRow(dbm, request.notebookPath);
    // Made before the insert, so the answer can carry the id without reading the row back.
    const imageId = newId();
    runMapped("write image", () =>
      createImage(db, {
        id: imageId,
        notebook_id: notebookId,
        mime_type: request.mimeType,
        data: request.data,
        width_px: request.widthPx,
        height_px: request.heightPx,
        alt_text: request.altText,
        now: nowSeconds(),
      }),
    );
    return { imageId };
  }));

  registrations.add(registerHandler(IpcChannels.ImageDuplicate, (request) => {
    const { db, notebookId } = requireNotebookRow(dbm, request.notebookPath);
    const sourcePath = request.sourceNotebookPath;
    const { source, crossNotebook } = readDuplicateSource(dbm, db, request.notebookPath, sourcePath, (from) =>
      getImageFull(from, request.sourceImageId),
    );
    // Thrown before anything is written, so a missing source leaves the receiving notebook
    // unchanged.
    if (!source) {
      throw new IpcError(
        "NOT_FOUND",
        crossNotebook
          ? `Source image ${request.sourceImageId} not found — source notebook missing or unreadable: ${sourcePath}`
          : `Source image not found: ${request.sourceImageId}`,
      );
    }
    const imageId = newId();
    // Size, type, alt text and bytes come from the source row; the id, owning notebook and
    // creation time are new.
    runMapped("duplicate image", () =>
      createImage(db, {
        id: imageId,
        notebook_id: notebookId,
        mime_type: source.mime_type,
        data: source.data,
        width_px: source.width_px,
        height_px: source.height_px,
        alt_text: source.alt_text,
        now: nowSeconds(),
      }),
    );
    return { imageId };
  }));

  registrations.add(registerHandler(IpcChannels.ImageFetchFromUrl, async (request) => {
    // Stays outside the try, so its `IpcError` reaches the caller as thrown and is not mapped a
    // second time as a storage error.
    const { db, notebookId } = requireNotebookRow(dbm, request.notebookPath);
    try {
      // The await is needed: returning the bare promise would let a rejection leave the function
      // without passing through the catch below.
      return await fetchAndStoreWebImage(db, notebookId, request.url, options.webImageFetch);
    } catch (error) {
      // A fetch refused by policy is the request's fault and becomes INVALID_INPUT; other fetch
      // errors become INTERNAL, and both keep their message. Whatever else was thrown is mapped as
      // a database error from storing the picture.
      if (error instanceof WebImageFetchError) {
        throw new IpcError(error.kind === "policy" ? "INVALID_INPUT" : "INTERNAL", error.message);
      }
      throw mapDbError(error, "store image");
    }
  }));

  registrations.add(registerHandler(IpcChannels.ImageSaveAs, async (request) => {
    const db = findNotebookConnection(dbm, request.notebookPath);
    // The find variant is used here so that a closed notebook becomes a result the page can show,
    // not a thrown error.
    if (!db) return saveAsFailure(`Notebook is not open: ${request.notebookPath}`);
    // One read gives both the bytes to write and the type that decides the suggested extension.
    const image = getImageBlob(db, request.imageId);
    if (!image) return saveAsFailure(`Image not found: ${request.imageId}`);
    return saveBytesWithDialog(image.data, suggestedImageFilename(request.defaultFilename, request.imageId, image.mime_type));
  }));
  return registrations;
}
