/*
 * Turns a text block of the agent's current page into a PDF, stores the bytes as a notebook
 * attachment and hands over a card that points to it. The block's document becomes HTML with its
 * stored pictures inlined, the renderer turns that into bytes, and the attachment is inserted
 * before the card action that carries its id. Lookup, conversion, rendering and insert failures
 * come back as refusal objects, while input that fails the schema and errors from queueing the
 * card reject the promise. The module object at the end ties the definition and the handler
 * together under one tool name.
 */
import { randomUUID } from "node:crypto";
import { z } from "zod";
import type { PendingActionOf } from "../../../../shared/agent/pendingActions";
import { documentExtensions } from "../../../../shared/editor/documentExtensions";
import { isJsonObject } from "../../../../shared/editor/documentWalk";
import { createAttachment } from "../../../db/repositories/attachments";
import { loadNotebook } from "../../../db/repositories/notebooks";
import { DEFAULT_PDF_TITLE } from "../../../pdf/printPage";
import { inlineStoredPictures } from "../../../pdf/inlinePictures";
import { renderHtmlToPdf, type RenderPdfOptions } from "../../../pdf/renderHtmlToPdf";
import { tiptapToHtml } from "../../../pdf/tiptapToHtml";
import { readPdfPageNumbers } from "../../../preferences/Preferences";
import { loadAgentVisibleBlocks } from "../../visibleBlocks";
import { liveResultFields, queueOrApplyCreate } from "../createPath";
import type { AgentToolDefinition, AgentToolModule, ToolContext } from "../types";

export const ATTACHMENT_CARD_WIDTH_PX = 300;
export const ATTACHMENT_CARD_HEIGHT_PX = 120;
const TOOL_NAME = "generate_pdf_from_text_block";

/**
 * Checks at run time what input_schema below only describes to the model, so fields, enum values
 * and the three required names must change in both. `finite()` turns away Infinity, which raising
 * to 0 would let through; a negative coordinate passes here and is raised in the handler.
 */
export const InputSchema = z.object({
  source_block_id: z.string(),
  x: z.number().finite(),
  y: z.number().finite(),
  filename: z.string().optional(),
  page_size: z.enum(["Letter", "A4", "Legal"]).optional(),
  orientation: z.enum(["portrait", "landscape"]).optional(),
});

/**
 * The description promises defaults, refusal reasons and file name rules that are coded in the
 * handler and in resolveFilename, so a change there has to be repeated in this text.
 */
const GENERATE_PDF_FROM_TEXT_BLOCK: AgentToolDefinition = {
  name: TOOL_NAME,
  position_floor_zero: true,
  description:
    "Render the contents of a text block on the current page into a PDF file, insert it into the notebook as an attachment and drop an attachment_link card for it at x and y. " +
    "Headings, bold and italic, lists, code blocks, tables and inline images survive. " +
    "Returns both block_id (the card) and attachment_id; pass the attachment_id to the `attachment_ids` of send_email in the same request to mail the fresh PDF without a step by the user. " +
    "Defaults: Letter, portrait, 0.75 in margins; change them with page_size (Letter, A4 or Legal) and orientation (portrait or landscape). " +
    'The file name comes from filename (".pdf" appended when missing), else from the block label turned into a slug, else "document-YYYY-MM-DD.pdf". ' +
    'A source block that is not on the page answers status "error" with reason "block_not_found", a block of another type reason "not_a_text_block"; nothing is created in either case. ' +
    "There is no confirmation prompt: the card and the attachment only add things, and the card's creation can be undone.",
  input_schema: {
    type: "object",
    properties: {
      source_block_id: { type: "string", description: "The block id of the text block on the current page, as listed by get_page_overview." },
      x: { type: "number", description: "Page x of the card's top-left corner, clamped to at least 0." },
      y: { type: "number", description: "Page y of the card's top-left corner, clamped to at least 0." },
      filename: { type: "string", description: 'File name of the PDF; ".pdf" is appended when missing. Derived from the label or the date when absent.' },
      page_size: { type: "string", enum: ["Letter", "A4", "Legal"], description: 'Paper size, default "Letter".' },
      orientation: { type: "string", enum: ["portrait", "landscape"], description: 'Default "portrait".' },
    },
    required: ["source_block_id", "x", "y"],
  },
  creates_block_types: ["attachment_link"],
};

/** The renderer of the PDF; tests may hand in another. */
export type PdfRenderer = (html: string, options: RenderPdfOptions) => Promise<Uint8Array>;

/**
 * `as const` keeps the status typed as the literal "error" instead of any string.
 */
const refusal = (reason: string, message: string) => ({ status: "error" as const, reason, message });
/**
 * A thrown value that is no Error gives "", which the callers take as the cue for a plain sentence
 * without a colon and reason.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : "");

/** Lower case, every run of other characters one "-", no "-" at either end. */
export function slugifyForFilename(text: string): string {
  // "Q3 Report: Sales & Costs" becomes "q3-report-sales-costs". Hyphens already in the text are
  // not part of a replaced run, so "a -- b" first turns into "a----b" and needs the last step to
  // end as "a-b". Text without a single allowed character ends as "", which resolveFilename has to
  // expect.
  return text
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9_-]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .replace(/-{2,}/g, "-");
}

