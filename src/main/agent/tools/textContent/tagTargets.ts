import { z } from "zod";
import type { BlockRecord } from "../../../db/repositories/blocks";
import { CONTENT_TAG_IDS, type ContentTagId, type ContentTagState } from "../../../../shared/editor/contentTagIds";
import { ContentTagIdSchema, ContentTagStateSchema, TagTargetsSchema } from "../../../../shared/schemas/contentTags";

/*
 * How the tag tools name lines to the model and check what it sends. The target schema is
 * advertised nested, with kind, text, scope and indices as its own properties, because the app's
 * MCP server clones it and rewrites the descriptions at "targets.properties.kind" and
 * "targets.properties.indices".
 */

export const TagApplicationInputSchema = z.object({
  tag: ContentTagIdSchema,
  targets: TagTargetsSchema,
  state: ContentTagStateSchema.optional(),
});

function targetsSchema(wording: { kind: string; text: string; indices: string }) {
  return {
    type: "object",
    properties: {
      kind: { type: "string", enum: ["all_lines", "text_match", "node_indices"], description: wording.kind },
      text: { type: "string", description: wording.text },
      scope: {
        type: "string",
        enum: ["first", "all"],
        description: 'Optional, only with text_match: "first" tags only the first matching line, "all" (the default) every match.',
      },
      indices: { type: "array", items: { type: "integer", minimum: 1 }, description: wording.indices },
    },
    required: ["kind"],
  };
}

/** The target wording for a block already on the page, whose lines the model read with get_text_blocks_on_page. */
export const TARGETS_JSON_SCHEMA = targetsSchema({
  kind: "all_lines: every taggable line. text_match: lines whose plain text contains a substring. node_indices: lines by 1-based position.",
  text: "Required when kind is text_match: a case-sensitive substring matched against each line's plain text.",
  indices:
    "Required when kind is node_indices: 1-based positions over the NON-EMPTY lines in document order, blank lines not counted, so 1 is the first non-blank taggable line. " +
    "Paragraphs, headings, list items and blockquotes count, in the line order of get_text_blocks_on_page's raw_markdown.",
});

/** The target wording for the lines of a block the same call creates. */
export const NEW_BLOCK_TARGETS_JSON_SCHEMA = targetsSchema({
  kind: "all_lines: every taggable line of the new block. text_match: its lines whose plain text contains a substring. node_indices: its lines by 1-based position.",
  text: "Required when kind is text_match: a case-sensitive substring matched against each line's plain text in the new block.",
  indices:
    "Required when kind is node_indices: 1-based positions in depth-first document order over the new block, 1 being its first visible line. " +
    "Paragraphs, headings, list items and blockquotes count; blank lines do not.",
});

/** A target schema used as a tool's `targets` property, whose own description replaces the schema's. */
export function targetsProperty(schema: typeof TARGETS_JSON_SCHEMA, description: string) {
  return { ...schema, description };
}

export const TAG_PROPERTY = {
  type: "string",
  enum: CONTENT_TAG_IDS,
  description:
    "Which tag: todo (checkbox), important (star), question (question mark), remember (bookmark), definition (book icon), idea (lightbulb), " +
    "phone (phone icon), warning (triangle), critical (octagon). Only the todo tag accepts a state parameter.",
} as const;

export const STATE_PROPERTY = {
  type: "string",
  enum: ContentTagStateSchema.options,
  description: 'Only with tag "todo": the initial checkbox state, "unchecked" when omitted. Omit it for every other tag.',
} as const;

/**
 * The state a tag is queued with: a todo's given state, else "unchecked"; every other tag has
 * none, and a state given with one is refused (its message led by `where`, when given).
 */
export function resolveTagState(tag: ContentTagId, state: ContentTagState | undefined, where = ""): ContentTagState | null {
  if (tag === "todo") return state ?? "unchecked";
  if (state !== undefined) {
    throw new Error(`${where}state parameter is only valid when tag is 'todo'; received tag '${tag}' with state '${state}'.`);
  }
  return null;
}

export function assertTextOrStickyNote(block: Pick<BlockRecord, "id" | "block_type">, toolLabel: string): void {
  if (block.block_type === "text" || block.block_type === "sticky_note") return;
  throw new Error(`block_id ${block.id} is a ${block.block_type} block; ${toolLabel} only works on text and sticky_note blocks.`);
}
