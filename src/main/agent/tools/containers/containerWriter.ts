/*
 * Turns a model's request for an empty container into a create record and hands it to the shared
 * create path, which either queues it or has the page apply it at once. Input is validated first,
 * then position and size are clamped, so the record, the reply text and the block agree on the
 * same numbers. The module object at the end joins the definition the model sees to its handler
 * through the name `create_container`.
 */
import { randomUUID } from "node:crypto";
import { z } from "zod";
import type { PendingActionOf } from "../../../../shared/agent/pendingActions";
import { liveResultFields, queueOrApplyCreate } from "../createPath";
import type { AgentToolDefinition, AgentToolModule, ToolContext } from "../types";

/**
 * The tool description and the size fields below spell out 400, 300, 120 and 80 as text, so a
 * change here must be repeated there or the model is told the wrong sizes.
 */
export const DEFAULT_W = 400;
export const DEFAULT_H = 300;
export const MIN_W = 120;
export const MIN_H = 80;

/**
 * A zero or negative size is rejected here, while a small positive one passes and is raised later.
 * Negative coordinates also pass, because the handler moves them to 0.
 */
export const InputSchema = z.object({
  x: z.number(),
  y: z.number(),
  w: z.number().positive().optional(),
  h: z.number().positive().optional(),
  label: z.string().optional(),
});

const CREATE_CONTAINER: AgentToolDefinition = {
  name: "create_container",
  position_floor_zero: true,
  description:
    "Create an empty container: a labelled, styled grouping frame that other blocks can live inside, to group related blocks visually " +
    '(for example a "Resources" frame around several notes, or one swimlane of a layout). ' +
    "It starts empty: afterwards move existing blocks into it with set_block_container, or place new blocks near it. " +
    "The position is the canvas x and y of its top-left corner, clamped to 0,0; it is 400×300 when w and h are omitted; the optional label shows on its tab.",
  input_schema: {
    type: "object",
    properties: {
      x: { type: "number", description: "Canvas-space x of the container's top-left corner, clamped to at least 0." },
      y: { type: "number", description: "Canvas-space y of the container's top-left corner, clamped to at least 0." },
      w: { type: "number", description: "Width in pixels; defaults to 400, minimum 120." },
      h: { type: "number", description: "Height in pixels; defaults to 300, minimum 80." },
      label: { type: "string", description: "Text on the container's tab. Empty if omitted." },
    },
    required: ["x", "y"],
  },
  creates_block_types: ["container"],
};

export async function executeCreateContainer(input: unknown, context: ToolContext): Promise<unknown> {
  const args = InputSchema.parse(input);
  const x = Math.max(0, args.x);
  const y = Math.max(0, args.y);
  // The default applies before the minimum: an omitted width gives 400, 50 gives 120, and 900
  // stays 900.
  const w = Math.max(MIN_W, args.w ?? DEFAULT_W);
  const h = Math.max(MIN_H, args.h ?? DEFAULT_H);
  const label = args.label ?? "";
  // Minted here so the reply can name the block before it exists, and so the create path can look
  // for that row after a live apply.
  const blockId = randomUUID();
  const action: PendingActionOf<"create_container_block"> = { type: "create_container_block", block_id: blockId, x, y, w, h, label };
  const outcome = await queueOrApplyCreate(context, action, [blockId]);
  const labelled = label === "" ? "" : `labeled "${label}" `;
  return {
    status: "queued_for_creation",
    block_id: blockId,
    message: `An empty container (grouping frame) ${labelled}will be created shortly at (${x}, ${y}), ${w}×${h}. Move existing blocks into it with set_block_container, or create new blocks near it.`,
    ...liveResultFields(context, outcome, ["container"]),
  };
}

/** Page-scoped, so that the agent can make the first container of a page. */
export const containerWriterToolModule: AgentToolModule = {
  target_block_types: null,
  definitions: [CREATE_CONTAINER],
  handlers: { create_container: executeCreateContainer },
};
