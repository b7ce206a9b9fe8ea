/*
 * Creates a text block together with its tags as one action, so the markdown and the tags travel
 * to the page together. The handler validates the input, settles each tag's state, checks the
 * pictures and clamps the position before it makes an id and hands the action to
 * queueOrApplyCreate. That call either leaves the action in the turn's queue or, for a Builder,
 * has the page apply it at once. Its outcome then decides which live fields join the reply.
 */
import { randomUUID } from "node:crypto";
import { z } from "zod";
import type { PendingActionOf } from "../../../../shared/agent/pendingActions";
import { liveResultFields, queueOrApplyCreate } from "../createPath";
import { clampedPosition } from "../positionInputs";
import { assertStoredImagesOnly } from "../storedImagesOnly";
import type { AgentToolDefinition, AgentToolModule, ToolContext } from "../types";
import { NEW_BLOCK_TARGETS_JSON_SCHEMA, resolveTagState, STATE_PROPERTY, TAG_PROPERTY, TagApplicationInputSchema, targetsProperty } from "./tagTargets";

/**
 * Negative x and y pass here and are clamped later, not refused. An empty label is valid too, but
 * the markdown and the list of tags may not be empty.
 */
export const InputSchema = z.object({
  markdown_content: z.string().min(1, "markdown_content cannot be empty"),
  x: z.number().optional(),
  y: z.number().optional(),
  tag_applications: z.array(TagApplicationInputSchema).min(1),
  label: z.string().optional(),
});

const CREATE_TAGGED_TEXT_BLOCK: AgentToolDefinition = {
  name: "create_tagged_text_block",
  position_floor_zero: true,
  description:
    "Create a NEW text block from Markdown AND tag its lines in one step. Use it whenever the user asks for content that should land tagged: " +
    '"make me a checklist", "create a list and star the key items", "draft three discussion points and flag the urgent ones". ' +
    "Tag an EXISTING block with apply_content_tag; make plain untagged text with create_text_block_from_markdown. " +
    "The nine tags are those of apply_content_tag: todo, important, question, remember, definition, idea, phone, warning, critical. " +
    "tag_applications is an ARRAY of entries {tag, targets, state?}, at least one, each tagging a subset of the new block's lines; several entries combine kinds " +
    "(for example todo on all_lines plus important on node_indices [1,3]). state is valid only with todo. " +
    "Give x and y to place the block; otherwise it goes below you (the agent block). label sets the block's header or tab text at creation.",
  input_schema: {
    type: "object",
    properties: {
      markdown_content: { type: "string", description: "Markdown of the new text block. Standard GitHub-flavoured Markdown." },
      x: { type: "number", description: "x of the new block's top-left corner in canvas space, clamped to at least 0. Omitted, the block goes below the agent block." },
      y: { type: "number", description: "y of the new block's top-left corner in canvas space, clamped to at least 0. Omitted, the block goes below the agent block." },
      label: { type: "string", description: "The block's header or tab text. Omit for no label; change an existing block's label with update_block_label." },
      tag_applications: {
        type: "array",
        minItems: 1,
        description: "One or more entries, each tagging a subset of the new block's lines; a line two entries select keeps the later one's tag.",
        items: {
          type: "object",
          properties: {
            tag: TAG_PROPERTY,
            targets: targetsProperty(NEW_BLOCK_TARGETS_JSON_SCHEMA, "Which lines to tag. Discriminated by kind: all_lines | text_match | node_indices."),
            state: STATE_PROPERTY,
          },
          required: ["tag", "targets"],
        },
      },
    },
    required: ["markdown_content", "tag_applications"],
  },
  creates_block_types: ["text"],
};

export async function executeCreateTaggedTextBlock(input: unknown, context: ToolContext): Promise<unknown> {
  const args = InputSchema.parse(input);
  // One bad entry refuses the whole call. The index is zero-based, so a state on the second
  // entry's warning tag gives an error led by "tag_applications[1]: ".
  const tagApplications = args.tag_applications.map((entry, index) => ({
    tag: entry.tag,
    targets: entry.targets,
    state: resolveTagState(entry.tag, entry.state, `tag_applications[${index}]: `),
  }));
  // Has to finish before the create below, because for a Builder that step writes the block at
  // once and a later refusal would come too late.
  await assertStoredImagesOnly(args.markdown_content);
  // Each coordinate is handled by itself: x -20 with y 90 becomes 0 and 90, while x 40 alone
  // yields no y key at all.
  const position = clampedPosition(args);
  const { x, y } = position;
  // Made here, not by the page, so the reply can name the block before it exists and later calls
  // can refer to it.
  const blockId = randomUUID();
  // The label key is left out when none was given, but an empty string is kept as a label.
  const action: PendingActionOf<"create_tagged_text_block"> = {
    type: "create_tagged_text_block",
    markdown: args.markdown_content,
    block_id: blockId,
    ...position,
    tag_applications: tagApplications,
    ...(args.label === undefined ? {} : { label: args.label }),
  };
  const outcome = await queueOrApplyCreate(context, action, [blockId]);
  // Compares with undefined because 0 is a valid coordinate. The point is named only when both are
  // given, so x 40 alone gets the second message.
  const message =
    x !== undefined && y !== undefined
      ? `A tagged text block will be created at (${x}, ${y}) shortly.`
      : "A tagged text block will be created on the page below the agent block. The user will see it appear shortly.";
  // The status stays "queued_for_creation" even when the block is already live; the spread fields
  // are what tell the model so.
  return { status: "queued_for_creation", block_id: blockId, message, ...liveResultFields(context, outcome, ["text"]) };
}

/**
 * The tool takes no block_id, so there are no target block types to list.
 */
export const taggedTextWriterToolModule: AgentToolModule = {
  target_block_types: null,
  definitions: [CREATE_TAGGED_TEXT_BLOCK],
  handlers: { create_tagged_text_block: executeCreateTaggedTextBlock },
};
