/*
 * Answers get_page_overview with one flat entry per block visible to the agent, leaving out the
 * content. The executor loads the blocks for the context's page and scope and maps each to a
 * manifest entry; the exported module pairs it with its definition under the tool's name.
 */
import { isJsonObject } from "../../../../shared/editor/documentWalk";
import { loadAgentVisibleBlocks, readLabel } from "../../visibleBlocks";
import type { AgentToolDefinition, AgentToolModule, ToolContext } from "../types";

const GET_PAGE_OVERVIEW: AgentToolDefinition = {
  name: "get_page_overview",
  description:
    "A manifest of every block on the page: block_id, block_type, x, y, w (width), h (height), parent_id and label. Use this first, before the type-specific read tools. " +
    "Cheap to call: it returns no content text and no image bytes. " +
    "parent_id names the container a block sits in, or is null at the page level. A block's x and y are relative to its parent when parent_id is set (add the offsets of the parent chain for an absolute position) and absolute otherwise. " +
    'Containers appear as block_type "container" with their labels, so the grouping can be rebuilt from the manifest alone. ' +
    "is_caller is always present: exactly one block carries true, your own agent block. Do not infer it from labels, position or from there being only one agent block. " +
    "Image blocks also report image_id, which differs from block_id. To embed a picture in a text block, the Markdown of create_text_block_from_markdown or update_text_block_content carries ![alt](velko-image://<image_id>); embedding a block_id renders a broken image.",
  input_schema: { type: "object", properties: {} },
};

type ManifestEntry = {
  block_id: string;
  is_caller: boolean;
  block_type: string;
  x: number;
  y: number;
  w: number;
  h: number;
  parent_id: string | null;
  label: string;
  /**
   * Typed unknown because the value is copied from the stored content without a check of its kind.
   */
  image_id?: unknown;
};

export function executeGetPageOverview(_input: unknown, context: ToolContext): { blocks: ManifestEntry[] } {
  const caller = context.agentBlockId;
  const blocks = loadAgentVisibleBlocks(context.db, context.pageId, context.scopeRootId).map((block) => {
    // An empty caller id marks no entry at all. The order of the keys here is also their order in
    // the serialized answer, which the tests compare as text.
    const entry: ManifestEntry = {
      block_id: block.id,
      is_caller: caller !== "" && caller === block.id,
      block_type: block.block_type,
      x: block.x,
      y: block.y,
      w: block.w,
      h: block.h,
      parent_id: block.parent_id,
      label: readLabel(block),
    };
    // Content that is not a JSON object yields no image id instead of failing the whole overview.
    const imageId = block.block_type === "image" && isJsonObject(block.content) ? block.content.image_id : undefined;
    // The key is left out, not set to null, when an image block has no picture.
    if (imageId !== undefined && imageId !== null) entry.image_id = imageId;
    return entry;
  });
  return { blocks };
}

export const pageOverviewToolModule: AgentToolModule = {
  target_block_types: null,
  definitions: [GET_PAGE_OVERVIEW],
  handlers: { get_page_overview: executeGetPageOverview },
};
