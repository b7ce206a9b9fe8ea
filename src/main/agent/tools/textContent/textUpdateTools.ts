/*
 * Lets the agent change the Markdown of a text block that already exists. The handler validates
 * the input, finds the target, checks the pictures the Markdown refers to, and then pushes an
 * action onto the context's shared pendingActions list; it does not write to the block itself. The
 * module at the end ties the definition the model reads to that handler under one name.
 */
import { z } from "zod";
import type { PendingActionOf } from "../../../../shared/agent/pendingActions";
import { UuidSchema } from "../../../../shared/schemas/common";
import { findVisibleTarget } from "../blockUpdater";
import { assertStoredImagesOnly } from "../storedImagesOnly";
import type { AgentToolDefinition, AgentToolModule, ToolContext } from "../types";

/**
 * The runtime check on the model's input. The hand-written input_schema below describes the same
 * fields to the model, so a field changed in one has to be changed in the other. An empty markdown
 * string is refused here, before the block is looked up.
 */
export const InputSchema = z.object({
  block_id: UuidSchema,
  markdown: z.string().min(1),
  mode: z.enum(["replace", "append"]).optional(),
});

const UPDATE_TEXT_BLOCK_CONTENT: AgentToolDefinition = {
  name: "update_text_block_content",
  description:
    'Replace ("replace", the default) or extend ("append") the content of an existing text block with new Markdown. ' +
    "Read the block with get_text_blocks_on_page first, for its id and its current content, before choosing the mode. " +
    "The Markdown becomes rich text on the page: headings, lists, tables, code blocks, links, bold and italic. " +
    "To embed a picture already on the page write ![alt](velko-image://<image_id>), where the value MUST BE AN IMAGE ID, which differs from a block id: " +
    "take it from get_image_blocks_on_page, analyze_image_block, the image_id field of get_page_overview (image blocks only) or the inline_images of get_text_blocks_on_page. A block id there renders a broken image. " +
    "Pictures at outside web addresses are not fetched by this tool; only image ids already on the page resolve. " +
    "The block must be a text block, not a shape, connector or any other type. The user can undo the change with one Cmd+Z while they stay on that page.",
  input_schema: {
    type: "object",
    properties: {
      block_id: { type: "string", description: "UUID of the text block to update. Must exist on the current page and must be a text block." },
      markdown: {
        type: "string",
        description: 'The new content as Markdown (standard features supported): for "append" the content added to the end, for "replace" the whole new content.',
      },
      mode: {
        type: "string",
        enum: ["replace", "append"],
        description: 'How the new Markdown combines with the old: "replace" (the default) overwrites it, "append" adds to the end. Omitted means replace.',
      },
    },
    required: ["block_id", "markdown"],
  },
};

export async function executeUpdateTextBlockContent(input: unknown, context: ToolContext): Promise<unknown> {
  const args = InputSchema.parse(input);
  const { target } = findVisibleTarget(context, args.block_id);
  // The target is found by id alone, so its type needs its own check. A shape's id ends here, and
  // the error names the actual type so the model can turn to another tool.
  if (target.block_type !== "text") {
    throw new Error(
      `block_id ${target.id} is a ${target.block_type} block; update_text_block_content only works on text blocks. Use a different tool for this block type.`,
    );
  }
  // Awaited before the push, so a refused picture rejects the call while pendingActions is still
  // untouched.
  await assertStoredImagesOnly(args.markdown);
  // The schema leaves an omitted mode undefined, so the default is settled here and the queued
  // action carries an explicit mode.
  const mode = args.mode ?? "replace";
  const action: PendingActionOf<"update_text_block_content"> = { type: "update_text_block_content", block_id: target.id, markdown: args.markdown, mode };
  // The page applies the list in append order after the turn, so two appends to one block land in
  // the order they were called.
  context.pendingActions.push(action);
  return {
    status: "queued_for_update",
    block_id: target.id,
    message: mode === "replace" ? "The text block content will be replaced shortly." : "The new markdown will be appended to the text block shortly.",
  };
}

export const textWriterUpdatesToolModule: AgentToolModule = {
  target_block_types: ["text"],
  definitions: [UPDATE_TEXT_BLOCK_CONTENT],
  handlers: { update_text_block_content: executeUpdateTextBlockContent },
};
