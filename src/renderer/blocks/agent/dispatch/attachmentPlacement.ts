/*
 * Turns an approved attachment action into a block on the canvas in two guarded stages. The bytes
 * are fetched and checked against the response schema first, then a position is worked out from
 * the agent block and the expected size, and the picture or PDF is created there. A failed fetch
 * ends the run, so nothing is placed without a checked answer.
 */
import type { PendingActionOf } from "../../../../shared/agent/pendingActions";
import { EmailFetchAttachmentBytesResponseSchema, type EmailFetchAttachmentBytesResponse } from "../../../../shared/schemas/emailRequests";
import { placedCorner } from "../../../commands/canvasActions/sharedCreates";
import { computeNewBlockPlacement, messageOf, type DispatchContext, type DispatchPorts } from "./dispatchContext";

function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  // atob yields one character per byte, with codes 0 to 255, so each charCodeAt fits its array
  // slot unchanged.
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Fetches a mail attachment and puts it on the open page; either failure is told to the model in one line. */
export async function placeEmailAttachment(ports: DispatchPorts, action: PendingActionOf<"place_email_attachment">, context: DispatchContext): Promise<void> {
  const { notebookPath } = context;
  const line = (text: string) => ports.agent.getState().appendMessage(context.agentBlock.id, "user", text);
  let answer: EmailFetchAttachmentBytesResponse;
  try {
    const reply = await ports.fetchAttachmentBytes({ notebookPath, account_id: action.account_id, message_id: action.message_id, attachment_id: action.attachment_id, mime_type: action.mime_type });
    const read = EmailFetchAttachmentBytesResponseSchema.safeParse(reply);
    // Thrown inside the try so that a malformed reply takes the same path as a rejected fetch.
    if (!read.success) throw new Error("the answer was neither a stored picture nor a PDF");
    answer = read.data;
  } catch (error) {
    line(`[System: placing "${action.filename}" failed while fetching it: ${messageOf(error)}]`);
    return;
  }
  const placement = computeNewBlockPlacement(context.agentBlock);
  // The page store shows a picture at most 800 on its longer side; a PDF's first page is about that tall.
  const room = answer.kind === "image" ? { w: Math.min(800, answer.widthPx ?? 400), h: Math.min(800, answer.heightPx ?? 300) } : { w: 612, h: 792 };
  const point = placedCorner(ports.canvas, { x: action.x ?? undefined, y: action.y ?? undefined }, room, { notebookPath, anchor: null, originPageId: ports.canvas.page.getState().page?.id ?? "", placement }, null);
  try {
    if (answer.kind === "image") {
      // Awaited here so that a rejection reaches the catch below.
      await ports.canvas.page.getState().createImageBlockFromImageId(notebookPath, { imageId: answer.imageId, ...point, widthPx: answer.widthPx, heightPx: answer.heightPx });
    } else {
      await ports.importPdfFile(notebookPath, base64ToBytes(answer.dataBase64), action.filename, point);
    }
  } catch (error) {
    line(`[System: fetched "${action.filename}" but placing it on the canvas failed: ${messageOf(error)}]`);
  }
}
