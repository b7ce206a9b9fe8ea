/*
 * Answers the agent's request for the text blocks it can see. The visible blocks are loaded,
 * narrowed to type text and mapped to entries; plain text, Markdown, image references and tagged
 * lines are four separate readings of the same stored document. The handler queues no action and
 * ignores its input.
 */
import { extractTipTapImageIds, extractTipTapText, type InlineImageRef } from "../../../../shared/editor/documentText";
import { isJsonObject } from "../../../../shared/editor/documentWalk";
import { extractTipTapMarkdown } from "../../../../shared/editor/markdownOut";
import { ContainerThemeSchema, type ContainerTheme } from "../../../../shared/schemas/common";
import { loadAgentVisibleBlocks, readLabel } from "../../visibleBlocks";
import type { AgentToolDefinition, AgentToolModule, ToolContext } from "../types";
import { extractTaggedLines, type TaggedLine } from "./taggedLines";

/**
 * The tool description below explains these fields to the model by name, so a rename has to be
 * made in both places.
 */
type TextBlockEntry = {
  block_id: string;
  plain_text: string;
  raw_markdown: string;
  label: string;
  background_color: ContainerTheme;
  inline_images: InlineImageRef[];
  parent_id: string | null;
  /**
   * The stored coordinates, passed on unconverted. Inside a container they are relative to it, so
   * positions of entries with different parent_id values do not compare directly.
   */
  position: { x: number; y: number; w: number; h: number };
  tagged_lines: TaggedLine[];
};

const GET_TEXT_BLOCKS_ON_PAGE: AgentToolDefinition = {
  name: "get_text_blocks_on_page",
  description:
    "Every text block on the page with its plain text (what a copy and paste would give; formatting collapsed). Do not call it when a manifest is enough: use get_page_overview instead. " +
    "Each block also has: raw_markdown, standard Markdown with headings, lists, bold, italic, code, links, quotes, fenced code, GFM tables and image references, for preserving or copying formatting, while plain_text serves searches and meaning; " +
    'background_color, one of "none", "blue", "red", "yellow", "green", "gray" (users colour-code blocks, so a question "by color" filters on it); ' +
    "inline_images, entries with image_id and alt (see an inline picture by passing its image_id to analyze_image_block; empty when there are none); " +
    "parent_id, the container the block sits in (position is then relative to that container); " +
    "and tagged_lines, entries with line_index (1-based over non-blank lines, the same numbering as the node_indices of apply_content_tag and clear_content_tag), text, tag (one of todo, important, question, remember, definition, idea, phone, warning, critical) " +
    'and state ("checked" or "unchecked" for todo, null for every other tag). Blank lines never appear.',
  input_schema: { type: "object", properties: {} },
};

/**
 * safeParse keeps one block with a missing or unknown theme from failing the whole listing: "blue"
 * stays "blue", while an absent theme becomes "none".
 */
function themeOf(content: Record<string, unknown>): ContainerTheme {
  const theme = ContainerThemeSchema.safeParse(content.theme);
  return theme.success ? theme.data : "none";
}

export function executeGetTextBlocks(_input: unknown, context: ToolContext): { blocks: TextBlockEntry[] } {
  // Passing scopeRootId keeps the listing within what this agent may see; null covers the whole
  // page.
  const blocks = loadAgentVisibleBlocks(context.db, context.pageId, context.scopeRootId)
    .filter((block) => block.block_type === "text")
    .map((block): TextBlockEntry => {
      // Content that is not an object is read as an empty one, so the theme becomes "none" and
      // tagged_lines an empty list, and the block's id and position can still be reported.
      const content = isJsonObject(block.content) ? block.content : {};
      const doc = content.tiptap_doc;
      return {
        block_id: block.id,
        plain_text: extractTipTapText(doc),
        raw_markdown: extractTipTapMarkdown(doc),
        label: readLabel(block),
        background_color: themeOf(content),
        inline_images: extractTipTapImageIds(doc),
        parent_id: block.parent_id,
        position: { x: block.x, y: block.y, w: block.w, h: block.h },
        tagged_lines: extractTaggedLines(doc),
      };
    });
  // A page without visible text blocks gives an empty blocks list, not an error.
  return { blocks };
}

/**
 * The type list means the tool is offered only while a text block is visible.
 */
export const textToolModule: AgentToolModule = {
  target_block_types: ["text"],
  definitions: [GET_TEXT_BLOCKS_ON_PAGE],
  handlers: { get_text_blocks_on_page: executeGetTextBlocks },
};
