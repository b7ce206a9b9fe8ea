/*
 * Lists the image blocks an agent may see on its page, reduced to ids, alt text and place, without
 * reading any picture's bytes. The stored content of a block is checked field by field before use,
 * since its shape is not assured. The module at the end ties the definition to its handler by the
 * tool's name, so the two must be renamed together.
 */
import { isJsonObject } from "../../../../shared/editor/documentWalk";
import { getImageAltText } from "../../../db/repositories/images";
import { loadAgentVisibleBlocks } from "../../visibleBlocks";
import type { AgentToolDefinition, AgentToolModule, ToolContext } from "../types";

const GET_IMAGE_BLOCKS_ON_PAGE: AgentToolDefinition = {
  name: "get_image_blocks_on_page",
  description:
    "Every image block on the page with its alt text, size and position. Does NOT return image bytes: to learn what a picture shows, call analyze_image_block with its block_id, " +
    "which sends the picture to a vision model and costs more, so call it only for the pictures the question concerns. " +
    "Pictures inside text blocks are not listed here but in the inline_images of get_text_blocks_on_page, and are analysed with analyze_image_block by image_id. " +
    "image_id differs from block_id: to embed a picture in a text block, the Markdown of create_text_block_from_markdown or update_text_block_content carries ![alt](velko-image://<image_id>); embedding a block_id renders a broken image. " +
    "parent_id names the container an image sits in, or is null at the page level; position is relative to that container when parent_id is set.",
  input_schema: { type: "object", properties: {} },
};

/**
 * The input is ignored: page and container come from the context, so the model can't point the
 * tool at another page.
 */
export function executeGetImageBlocks(_input: unknown, context: ToolContext) {
  const blocks = loadAgentVisibleBlocks(context.db, context.pageId, context.scopeRootId)
    .filter((block) => block.block_type === "image")
    .map((block) => {
      // A block whose content is no object is still listed, with a null alt text.
      const content = isJsonObject(block.content) ? block.content : {};
      // The block's own alt text wins; without one, the picture's as it was stored.
      const override = typeof content.alt_override === "string" && content.alt_override !== "" ? content.alt_override : null;
      const stored = typeof content.image_id === "string" ? getImageAltText(context.db, content.image_id) : null;
      return {
        block_id: block.id,
        image_id: content.image_id,
        alt_text: override ?? stored,
        parent_id: block.parent_id,
        position: { x: block.x, y: block.y, w: block.w, h: block.h },
      };
    });
  // A page without pictures gives an empty list, not an error.
  return { blocks };
}

export const imageToolModule: AgentToolModule = {
  target_block_types: ["image"],
  definitions: [GET_IMAGE_BLOCKS_ON_PAGE],
  handlers: { get_image_blocks_on_page: executeGetImageBlocks },
};
