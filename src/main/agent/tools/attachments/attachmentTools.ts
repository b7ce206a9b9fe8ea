/*
 * Answers two agent tools: one lists the attachment blocks of a page, the other gives the text
 * behind one of them. Both begin with the blocks visible to the agent under the call's page and
 * scope, so a block outside that set is treated as if it did not exist. The listing needs only
 * file names from the database. The read takes a Word page from the HTML kept on its block and any
 * other attachment from the stored bytes, through extractAttachmentText. A failed lookup becomes a
 * not_found answer, while an error from a document reader passes on to the caller.
 */
import { toolFieldErrorText } from "../../../connections/argumentErrors";
import { isJsonObject } from "../../../../shared/editor/documentWalk";
import type { BlockType } from "../../../../shared/schemas/blockTypes";
import type { BlockRecord } from "../../../db/repositories/blocks";
import { getAttachmentFull } from "../../../db/repositories/attachments";
import { loadAgentVisibleBlocks } from "../../visibleBlocks";
import type { AgentToolDefinition, AgentToolModule, ToolContext } from "../types";
import { DEFAULT_MAX_CHARS, extractAttachmentText } from "./attachmentText";
import { capResult, flattenHtmlToText } from "./markerText";

/**
 * Decides which blocks are listed, which can be read and what the module declares as its targets,
 * so a new attachment type has to be added here first.
 */
const ATTACHMENT_BLOCK_TYPES: readonly BlockType[] = ["pdf_page", "docx_page", "attachment_link"];
/**
 * Cards are left out because a card stands for the whole file, not for one page.
 */
const PAGED_BLOCK_TYPES: readonly BlockType[] = ["pdf_page", "docx_page"];
export const MISSING_FILENAME = "(missing)";
/**
 * Takes the place of the empty text so the model sees why there is nothing to read. The mail and
 * Slack path holds its own copy of this sentence.
 */
export const NO_TEXT_LAYER_TEXT = "No text layer found — OCR required.";

const isAttachmentBlock = (block: BlockRecord) => ATTACHMENT_BLOCK_TYPES.includes(block.block_type);

/** The attachment a PDF page, DOCX page or attachment card shows; null for any other block. */
export function attachmentIdOf(block: Pick<BlockRecord, "block_type" | "content">): string | null {
  // Block content is loosely typed JSON, so its shape is checked before any field is read.
  if (!ATTACHMENT_BLOCK_TYPES.includes(block.block_type) || !isJsonObject(block.content)) return null;
  const id = block.content.attachment_id;
  // An empty string counts as no attachment, so callers need to test only for null.
  return typeof id === "string" && id !== "" ? id : null;
}

/** The page of its document a PDF or DOCX page block shows. */
export function pageIndexOf(block: Pick<BlockRecord, "block_type" | "content">): number | undefined {
  // A card gives undefined even if its content carries a page_index; the read then covers the
  // whole document.
  if (!PAGED_BLOCK_TYPES.includes(block.block_type) || !isJsonObject(block.content)) return undefined;
  const index = block.content.page_index;
  // Only the type is checked here. An index below zero or past the last page is caught later, in
  // the PDF extraction, and ends as no_text_layer.
  return typeof index === "number" ? index : undefined;
}

/**
 * Spreading an empty object leaves the key out altogether instead of setting it to undefined.
 */
const pageIndexField = (block: BlockRecord) => {
  const index = pageIndexOf(block);
  return index === undefined ? {} : { page_index: index };
};

const GET_ATTACHMENT_BLOCKS_ON_PAGE: AgentToolDefinition = {
  name: "get_attachment_blocks_on_page",
  description:
    "Every attachment block on the page: embedded PDF pages (pdf_page), embedded Word pages (docx_page) and attachment cards (attachment_link), each referencing a file the user attached. " +
    "The file name and, for paginated attachments, the page index tell which document and page each block represents. " +
    "Returns only metadata, no file contents; read the text with get_attachment_page_content. Several blocks may reference the same file (one block per page of a ten-page PDF).",
  input_schema: { type: "object", properties: {} },
};

/**
 * The model reads this text, so the statuses and the 16k figure in it must be kept in step with
 * the code by hand.
 */
const GET_ATTACHMENT_PAGE_CONTENT: AgentToolDefinition = {
  name: "get_attachment_page_content",
  description:
    "The extracted plain text of one attachment block. Each pdf_page block of a multi-page PDF is one page: call this once per page block to read every page. " +
    "docx_page blocks give that page's text from their stored HTML, which is cheap. An attachment_link gives the whole document's text (every page of a PDF, all paragraphs of a Word document). " +
    `Scanned or image-only PDF pages without a text layer give an OCR-required notice as the text, with extraction_status "no_text_layer"; unsupported file types give "unsupported"; ` +
    `an id that is no attachment block gives "not_found" (never an error). The text is capped at about 16k characters, with truncated true when the document is longer. ` +
    "Use get_attachment_blocks_on_page first to find block ids.",
  input_schema: {
    type: "object",
    properties: {
      block_id: { type: "string", description: "Required. The id of the attachment block to read text from (get it from get_attachment_blocks_on_page)." },
    },
    required: ["block_id"],
  },
};

