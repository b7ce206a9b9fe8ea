/*
 * Answers the page's requests about attached files: storing, duplicating, describing, opening in
 * an outside application and saving elsewhere. Each handler starts from the notebook's open
 * connection, found through `dbm`. Create, duplicate and metadata throw an `IpcError` when
 * something is not found, while open and save-as put that text in their result. Opening works on a
 * copy in a temp folder, and the registrations are gathered in one store that the caller disposes.
 */
import fs from "node:fs";
import path from "node:path";
import { IpcChannels } from "../../../shared/ipc/channels";
import { DisposableStore, type Disposable } from "../../../shared/lifecycle/disposable";
import { attachmentCopiesRoot, copyFileName } from "../../attachments/openCopies";
import { isProgramFile, programCopyMessage } from "../../attachments/programFiles";
import {
  createAttachment,
  getAttachmentBlob,
  getAttachmentFull,
  getAttachmentMetadata,
} from "../../db/repositories/attachments";
import { app } from "../../shell/app";
import { openPathWithSystem } from "../../shell/opener";
import { IpcError } from "../../ipc/errors";
import { readDuplicateSource, requireNotebookRow } from "./imageHandlers";
import type { OpenNotebookLookup } from "../../db/notebookReads";
import { findNotebookConnection, requireNotebookConnection } from "../../db/openNotebooks";
import { newId, nowSeconds, runMapped } from "../../ipc/handlerSupport";
import { registerHandler } from "../../ipc/register";
import { saveAsFailure, saveBytesWithDialog } from "./savedFile";

/** Opens a file with the system's application; answers an error text, empty when it went well. */
export type OpenPath = (filePath: string) => string | Promise<string>;

/**
 * Stand-alone replacements for what open takes from the machine; a field left out falls back to
 * the shell opener, the app's temp path or `process.platform`.
 */
export type AttachmentHandlerOptions = { openPath?: OpenPath; tempDir?: () => string; platform?: NodeJS.Platform };

