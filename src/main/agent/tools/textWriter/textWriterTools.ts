/*
 * Turns Markdown from the model into a new text block. The handler validates the input, checks its
 * pictures, settles the position and a fresh id, and builds one action that is either queued for
 * the page or, for a Builder, applied at once. The answer carries the same id and position as the
 * action, so the model can refer to the block straight away.
 */
import { randomUUID } from "node:crypto";
import { z } from "zod";
import type { PendingActionOf } from "../../../../shared/agent/pendingActions";
import { liveResultFields, queueOrApplyCreate } from "../createPath";
import { clampedPosition } from "../positionInputs";
import { assertStoredImagesOnly } from "../storedImagesOnly";
import type { AgentToolDefinition, AgentToolModule, ToolContext } from "../types";

/** The size the page is told to start from; it sizes a text block by its own rule. */
const DEFAULT_WIDTH = 600;
const DEFAULT_HEIGHT = 200;

/**
 * Negative coordinates pass here because they are raised to 0 later, while a number sent as text,
 * such as "10", is refused. The custom message reaches the model when the Markdown is empty.
 */
export const InputSchema = z.object({
  markdown_content: z.string().min(1, "markdown_content cannot be empty"),
  x: z.number().optional(),
  y: z.number().optional(),
  label: z.string().optional(),
});

const CREATE_TEXT_BLOCK_FROM_MARKDOWN: AgentToolDefinition = {
  name: "create_text_block_from_markdown",
  position_floor_zero: true,
  description:
    "Write a report, summary or any generated content as a new text block on the page: a persistent block the user can read and edit. " +
    "Write standard Markdown: headings, bullet and numbered lists, bold, italics, links, code blocks, tables and quotes. " +
    "To show a picture that is already on the page, embed it as ![alt](velko-image://<image_id>), where <image_id> MUST BE AN IMAGE ID, NOT A BLOCK ID. " +
    "Image ids come from get_image_blocks_on_page, analyze_image_block, get_page_overview (image blocks only) or the inline_images of get_text_blocks_on_page; any other id renders a broken picture. " +
    "Pictures from web addresses are not fetched by this tool: only image ids already stored in the notebook resolve. " +
    "Give x and y to place the block; without them it goes below you (the agent block). label names the block when it is created.",
  input_schema: {
    type: "object",
    properties: {
      markdown_content: { type: "string", description: "The Markdown of the new block. Standard GFM markdown is supported." },
      x: { type: "number", description: "Left edge in canvas space, 0 or more (smaller values become 0). Omit x and y to place the block below the agent block." },
      y: { type: "number", description: "Top edge in canvas space, 0 or more (smaller values become 0). Omit x and y to place the block below the agent block." },
      label: { type: "string", description: "Text of the block's header tab. Omit for no label; rename later with update_block_label." },
    },
    required: ["markdown_content"],
  },
  creates_block_types: ["text"],
};

export async function executeCreateTextBlockFromMarkdown(input: unknown, context: ToolContext): Promise<unknown> {
  const args = InputSchema.parse(input);
  // Has to come before the action is handed on: for a Builder the block may be created at once,
  // and a later refusal would come too late.
  await assertStoredImagesOnly(args.markdown_content);
  // Action and message both use the clamped values, so for x -20 and y 40 the block is placed at,
  // and reported at, (0, 40).
  const position = clampedPosition(args);
  const { x, y } = position;
  // Made here and not by the page, so the result can name the block before it exists.
  const blockId = randomUUID();
  // An omitted coordinate or label adds no key, while an empty label is kept as "" because the
  // test is against undefined.
  const action: PendingActionOf<"create_text_block_from_markdown"> = {
    type: "create_text_block_from_markdown",
    markdown: args.markdown_content,
    default_width: DEFAULT_WIDTH,
    default_height: DEFAULT_HEIGHT,
    block_id: blockId,
    ...position,
    ...(args.label === undefined ? {} : { label: args.label }),
  };
  // When the page applies the action at once, a failure throws here, so no success result is
  // returned for a block that was not saved.
  const outcome = await queueOrApplyCreate(context, action, [blockId]);
  // Compared with undefined and not by truthiness, since 0 is a valid coordinate: x 0 and y 0 give
  // "(0, 0)".
  const message =
    x !== undefined && y !== undefined
      ? `The text block will be created at (${x}, ${y}).`
      : "The text block will be created on the page below the agent block. The user will see it appear shortly.";
  // A block applied at once adds live and now_available_tools to the result; a queued one adds
  // nothing.
  return { status: "queued_for_creation", block_id: blockId, message, ...liveResultFields(context, outcome, ["text"]) };
}

/**
 * null keeps the tool on offer on a page that has no text block yet.
 */
export const textWriterToolModule: AgentToolModule = {
  target_block_types: null,
  definitions: [CREATE_TEXT_BLOCK_FROM_MARKDOWN],
  handlers: { create_text_block_from_markdown: executeCreateTextBlockFromMarkdown },
};
