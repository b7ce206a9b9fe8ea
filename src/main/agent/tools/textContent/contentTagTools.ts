/*
 * Turns two tool calls, one that tags lines of an existing block and one that clears tags, into
 * pending actions on the turn's context. Both handlers parse the input, look the block up with
 * findVisibleTarget, check its type and push one action. All of these checks come before the push,
 * so a refused call leaves pendingActions as it was. The definitions carry the JSON schemas shown
 * to the model, while the zod schemas are what the handlers enforce, so the two have to change
 * together.
 */
import { z } from "zod";
import type { PendingActionOf } from "../../../../shared/agent/pendingActions";
import { UuidSchema } from "../../../../shared/schemas/common";
import { ContentTagIdSchema, ContentTagStateSchema, TagTargetsSchema } from "../../../../shared/schemas/contentTags";
import { findVisibleTarget } from "../blockUpdater";
import type { AgentToolDefinition, AgentToolModule, ToolContext } from "../types";
import { assertTextOrStickyNote, resolveTagState, STATE_PROPERTY, TAG_PROPERTY, TARGETS_JSON_SCHEMA, targetsProperty } from "./tagTargets";

/*
 * Tags on chosen lines of a stored text block or sticky note. Which lines a target selects is the
 * page's work on the stored document; the tools check the block and pass the target on as given.
 */

export const ApplyContentTagInputSchema = z.object({
  block_id: UuidSchema,
  tag: ContentTagIdSchema,
  targets: TagTargetsSchema,
  state: ContentTagStateSchema.optional(),
});

/**
 * Takes no tag, because clearing removes whichever tag a line has. A tag sent anyway is dropped by
 * z.object, not refused.
 */
export const ClearContentTagInputSchema = z.object({ block_id: UuidSchema, targets: TagTargetsSchema });

const APPLY_CONTENT_TAG: AgentToolDefinition = {
  name: "apply_content_tag",
  description:
    "Apply one of the nine content tags to chosen lines of a text or sticky-note block: todo (checkbox), important (star), question (question mark), remember (bookmark), " +
    "definition (book icon), idea (lightbulb), phone (phone icon), warning (triangle), critical (octagon). " +
    "Tags apply at the LINE level (paragraphs, headings, list items, blockquotes), never to a span within a line, and blank or whitespace-only lines are never tagged. " +
    "targets picks the lines: all_lines (every non-blank line), text_match (lines whose plain text contains text, case-sensitive; scope first or all) or node_indices (1-based positions over the non-blank lines, as in the tagged_lines of get_text_blocks_on_page). " +
    "state is valid only with todo and sets the initial checkbox state; every other tag is a stateless marker. " +
    'Meant for requests such as "make this a checklist", "star important items" or "flag the questions". ' +
    "One Cmd+Z undoes it while the user stays on the page. clear_content_tag removes tags.",
  input_schema: {
    type: "object",
    properties: {
      block_id: { type: "string", description: "UUID of the text or sticky-note block to tag. Must exist on the current page." },
      tag: TAG_PROPERTY,
      targets: targetsProperty(TARGETS_JSON_SCHEMA, "Which lines to tag. Discriminated by kind: all_lines | text_match | node_indices."),
      state: STATE_PROPERTY,
    },
    required: ["block_id", "tag", "targets"],
  },
};

/**
 * Shares the nested target schema with apply_content_tag; only the outer description of targets
 * differs.
 */
const CLEAR_CONTENT_TAG: AgentToolDefinition = {
  name: "clear_content_tag",
  description:
    "Remove any content tag from chosen lines of a text or sticky-note block, with the same targets as apply_content_tag; lines without a tag are skipped silently. " +
    "Unlike applying, all_lines clears EVERY taggable line INCLUDING blank and whitespace-only ones, to remove stray tags left on blank lines, " +
    "while node_indices and text_match address the non-blank lines with the same numbering as applying. " +
    'Meant for "uncheck items", "remove all tags", "clear the stars".',
  input_schema: {
    type: "object",
    properties: {
      block_id: { type: "string", description: "UUID of the text or sticky-note block. Must exist on the current page." },
      targets: targetsProperty(TARGETS_JSON_SCHEMA, "Which lines to clear. Same shape as apply_content_tag."),
    },
    required: ["block_id", "targets"],
  },
};

/**
 * Throws on the first failed check; otherwise queues exactly one action and answers before the
 * page has applied it.
 */
export async function executeApplyContentTag(input: unknown, context: ToolContext): Promise<unknown> {
  const args = ApplyContentTagInputSchema.parse(input);
  const { target } = findVisibleTarget(context, args.block_id);
  // Needs the stored block, since the input names only an id and the type comes from the lookup.
  assertTextOrStickyNote(target, "apply_content_tag");
  const state = resolveTagState(args.tag, args.state);
  const action: PendingActionOf<"apply_content_tag"> = { type: "apply_content_tag", block_id: target.id, tag: args.tag, targets: args.targets, state };
  context.pendingActions.push(action);
  return {
    status: "queued_for_application",
    block_id: target.id,
    tag: args.tag,
    message: `The '${args.tag}' tag will be applied to the specified lines shortly.`,
  };
}

/**
 * Follows the order of executeApplyContentTag, without the state step, as a cleared line has none
 * to set.
 */
export async function executeClearContentTag(input: unknown, context: ToolContext): Promise<unknown> {
  const args = ClearContentTagInputSchema.parse(input);
  const { target } = findVisibleTarget(context, args.block_id);
  assertTextOrStickyNote(target, "clear_content_tag");
  const action: PendingActionOf<"clear_content_tag"> = { type: "clear_content_tag", block_id: target.id, targets: args.targets };
  context.pendingActions.push(action);
  return { status: "queued_for_application", block_id: target.id, message: "Content tags will be removed from the specified lines shortly." };
}

/**
 * The handler keys must equal the definitions' names. The block types listed here are the same two
 * that assertTextOrStickyNote accepts, so widen both together.
 */
export const contentTagApplierToolModule: AgentToolModule = {
  target_block_types: ["text", "sticky_note"],
  definitions: [APPLY_CONTENT_TAG, CLEAR_CONTENT_TAG],
  handlers: { apply_content_tag: executeApplyContentTag, clear_content_tag: executeClearContentTag },
};