export function registerAttachmentHandlers(dbm: OpenNotebookLookup, options: AttachmentHandlerOptions = {}): Disposable {
  const registrations = new DisposableStore();
  const openPath = options.openPath ?? openPathWithSystem;
  // Kept as a function, so the temp path is asked for when an attachment is opened and not during
  // registration.
  const tempDir = options.tempDir ?? (() => app.getPath("temp"));
  const platform = options.platform ?? process.platform;

  registrations.add(registerHandler(IpcChannels.AttachmentCreate, (request) => {
    const { db, notebookId } = requireNotebookRow(dbm, request.notebookPath);
    // Bytes win over base64 text when both are sent. The offset and length matter because `data`
    // may be a view into a larger buffer: 10 bytes at offset 4 of a 64-byte buffer must store
    // those 10, not all 64. With neither field present, the attachment is stored with no bytes.
    const { id } = runMapped("create attachment", () =>
      createAttachment(db, {
        id: newId(),
        notebook_id: notebookId,
        mime_type: request.mimeType,
        original_filename: request.originalFilename,
        data: request.data ? Buffer.from(request.data.buffer, request.data.byteOffset, request.data.byteLength) : Buffer.from(request.dataBase64 ?? "", "base64"),
        now: nowSeconds(),
      }),
    );
    return { attachmentId: id };
  }));

  registrations.add(registerHandler(IpcChannels.AttachmentDuplicate, (request) => {
    const { db, notebookId } = requireNotebookRow(dbm, request.notebookPath);
    const sourcePath = request.sourceNotebookPath;
    // The callback receives whichever connection holds the source, so one read serves both cases;
    // the insert further down uses only `db`.
    const { source, crossNotebook } = readDuplicateSource(dbm, db, request.notebookPath, sourcePath, (from) =>
      getAttachmentFull(from, request.sourceAttachmentId),
    );
    // Across notebooks a null source can mean a missing row or a file that could not be read, so
    // that message names both causes and the path.
    if (!source) {
      throw new IpcError(
        "NOT_FOUND",
        crossNotebook
          ? `Source attachment ${request.sourceAttachmentId} not found — source notebook missing or unreadable: ${sourcePath}`
          : `Source attachment not found: ${request.sourceAttachmentId}`,
      );
    }
    // The copy gets its own id and creation time; type, file name and bytes carry over from the
    // source row.
    const { id } = runMapped("duplicate attachment", () =>
      createAttachment(db, {
        id: newId(),
        notebook_id: notebookId,
        mime_type: source.mime_type,
        original_filename: source.original_filename,
        data: source.data,
        now: nowSeconds(),
      }),
    );
    return { attachmentId: id };
  }));

  registrations.add(registerHandler(IpcChannels.AttachmentGetMetadata, (request) => {
    const db = requireNotebookConnection(dbm, request.notebookPath);
    const metadata = getAttachmentMetadata(db, request.attachmentId);
    if (!metadata) throw new IpcError("NOT_FOUND", `Attachment not found: ${request.attachmentId}`);
    return {
      attachmentId: request.attachmentId,
      mimeType: metadata.mime_type,
      originalFilename: metadata.original_filename,
      sizeBytes: metadata.size_bytes,
    };
  }));

  // The order of steps matters: the copy must be on disk before its mode can be read, and the
  // program check must come before `openPath`.
  registrations.add(registerHandler(IpcChannels.AttachmentOpen, async (request) => {
    const db = findNotebookConnection(dbm, request.notebookPath);
    if (!db) return { ok: false, errorMessage: `Notebook is not open: ${request.notebookPath}` };
    const blob = getAttachmentBlob(db, request.attachmentId);
    const metadata = getAttachmentMetadata(db, request.attachmentId);
    if (!blob || !metadata) return { ok: false, errorMessage: `Attachment not found: ${request.attachmentId}` };

    let folder: string;
    try {
      // A folder per attachment id keeps two attachments with the same file name apart, while
      // opening one again reuses its folder and overwrites the copy. `recursive` lets mkdir accept
      // a folder that is already there, and 0o700 applies only to folders it creates.
      folder = path.join(attachmentCopiesRoot(tempDir()), request.attachmentId);
      await fs.promises.mkdir(folder, { recursive: true, mode: 0o700 });
    } catch (error) {
      console.error("[attachment:open] mkdir failed:", error);
      return { ok: false, errorMessage: "Failed to create temp directory" };
    }
    // The same name is used for the copy, the program check and the save dialog, so what is judged
    // is what would be opened.
    const fileName = copyFileName(metadata.original_filename);
    const copy = path.join(folder, fileName);
    let mode: number;
    try {
      await fs.promises.writeFile(copy, blob.data, { mode: 0o600 });
      // A copy left by an earlier open keeps the mode it had, which is what the opener goes by.
      mode = (await fs.promises.stat(copy)).mode;
    } catch (error) {
      console.error("[attachment:open] writeFile failed:", error);
      return { ok: false, errorMessage: "Failed to write temp file" };
    }
    if (isProgramFile(fileName, platform, mode)) {
      // A notebook may come from anyone: what it holds is shown, never run.
      const saved = await saveBytesWithDialog(blob.data, fileName, "Save a copy of this program");
      // After a cancelled dialog the message is null; after a failed write it holds the error
      // text.
      if (!saved.savedPath) return { ok: false, errorMessage: saved.errorMessage };
      // Even a successful save answers `ok: false`, because nothing was opened; the message tells
      // the user where the copy went.
      return { ok: false, errorMessage: programCopyMessage(saved.savedPath) };
    }
    const failure = await openPath(copy);
    return failure ? { ok: false, errorMessage: failure } : { ok: true, errorMessage: null };
  }));

  // The bytes go from the database straight to the dialog helper, with no copy in the temp folder,
  // and its result is returned unchanged.
  registrations.add(registerHandler(IpcChannels.AttachmentSaveAs, async (request) => {
    const db = findNotebookConnection(dbm, request.notebookPath);
    if (!db) return saveAsFailure(`Notebook is not open: ${request.notebookPath}`);
    const blob = getAttachmentBlob(db, request.attachmentId);
    const metadata = getAttachmentMetadata(db, request.attachmentId);
    if (!blob || !metadata) return saveAsFailure(`Attachment not found: ${request.attachmentId}`);
    return saveBytesWithDialog(blob.data, request.defaultFilename);
  }));
  return registrations;
}
