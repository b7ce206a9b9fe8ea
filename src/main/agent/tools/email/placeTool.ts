/*
 * Turns an attachment reference into a placement action on the turn's queue. The handler goes
 * through the cap, the reference, the email block with its account, and the type and size, and
 * returns a refusal at the first that fails. The push comes after them all, so a refused call
 * leaves the queue as it was. That queue is both the output and the record from which the cap is
 * counted.
 */
import { classifyPlaceableAttachment } from "../../../email/attachmentPlacement";
import type { AgentToolModule, ToolContext } from "../types";
import { readNumberArg } from "./args";
import { decodeAttachmentRef } from "./references";
import { accountIdOf, chooseOneAccount, COMMON_BLOCK_SCOPE_PROPS, resolveEmailBlocks } from "./scope";
import { refusal } from "./sendTarget";

/**
 * PLACE_DESCRIPTION spells this number out as text, so the two must change together.
 */
export const MAX_PLACEMENTS_PER_TURN = 20;

const PLACE_DESCRIPTION = [
  "Puts one mail attachment onto this page: a picture (png, jpeg, gif, webp) becomes an image block, a PDF one block per page.",
  "Pass attachment_ref exactly as get_email_thread returned it; never build or edit one.",
  'Placement happens at once, with no approval step: on status "placed" the attachment is on the page, so tell the user (they can undo it like any block).',
  "Up to 20 attachments per turn; beyond that the tool refuses and names the cap.",
  "Only pictures up to 10 MB and PDFs up to 25 MB can be placed; every other type (Word, spreadsheets, archives and so on) is refused with its type named.",
].join(" ");

/** Only validates and queues: the page fetches the bytes and places the blocks after the turn. */
export function executePlaceEmailAttachment(input: unknown, context: ToolContext): unknown {
  // Counting queued actions means refused calls use up nothing and a new turn's empty queue starts
  // from zero. Because this comes first, a twenty-first call gets the cap refusal even when its
  // reference is malformed.
  const placed = context.pendingActions.filter((action) => action.type === "place_email_attachment").length;
  if (placed >= MAX_PLACEMENTS_PER_TURN) {
    return refusal(
      "placement_cap_reached",
      `Placement cap reached: at most ${MAX_PLACEMENTS_PER_TURN} attachments can be placed in one turn, and ${placed} already have been. Ask the user which remaining attachments they want, then place those in a follow-up.`,
    );
  }
  // Input that is null or not an object gives undefined here and ends in the same refusal as a
  // missing argument.
  const raw = typeof input === "object" && input !== null ? (input as Record<string, unknown>).attachment_ref : undefined;
  if (typeof raw !== "string" || raw === "") {
    return refusal("missing_attachment_ref", "place_email_attachment requires an 'attachment_ref' — get one from get_email_thread (each attachment carries its own ref).");
  }
  const ref = decodeAttachmentRef(raw);
  if (ref === null) {
    return refusal("invalid_attachment_ref", "That attachment_ref could not be decoded. Pass a ref exactly as returned by get_email_thread — do not construct or edit one.");
  }
  // The reference names a message and an attachment but no account, so the account has to come
  // from an email block on the page.
  const choice = chooseOneAccount(resolveEmailBlocks(context, input));
  if (choice.kind === "none") {
    return refusal("no_email_block", "No email_client block on the current page to place an attachment from. Add or open the email block that has the message.");
  }
  if (choice.kind === "ambiguous") {
    return refusal("ambiguous_account", "Multiple in-scope email accounts on the page. Pass block_id or block_label to say which email block the attachment belongs to.");
  }
  // The chosen block can be one with no account bound to it, which is a different refusal from
  // having no block at all.
  const accountId = accountIdOf(choice.block);
  if (accountId === null) {
    return refusal("no_account", "The email block has no connected account, so its attachments can’t be fetched. Connect an account on that block first.");
  }
  // Type and size are those recorded in the reference, since no bytes are available at this point.
  const placeable = classifyPlaceableAttachment(ref.mime_type, ref.size_bytes);
  if (!placeable.ok) return refusal("unsupported_or_too_large", placeable.reason);
  // Null is kept apart from 0: an x of -40 becomes 0, a real position, while an omitted x stays
  // null and leaves the spot to the page.
  const position = (name: string) => {
    const value = readNumberArg(input, name);
    return value === null ? null : Math.max(0, value);
  };
  context.pendingActions.push({
    type: "place_email_attachment",
    account_id: accountId,
    message_id: ref.message_id,
    attachment_id: ref.attachment_id,
    mime_type: ref.mime_type,
    filename: ref.filename,
    size_bytes: ref.size_bytes,
    kind: placeable.kind,
    x: position("x"),
    y: position("y"),
  });
  return {
    status: "placed",
    filename: ref.filename,
    kind: placeable.kind,
    message: `Placed "${ref.filename}" on the canvas ${placeable.kind === "image" ? "as an image block. " : "as PDF page blocks. "}It has been added — tell the user it is on the page (they can undo it like any block). No approval is needed.`,
  };
}

/**
 * The queued action's type is the same string as the tool's name, and the cap counts by that type,
 * so a rename must cover both. The two created block types match the two outcomes, a picture or
 * PDF pages.
 */
export const emailAttachmentPlaceToolModule: AgentToolModule = {
  target_block_types: ["email_client"],
  definitions: [
    {
      name: "place_email_attachment",
      description: PLACE_DESCRIPTION,
      input_schema: {
        type: "object",
        properties: {
          attachment_ref: { type: "string", description: "The attachment_ref of an attachment entry of get_email_thread, unchanged." },
          x: { type: "number", description: "Optional canvas x of the first placed block; below 0 becomes 0. Omitted: below the agent block." },
          y: { type: "number", description: "Optional canvas y of the first placed block; below 0 becomes 0. Omitted: below the agent block." },
          ...COMMON_BLOCK_SCOPE_PROPS,
        },
        required: ["attachment_ref"],
      },
      creates_block_types: ["image", "pdf_page"],
    },
  ],
  handlers: { place_email_attachment: executePlaceEmailAttachment },
};
