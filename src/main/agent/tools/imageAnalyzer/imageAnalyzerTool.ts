/*
 * Lets an agent have one stored picture described by a vision model. A call is parsed, given a set
 * of blocks it may look among, narrowed to a single image id, and only then is the blob loaded,
 * measured and sent off through `runVisionAnalysis`. Visibility is enforced by that order: the
 * image id must come out of the visible blocks before storage is read. Page and cross-page
 * refusals come back as objects the model can read, while other failures are thrown.
 */
import { z } from "zod";
import { extractTipTapImageIds } from "../../../../shared/editor/documentText";
import { isJsonObject } from "../../../../shared/editor/documentWalk";
import { UuidSchema } from "../../../../shared/schemas/common";
import type { BlockRecord } from "../../../db/repositories/blocks";
import { getImageBlob } from "../../../db/repositories/images";
import { VISION_MAX_TOKENS, VISION_PROMPT } from "../../providers/vision";
import { loadAgentVisibleBlocks } from "../../visibleBlocks";
import type { AgentToolDefinition, AgentToolModule, ToolContext } from "../types";
import { runVisionAnalysis } from "./visionCall";

/** The largest stored picture sent for analysis: beyond it a provider refuses or the call costs a fortune. */
export const MAX_ANALYZED_IMAGE_BYTES = 5 * 1024 * 1024;

/**
 * All three ids are optional here, so an empty object parses; the rule of exactly one picture id
 * is kept later by `resolveAnalyzableImageId`.
 */
export const InputSchema = z.object({
  block_id: UuidSchema.optional(),
  image_id: UuidSchema.optional(),
  page_id: UuidSchema.optional(),
});
type AnalyzeArgs = z.infer<typeof InputSchema>;

/**
 * The 5MB in this text is written by hand, as it is in the size error of `executeAnalyzeImage`; a
 * change to `MAX_ANALYZED_IMAGE_BYTES` has to be repeated in both.
 */
const ANALYZE_IMAGE_BLOCK: AgentToolDefinition = {
  name: "analyze_image_block",
  description:
    "Analyse the visual content of one picture, a canvas image block or a picture inside a text block, and return a short description and any text in it (ocr_text). " +
    "Pass exactly one of block_id (from get_image_blocks_on_page or get_page_overview) or image_id (from the inline_images of get_text_blocks_on_page); both or neither is an error. " +
    "Use it when the user asks about pictures, screenshots, photos or diagrams, or when the text alone does not answer. " +
    "Each call costs roughly 1500 to 3000 input tokens per picture, so analyse only the pictures that matter, never every picture pre-emptively. " +
    "The result stays in the conversation: follow-up questions about the same picture need no new call. " +
    "It fails when the configured model cannot read images or the picture is larger than 5MB. An image_id that is in no visible text block is refused. " +
    "By default the picture must be on your own page; a canvas image block on another page of the same notebook needs page_id beside block_id, which requires the persona's cross-page reading capability (never for an agent inside a container). " +
    "page_id never goes with image_id. Other notebooks are never reachable. " +
    "The result carries the image_id: that id (not the block_id) is the one to embed in Markdown as velko-image://<image_id>.",
  input_schema: {
    type: "object",
    properties: {
      block_id: { type: "string", description: "A canvas image block (not a PDF page, DOCX page or attachment). Pass this or image_id." },
      image_id: { type: "string", description: "A picture inside a visible text block of the current page, from inline_images. Pass this or block_id; never with page_id." },
      page_id: {
        type: "string",
        description: "Another page of the same notebook, only with block_id; needs cross-page reading. Pictures hidden from the agent stay hidden there too.",
      },
    },
  },
};

/**
 * These fields are spread into the tool result, so renaming one changes what the model reads back.
 */
export type ImageReference = { source: "block"; block_id: string; image_id: string } | { source: "inline"; image_id: string; text_block_id: string };
type ScopeRefusal = { error: string; message: string };
/**
 * Callers tell the two shapes apart with `"error" in scope`, so the successful shape must not gain
 * a field called `error`.
 */
export type AnalysisScope = { blocks: BlockRecord[]; whereLabel: string } | ScopeRefusal;

/** The blocks a call may look among: the agent's own page as it sees it, or another page for a cross-page reader. */
export function resolveAnalysisScope(pageId: string | undefined, context: ToolContext): AnalysisScope {
  // Naming one's own page is the same as naming none: it needs no cross-page capability, and
  // `scopeRootId` still applies, so the id cannot be used to widen a scoped view.
  if (pageId === undefined || pageId === context.pageId) {
    return { blocks: loadAgentVisibleBlocks(context.db, context.pageId, context.scopeRootId), whereLabel: "current page" };
  }
  // The capability is tested before the page is looked up, so an agent without it gets the same
  // answer whether or not the page exists.
  if (!context.allowCrossPage) {
    return {
      error: "cross_page_not_enabled",
      message:
        `This agent cannot read page ${pageId}: it does not have cross-page reading. That is a PERSONA CAPABILITY, not a mistake in this call — ` +
        "the user can turn it on for this agent in Agent Settings, and an agent placed inside a container never has it regardless of the setting. " +
        "Analyzing images on your OWN page still works: call analyze_image_block with block_id and no page_id. Do not retry this call with a different page_id; tell the user what you need instead.",
    };
  }
  if (context.db.prepare("SELECT 1 FROM pages WHERE id = ?").get(pageId) === undefined) {
    return {
      error: "page_not_found",
      message:
        `No page "${pageId}" in this notebook. Use get_page_content or list_notebook_structure to find a valid page_id. ` +
        "(Images in OTHER notebooks cannot be reached at all — this tool only ever sees the current notebook.)",
    };
  }
  // The scope root goes with the agent's own page, so null is passed for another one.
  return { blocks: loadAgentVisibleBlocks(context.db, pageId, null), whereLabel: `page ${pageId}` };
}

