/*
 * Handles the two requests that move attachment bytes between a notebook and Gmail: sending a mail
 * with stored files, and fetching a received attachment to place on the canvas. Both find the
 * account first and build an adapter for it. Fetched bytes pass a series of checks, and only a
 * picture that passes them all is written to the notebook.
 */
import { IpcChannels as C } from "../../../shared/ipc/channels";
import { DisposableStore, type Disposable } from "../../../shared/lifecycle/disposable";
import { loadNotebook } from "../../db/repositories/notebooks";
import { requireNotebookConnection } from "../../db/openNotebooks";
import { classifyPlaceableAttachment, storePlacedImage } from "../../email/attachmentPlacement";
import { resolveOutgoingAttachments } from "../../email/outgoingAttachments";
import { detectImageType } from "../../images/imageBytes";
import { PICTURE_FORMAT_NAME, pictureDamage } from "../../images/wholePicture";
import { IpcError } from "../../ipc/errors";
import { registerHandler } from "../../ipc/register";
import { requireAccount } from "./accountHandlers";
import { mapped } from "./providerErrors";
import { attemptOf, sendRecorded } from "../../sync/sendAttempts";
import type { EmailServices } from "./services";

export function registerSendAndPlaceHandlers(services: EmailServices): Disposable {
  const registrations = new DisposableStore();

  /** Attachment bytes are read from the notebook at the moment of sending; the page never sends them. */
  registrations.add(
    registerHandler(C.EmailSendMessage, (request) =>
      mapped(async () => {
        const adapter = services.adapterFor(requireAccount(services, request.notebookPath, request.account_id));
        const db = requireNotebookConnection(services.dbm, request.notebookPath);
        const references = request.message.attachments ?? [];
        // Resolved before the attempt is recorded, so a reference whose file is gone fails the
        // request with nothing sent or recorded.
        const attachments = references.length === 0 ? [] : resolveOutgoingAttachments(db, references);
        return sendRecorded(db, attemptOf("email", request.audit), () => adapter.sendMessage(request.message, attachments), (sent) => sent.id);
      }),
    ),
  );

  /**
   * A picture is stored under the type its bytes show, not the one the mail
   * claims; bytes that are no picture at all, or a picture that does not decode whole, are refused.
   */
  registrations.add(
    registerHandler(C.EmailFetchAttachmentBytes, async (request) => {
      // Only the fetch runs inside mapped; the checks below throw their own errors with the code
      // the page should see.
      const bytes = await mapped(() =>
        services.adapterFor(requireAccount(services, request.notebookPath, request.account_id)).fetchAttachmentBytes(request.message_id, request.attachment_id),
      );
      if (bytes.byteLength === 0) throw new IpcError("INTERNAL", "The attachment came back empty.");
      // The claimed type picks the kind and its size limit, and the real byte count is held
      // against it. A 12 MiB attachment claimed as PNG stops here, before any decoding.
      const placeable = classifyPlaceableAttachment(request.mime_type, bytes.byteLength);
      if (!placeable.ok) throw new IpcError("INVALID_INPUT", placeable.reason);
      // A PDF goes back to the page as base64 and is not stored here.
      if (placeable.kind === "pdf") return { kind: "pdf" as const, dataBase64: bytes.toString("base64") };
      const actual = detectImageType(bytes);
      if (actual === null) throw new IpcError("INVALID_INPUT", `The attachment is not a ${placeable.mime} picture.`);
      // Must follow the type detection, since the damage check needs the actual format: a JPEG cut
      // in half is still detected as JPEG and is refused only here.
      const damage = await pictureDamage(bytes, actual);
      if (damage !== null) throw new IpcError("INVALID_INPUT", `The attachment is a damaged ${PICTURE_FORMAT_NAME[actual]} picture: ${damage}. Nothing was placed.`);
      // Taken after the last await, so the connection is looked up once the slow work is over and
      // used without a pause in between.
      const db = requireNotebookConnection(services.dbm, request.notebookPath);
      const notebook = loadNotebook(db);
      if (!notebook) throw new IpcError("NOT_FOUND", `No notebook row in file: ${request.notebookPath}`);
      return { kind: "image" as const, ...storePlacedImage(db, notebook.id, actual, bytes) };
    }),
  );

  return registrations;
}