export function executeGetAttachmentBlocks(_input: unknown, context: ToolContext) {
  // The filter and the map below keep the order in which the blocks were loaded.
  const blocks = loadAgentVisibleBlocks(context.db, context.pageId, context.scopeRootId).filter(isAttachmentBlock);
  if (blocks.length === 0) return { blocks: [] };
  // Ten page blocks of one PDF yield a single id here, so its name is looked up once.
  const ids = [...new Set(blocks.map(attachmentIdOf).filter((id): id is string => id !== null))];
  const names = new Map<string, string>();
  if (ids.length > 0) {
    // Builds one placeholder per id, such as IN (?, ?) for two, and binds the values. Only the
    // name column is selected, so no file data is loaded for a listing.
    const rows = context.db
      .prepare(`SELECT id, original_filename FROM attachments WHERE id IN (${ids.map(() => "?").join(", ")})`)
      .all(...ids) as Array<{ id: string; original_filename: string }>;
    for (const row of rows) names.set(row.id, row.original_filename);
  }
  return {
    blocks: blocks.map((block) => {
      const id = attachmentIdOf(block);
      return {
        block_id: block.id,
        kind: block.block_type,
        original_filename: (id === null ? undefined : names.get(id)) ?? MISSING_FILENAME,
        ...pageIndexField(block),
        position: { x: block.x, y: block.y, w: block.w, h: block.h },
      };
    }),
  };
}

/**
 * A null kind means no attachment block was found under that id; a real kind means the block is
 * there but its file is not.
 */
const notFound = (blockId: string, kind: BlockType | null) => ({ block_id: blockId, kind, extraction_status: "not_found", text: "", truncated: false });

function docxPageText(block: BlockRecord, context: ToolContext) {
  // Missing or non-string HTML becomes an empty string, which ends as status "empty" and not as an
  // error.
  const html = isJsonObject(block.content) && typeof block.content.html === "string" ? block.content.html : "";
  const id = attachmentIdOf(block);
  const row = id === null ? undefined : (context.db.prepare("SELECT original_filename FROM attachments WHERE id = ?").get(id) as { original_filename: string } | undefined);
  // The "ok" passed here is not used. The flattened text is already trimmed, so the status can be
  // decided below by comparing with the empty string.
  const capped = capResult(flattenHtmlToText(html), DEFAULT_MAX_CHARS, "ok");
  return {
    block_id: block.id,
    kind: block.block_type,
    original_filename: row?.original_filename ?? MISSING_FILENAME,
    ...pageIndexField(block),
    extraction_status: capped.text === "" ? "empty" : "ok",
    text: capped.text,
    truncated: capped.truncated,
  };
}

export async function executeGetAttachmentPageContent(input: unknown, context: ToolContext) {
  // Input that is not an object is handled like a missing block_id and gets the "required"
  // message; null or 42 as the id gets the other one.
  const raw = isJsonObject(input) ? input.block_id : undefined;
  if (typeof raw !== "string" || raw === "") {
    return { ...notFound("", null), error: toolFieldErrorText("get_attachment_page_content", [["block_id", raw === undefined ? "required" : "expected a non-empty string"]]) };
  }
  const blockId = raw;
  // Searching only the visible blocks, and not the table by id, keeps hidden and out-of-scope
  // blocks unreadable even when the model knows their id.
  const block = loadAgentVisibleBlocks(context.db, context.pageId, context.scopeRootId).find((candidate) => candidate.id === blockId);
  if (block === undefined || !isAttachmentBlock(block)) return notFound(blockId, null);
  // A Word page keeps its own converted HTML, so the stored file is never opened for it.
  if (block.block_type === "docx_page") return docxPageText(block, context);
  const id = attachmentIdOf(block);
  const file = id === null ? null : getAttachmentFull(context.db, id);
  // Covers both a block without a usable attachment id and an id whose row is gone.
  if (file === null) return notFound(blockId, block.block_type);
  // Word pages have already returned, so what is left is a PDF page with its index or a card
  // without one.
  const pageIndex = block.block_type === "pdf_page" ? pageIndexOf(block) : undefined;
  // No maxChars is passed, so the default cap applies. Nothing is caught here: a damaged file
  // rejects the whole call with the reader's message.
  const extracted = await extractAttachmentText(file.data, file.mime_type, pageIndex === undefined ? {} : { pageIndex });
  return {
    block_id: blockId,
    kind: block.block_type,
    original_filename: file.original_filename,
    ...(pageIndex === undefined ? {} : { page_index: pageIndex }),
    extraction_status: extracted.status,
    text: extracted.status === "no_text_layer" ? NO_TEXT_LAYER_TEXT : extracted.text,
    truncated: extracted.truncated,
  };
}

/**
 * The handler keys repeat the names in the definitions, so a tool has to be renamed in both
 * places.
 */
export const attachmentToolModule: AgentToolModule = {
  target_block_types: ATTACHMENT_BLOCK_TYPES,
  definitions: [GET_ATTACHMENT_BLOCKS_ON_PAGE, GET_ATTACHMENT_PAGE_CONTENT],
  handlers: {
    get_attachment_blocks_on_page: executeGetAttachmentBlocks,
    get_attachment_page_content: executeGetAttachmentPageContent,
  },
};
