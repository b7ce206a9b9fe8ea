/*
 * Runs place_email_attachment in turns of the mail harness and checks both of its results: the
 * answer given to the model and the action queued on the turn's context. References come from the
 * real encoder, so no mail has to be delivered first. The queue belongs to a turn, so a test that
 * inspects it or places several times passes the same turn to its calls.
 */
import { describe, expect, it } from "vitest";
import { DOCX_MIME, PDF_MIME } from "../attachments";
import { encodeAttachmentRef } from "./references";
import { useMailHarness } from "./testing/mailHarness";

const { state, addAccount, emailBlock } = useMailHarness("mail-place");
const ref = (mime: string, size: number, filename = "file") => encodeAttachmentRef({ message_id: "m1", attachment_id: "a1", mime_type: mime, filename, size_bytes: size });
/**
 * The default is evaluated on each call, so leaving out the turn means a fresh one with an empty
 * queue.
 */
const place = (input: unknown, t = state.harness.turn()) => t.call("place_email_attachment", input) as Promise<Record<string, unknown>>;

describe("place_email_attachment", () => {
  // A row has either a kind, when the file is accepted, or a message, when it is refused; the test
  // branches on whether kind is there. The caps are inclusive: 10,485,760 bytes is exactly 10 ×
  // 1,048,576 and still passes. The messages count in the same unit, so 12,897,484 bytes reads
  // 12.3 MB and 31,457,280 reads 30.0 MB.
  it.each([
    { case: "a capitalised type with a parameter", mime: "Image/PNG; name=x.png", size: 100, kind: "image" },
    { case: "a picture exactly at the cap", mime: "image/jpeg", size: 10_485_760, kind: "image" },
    { case: "a PDF", mime: PDF_MIME, size: 26_214_400, kind: "pdf" },
    { case: "a picture over the cap", mime: "image/png", size: 12_897_484, message: "This image is 12.3 MB, over the 10 MB limit for placing images on the canvas." },
    { case: "a PDF over the cap", mime: PDF_MIME, size: 31_457_280, message: "This PDF is 30.0 MB, over the 25 MB limit for placing PDFs on the canvas." },
    { case: "a Word file", mime: DOCX_MIME, size: 10, message: `Attachments of type "${DOCX_MIME}" can't be placed on the canvas. Supported: PNG, JPEG, GIF and WebP images, and PDF files. (Archives like .zip are not supported yet.)` },
    { case: "no type", mime: "", size: 10, message: `Attachments of type "(unknown)" can't be placed on the canvas. Supported: PNG, JPEG, GIF and WebP images, and PDF files. (Archives like .zip are not supported yet.)` },
  ])("classifies $case", async ({ mime, size, kind, message }) => {
    const account = await addAccount();
    emailBlock(account.id);
    const t = state.harness.turn();
    const answer = await place({ attachment_ref: ref(mime, size, "pic") }, t);
    if (kind === undefined) {
      expect(answer).toEqual({ status: "error", reason: "unsupported_or_too_large", message });
      expect(t.context.pendingActions).toEqual([]);
      return;
    }
    expect(answer).toMatchObject({ status: "placed", filename: "pic", kind });
    // The type is queued as the reference spells it, capitals and parameter included, even though
    // it was classified as an image. Null x and y mean that no position was given.
    expect(t.context.pendingActions).toEqual([{ type: "place_email_attachment", account_id: account.id, message_id: "m1", attachment_id: "a1", mime_type: mime, filename: "pic", size_bytes: size, kind, x: null, y: null }]);
  });

  it("clamps a negative x, leaves an absent y to the page, and accepts an account without tokens", async () => {
    // An account without tokens will do because the tool sends nothing to Gmail, which the empty
    // request log at the end confirms.
    emailBlock((await addAccount({ signedIn: false })).id);
    const t = state.harness.turn();
    expect(await place({ attachment_ref: ref("image/gif", 5, "a.gif"), x: -40 }, t)).toEqual({
      status: "placed",
      filename: "a.gif",
      kind: "image",
      message: 'Placed "a.gif" on the canvas as an image block. It has been added — tell the user it is on the page (they can undo it like any block). No approval is needed.',
    });
    expect(t.context.pendingActions[0]).toMatchObject({ x: 0, y: null });
    expect(state.google.mailbox.requests).toEqual([]);
  });

  it("accepts twenty placements in a turn, refuses the twenty-first, and starts again in the next turn", async () => {
    emailBlock((await addAccount()).id);
    const t = state.harness.turn();
    // The same attachment is placed each time, so repeats are neither merged nor refused and each
    // counts towards the cap.
    for (let i = 0; i < 20; i++) expect(await place({ attachment_ref: ref(PDF_MIME, 1) }, t)).toMatchObject({ status: "placed" });
    expect(await place({ attachment_ref: ref(PDF_MIME, 1) }, t)).toEqual({
      status: "error",
      reason: "placement_cap_reached",
      message: "Placement cap reached: at most 20 attachments can be placed in one turn, and 20 already have been. Ask the user which remaining attachments they want, then place those in a follow-up.",
    });
    expect(t.context.pendingActions).toHaveLength(20);
    expect(await place({ attachment_ref: ref(PDF_MIME, 1) })).toMatchObject({ status: "placed" });
  });

  // The first two rows have a usable block, so only the reference can cause the refusal; the
  // others have a good reference, so only the blocks can.
  it.each([
    { case: "no reference", blocks: "bound", input: {}, reason: "missing_attachment_ref" },
    { case: "an edited reference", blocks: "bound", input: { attachment_ref: "bm90IGpzb24" }, reason: "invalid_attachment_ref" },
    { case: "no email block", blocks: "none", input: { attachment_ref: ref(PDF_MIME, 1) }, reason: "no_email_block" },
    { case: "two accounts", blocks: "two", input: { attachment_ref: ref(PDF_MIME, 1) }, reason: "ambiguous_account" },
    { case: "an unbound block below a bound one", blocks: "unboundFirst", input: { attachment_ref: ref(PDF_MIME, 1) }, reason: "no_account", message: "The email block has no connected account, so its attachments can’t be fetched. Connect an account on that block first." },
  ])("refuses $case", async ({ blocks, input, reason, message }) => {
    // The unbound block must be created first to lie below the bound one. The page then has a
    // single account, so nothing is ambiguous, yet the choice falls on the lower block.
    if (blocks === "unboundFirst") emailBlock(null);
    if (blocks !== "none") emailBlock((await addAccount()).id);
    if (blocks === "two") emailBlock((await addAccount({ email: "b@example.com" })).id);
    const t = state.harness.turn();
    expect(await place(input, t)).toMatchObject({ status: "error", reason, ...(message === undefined ? {} : { message }) });
    expect(t.context.pendingActions).toEqual([]);
  });
});