/** Today's local date as YYYY-MM-DD. */
export function todayIso(now: Date = new Date()): string {
  const pad = (value: number) => String(value).padStart(2, "0");
  // Months count from 0, hence the + 1: 5 March 2025 gives "2025-03-05". toISOString would give
  // the UTC day, which can differ from the local one around midnight.
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/**
 * A given name is trimmed but not slugified: "My Notes" gives "My Notes.pdf" and "Report.PDF"
 * stays as it is. A name of spaces counts as absent, and a label whose slug is empty falls through
 * to the dated name.
 */
export function resolveFilename(filename: string | undefined, label: string | undefined, now: Date = new Date()): string {
  if (filename !== undefined && filename.trim() !== "") {
    const trimmed = filename.trim();
    return trimmed.toLowerCase().endsWith(".pdf") ? trimmed : `${trimmed}.pdf`;
  }
  const slug = label === undefined ? "" : slugifyForFilename(label);
  return slug !== "" ? `${slug}.pdf` : `document-${todayIso(now)}.pdf`;
}

/**
 * The label is used as written, not as its slug. A file name of just ".pdf" leaves an empty stem,
 * which is when the default title steps in.
 */
function pdfTitle(label: string, filename: string): string {
  if (label !== "") return label;
  const stem = filename.replace(/\.pdf$/i, "");
  return stem !== "" ? stem : DEFAULT_PDF_TITLE;
}

export function createExecuteGeneratePdf(render: PdfRenderer = renderHtmlToPdf) {
  return async function executeGeneratePdf(input: unknown, context: ToolContext): Promise<unknown> {
    // Stands outside the try blocks, so malformed input rejects with the schema's error rather
    // than becoming a refusal.
    const args = InputSchema.parse(input);
    const id = args.source_block_id;
    // Searches only what the loader returns for this page and scope, so a block outside that gets
    // the same answer as an id that does not exist.
    const block = loadAgentVisibleBlocks(context.db, context.pageId, context.scopeRootId).find((candidate) => candidate.id === id);
    if (block === undefined) return refusal("block_not_found", `No block ${id} on the current page; cannot generate a PDF from a block that doesn't exist.`);
    if (block.block_type !== "text") {
      return refusal("not_a_text_block", `Block ${id} is a ${block.block_type}, not a text block. \`${TOOL_NAME}\` only operates on text blocks.`);
    }
    const content = isJsonObject(block.content) ? block.content : {};
    let html: string;
    try {
      // Conversion and picture inlining share one try, so a failure of either is answered as
      // "render_failed".
      html = inlineStoredPictures(tiptapToHtml(content.tiptap_doc, documentExtensions), context.db);
    } catch (error) {
      const reason = messageOf(error);
      return refusal("render_failed", reason === "" ? "Converting the text block's document to HTML failed." : `Converting the text block's document to HTML failed: ${reason}`);
    }
    const label = typeof content.label === "string" ? content.label : "";
    const filename = resolveFilename(args.filename, label === "" ? undefined : label);
    let bytes: Uint8Array;
    try {
      // Without an orientation the comparison is false, which means portrait. The page number
      // preference comes from the settings database, not the notebook's, and is read inside the
      // try, so a failure there also counts as "pdf_failed".
      bytes = await render(html, {
        title: pdfTitle(label, filename),
        pageSize: args.page_size ?? "Letter",
        landscape: args.orientation === "landscape",
        pageNumbers: readPdfPageNumbers(context.settingsDb),
      });
    } catch (error) {
      // The renderer's own failures already read "PDF render failed: …".
      const reason = messageOf(error).replace(/^PDF render failed: /, "");
      // Since the prefix was stripped above, "PDF render failed: timeout" and a bare "timeout"
      // both read the same here, with the prefix once.
      return refusal("pdf_failed", reason === "" ? "PDF render failed." : `PDF render failed: ${reason}`);
    }
    // Nothing has been written up to this point, so the refusals so far leave the notebook
    // unchanged.
    const notebook = loadNotebook(context.db);
    if (notebook === null) return refusal("attachment_failed", "Notebook row missing; cannot insert the generated PDF.");
    const attachmentId = randomUUID();
    try {
      // `now` is in whole seconds: 1700000000999 ms is stored as 1700000000.
      createAttachment(context.db, {
        id: attachmentId,
        notebook_id: notebook.id,
        mime_type: "application/pdf",
        original_filename: filename,
        data: bytes,
        now: Math.floor(Date.now() / 1000),
      });
    } catch (error) {
      const reason = messageOf(error);
      return refusal("attachment_failed", reason === "" ? "Attachment insert failed." : `Attachment insert failed: ${reason}`);
    }
    // An x of -40 becomes 0; the action and the message both use the raised values, so the model
    // is told where the card really goes.
    const x = Math.max(0, args.x);
    const y = Math.max(0, args.y);
    const blockId = randomUUID();
    const action: PendingActionOf<"create_attachment_link_block"> = {
      type: "create_attachment_link_block",
      block_id: blockId,
      attachment_id: attachmentId,
      x,
      y,
      w: ATTACHMENT_CARD_WIDTH_PX,
      h: ATTACHMENT_CARD_HEIGHT_PX,
    };
    const outcome = await queueOrApplyCreate(context, action, [blockId]);
    // The live fields are spread last, so any of them that shares a name with a field above
    // replaces it.
    return {
      status: "queued_for_creation",
      block_id: blockId,
      attachment_id: attachmentId,
      filename,
      message:
        `A PDF "${filename}" was generated from text block ${id} and will appear as an attachment card at (${x}, ${y}). ` +
        `Pass attachment_id "${attachmentId}" to send_email's \`attachment_ids\` to email it.`,
      ...liveResultFields(context, outcome, ["attachment_link"]),
    };
  };
}

export const executeGeneratePdf = createExecuteGeneratePdf();

/**
 * Naming "text" here ties the tool to pages that hold a text block; the definition and the handler
 * key must keep the same name.
 */
export const pdfGeneratorToolModule: AgentToolModule = {
  target_block_types: ["text"],
  definitions: [GENERATE_PDF_FROM_TEXT_BLOCK],
  handlers: { [TOOL_NAME]: executeGeneratePdf },
};