/**
 * An empty string counts as not given, so an empty `block_id` beside a filled `image_id` is still
 * exactly one.
 */
const present = (value: unknown): value is string => typeof value === "string" && value !== "";

/** Which stored picture the call names, among the blocks it may see. */
export function resolveAnalyzableImageId(
  args: { block_id?: unknown; image_id?: unknown },
  blocks: readonly BlockRecord[],
  whereLabel = "current page",
): { image_id: string; ref: ImageReference } | { error: string } {
  const hasBlock = present(args.block_id);
  const hasImage = present(args.image_id);
  // Equal flags cover both bad cases at once: true and true means both ids came, false and false
  // means neither did.
  if (hasBlock === hasImage) {
    return {
      error: `analyze_image_block requires exactly one of block_id (a canvas image block) or image_id (an image embedded in a text block) — ${hasBlock ? "both were provided." : "neither was provided."}`,
    };
  }
  if (hasBlock) {
    const blockId = args.block_id as string;
    // The search covers only the blocks handed in, so a block left out of the visible set is
    // reported as not found.
    const block = blocks.find((candidate) => candidate.id === blockId);
    if (block === undefined) return { error: `block_id not found on ${whereLabel}: ${blockId}` };
    if (block.block_type !== "image") {
      return {
        error: `block_id ${blockId} is a ${block.block_type} block; the block_id input only works on canvas image blocks. For an image embedded in a text block, pass image_id instead.`,
      };
    }
    // Content without a string `image_id` gives an empty id instead of an error here; the caller's
    // blob lookup is the next step to judge it.
    const imageId = isJsonObject(block.content) && typeof block.content.image_id === "string" ? block.content.image_id : "";
    return { image_id: imageId, ref: { source: "block", block_id: blockId, image_id: imageId } };
  }
  const imageId = args.image_id as string;
  // Being found in a visible text block is what permits an inline picture; an id that merely
  // exists in storage is refused. The first match wins, so a picture embedded in two blocks is
  // reported with the earlier one in `blocks`.
  for (const block of blocks) {
    if (block.block_type !== "text" || !isJsonObject(block.content)) continue;
    if (extractTipTapImageIds(block.content.tiptap_doc).some((image) => image.image_id === imageId)) {
      return { image_id: imageId, ref: { source: "inline", image_id: imageId, text_block_id: block.id } };
    }
  }
  return {
    error:
      `image_id not found in any visible text block on the ${whereLabel}: ${imageId}. ` +
      "Use get_text_blocks_on_page to find inline image ids (its inline_images field), or get_image_blocks_on_page + block_id for canvas image blocks.",
  };
}

function missingBlobMessage(ref: ImageReference): string {
  return ref.source === "block"
    ? `Image blob missing for block ${ref.block_id}; the image data is gone (possibly an unrecovered orphan).`
    : `Image blob missing for inline image ${ref.image_id} (in text block ${ref.text_block_id}); the image data is gone (possibly an unrecovered orphan).`;
}

export async function executeAnalyzeImage(input: unknown, context: ToolContext): Promise<unknown> {
  const args: AnalyzeArgs = InputSchema.parse(input);
  // This comes before the scope is resolved, so even a cross-page reader gets this explanation
  // instead of a failed search. An `image_id` with the agent's own `page_id` passes.
  if (args.page_id !== undefined && args.page_id !== context.pageId && args.image_id !== undefined) {
    return {
      error: "inline_cross_page_unsupported",
      message:
        "page_id works with block_id (a canvas image block) only. Images embedded inside text blocks can be analyzed on your own page, but there is no way to discover their ids on another page, " +
        "so they are not reachable cross-page. Use get_page_content on that page to find a canvas image block_id instead.",
    };
  }
  const scope = resolveAnalysisScope(args.page_id, context);
  // Returned, not thrown, so the model receives the error code and the advice on what to do next.
  if ("error" in scope) return scope;
  const chosen = resolveAnalyzableImageId(args, scope.blocks, scope.whereLabel);
  if ("error" in chosen) throw new Error(chosen.error);
  const blob = getImageBlob(context.db, chosen.image_id);
  if (blob === null) throw new Error(missingBlobMessage(chosen.ref));
  // The limit applies to the raw bytes, before base64 makes them about a third longer. Exactly
  // 5,242,880 bytes still pass; 7,864,320 bytes are refused as 7.5MB.
  if (blob.data.length > MAX_ANALYZED_IMAGE_BYTES) {
    const mib = (blob.data.length / (1024 * 1024)).toFixed(1);
    throw new Error(`Image is ${mib}MB, which exceeds the 5MB limit for vision analysis. Try resizing the image before inserting it into the page.`);
  }
  const analysis = await runVisionAnalysis(context, {
    mediaType: blob.mime_type,
    dataBase64: Buffer.from(blob.data).toString("base64"),
    prompt: VISION_PROMPT,
    maxTokens: VISION_MAX_TOKENS,
  });
  // The reference goes back with the analysis, so the model can tie the description to its block
  // and embed the picture by `image_id`.
  return { ...chosen.ref, ...analysis };
}

export const imageAnalyzerToolModule: AgentToolModule = {
  target_block_types: ["image", "text"],
  definitions: [ANALYZE_IMAGE_BLOCK],
  handlers: { analyze_image_block: executeAnalyzeImage },
};
